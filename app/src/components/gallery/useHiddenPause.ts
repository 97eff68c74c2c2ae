import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { onHide, onShow } from '@/runtime'

/**
 * Pages below the top stay mounted but hidden, so their videos would play on unseen. While the page is
 * hidden every video under `root` is held paused (also one whose autoplay or play() only starts then);
 * when it shows again, the videos that were playing play on and autoplaying ones start again.
 */
export function useHiddenPause(root: Ref<HTMLElement | undefined>): void {
  let hidden = false
  let resume: HTMLVideoElement[] = []
  const videos = () => [...(root.value?.querySelectorAll('video') ?? [])]

  // media events do not bubble, but the capture phase reaches the root
  const holdWhileHidden = (e: Event) => {
    if (hidden && e.target instanceof HTMLVideoElement) e.target.pause()
  }
  let el: HTMLElement | undefined
  onMounted(() => {
    el = root.value
    el?.addEventListener('play', holdWhileHidden, true)
  })
  onBeforeUnmount(() => el?.removeEventListener('play', holdWhileHidden, true))

  onHide(() => {
    hidden = true
    resume = videos().filter((v) => !v.paused)
    for (const v of resume) v.pause()
  })
  onShow(() => {
    if (!hidden) return
    hidden = false
    const again = new Set([...resume.filter((v) => v.isConnected), ...videos().filter((v) => v.autoplay)])
    resume = []
    for (const v of again) void v.play()?.catch(() => undefined)
  })
}
