import { onBeforeUnmount, onMounted, onUpdated, reactive, type Ref } from 'vue'

/**
 * Which elements under `root` (each marked `data-near="<key>"`) have come near the visible part of
 * their page, with their width in CSS pixels at that moment. A picture gets its address only then:
 * the browser's own loading="lazy" starts a screen or more ahead, which on a gallery page is every tile.
 * Pages scroll inside their own scroller, so that is what is watched, with a modest margin ahead.
 */
export function useNearby(root: Ref<HTMLElement | undefined>, margin = '200px 0px'): Map<string, number> {
  const near = reactive(new Map<string, number>())
  let io: IntersectionObserver | null = null

  const keyOf = (el: Element) => (el as HTMLElement).dataset.near ?? ''
  function watchAll() {
    const el = root.value
    if (!el) return
    for (const t of el.querySelectorAll('[data-near]')) {
      if (near.has(keyOf(t))) continue
      if (io) io.observe(t)
      else near.set(keyOf(t), t.getBoundingClientRect().width)
    }
  }

  onMounted(() => {
    const el = root.value
    if (el && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue
            near.set(keyOf(e.target), e.boundingClientRect.width)
            io?.unobserve(e.target)
          }
        },
        { root: el.closest('.page-scroll'), rootMargin: margin },
      )
    }
    watchAll()
  })
  // tiles added by paging, or a list replaced by another tab's
  onUpdated(watchAll)
  onBeforeUnmount(() => io?.disconnect())
  return near
}
