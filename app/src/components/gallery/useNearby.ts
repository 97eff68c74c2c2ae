import { onBeforeUnmount, onMounted, onUpdated, reactive, watch, type Ref } from 'vue'

/**
 * Which elements under `root` (each marked `data-near="<key>"`) have come near the visible part of
 * their page, with their width in CSS pixels at that moment. A picture gets its address only then:
 * the browser's own loading="lazy" starts a screen or more ahead, which on a gallery page is every tile.
 * Pages scroll inside their own scroller, so that is what is watched. Until the user first scrolls, only
 * what is on screen counts (on a slow network every early request delays the first screen's pictures);
 * from then on, tiles within `ahead` of the screen count too, so they are there when scrolled to.
 * Nothing counts while `placed` says the elements may still move (content above them still arriving).
 */
export function useNearby(root: Ref<HTMLElement | undefined>, placed: () => boolean = () => true, ahead = '200px 0px'): Map<string, number> {
  const near = reactive(new Map<string, number>())
  let io: IntersectionObserver | null = null
  let scroller: HTMLElement | null = null
  const canObserve = typeof IntersectionObserver !== 'undefined'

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
  function observe(margin: string) {
    io?.disconnect()
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          near.set(keyOf(e.target), e.boundingClientRect.width)
          io?.unobserve(e.target)
        }
      },
      { root: scroller, rootMargin: margin },
    )
    watchAll()
  }
  const scrolled = () => observe(ahead)

  let started = false
  function start() {
    if (started || !placed()) return
    started = true
    if (!canObserve) return watchAll()
    observe('0px')
    scroller?.addEventListener('scroll', scrolled, { once: true, passive: true })
  }
  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.page-scroll') ?? null
    start()
  })
  watch(placed, start)
  // tiles added by paging, or a list replaced by another tab's
  onUpdated(() => {
    if (started) watchAll()
  })
  onBeforeUnmount(() => {
    io?.disconnect()
    scroller?.removeEventListener('scroll', scrolled)
  })
  return near
}
