import { ref, type Ref } from 'vue'
import type { PlatformName } from '@/platform/system'
import { onUnload } from '@/runtime'
import { singleTimer, timeouts } from './playback'
import type { FeedPlayer } from './useFeedPlayer'

/**
 * Swiping through the feed: the item snapped to becomes the current one, the list asks for more three
 * screens before its end, and a pull down at the top shows the refresh.
 */
export function useFeedSwipe(feed: FeedPlayer, opts: { listEl: Ref<HTMLElement | null>; wHeight: Ref<number>; platform: Ref<PlatformName>; loadMore: () => void }) {
  const { dataList, k } = feed
  const { listEl, wHeight } = opts
  const isDragging = ref(false)
  const refreshing = ref(false)
  const pullOffset = ref(0)
  const scrollTimer = singleTimer(80)
  const later = timeouts()

  function onScroll() {
    const el = listEl.value
    if (!el) return
    if (el.scrollHeight - (el.scrollTop + el.clientHeight) <= wHeight.value * 3 && dataList.value.length) opts.loadMore()
    if (isDragging.value) return
    const index = Math.round(Math.abs(el.scrollTop) / (wHeight.value + 1))
    if (index === k.value || !dataList.value[index]) return
    const apply = () => {
      k.value = index
      dataList.value[index]!.state = 'play'
    }
    if (opts.platform.value === 'ios') apply()
    else scrollTimer.start(apply)
  }

  let pullStartY: number | null = null
  function onTouchStart(e: TouchEvent) {
    isDragging.value = true
    pullStartY = (listEl.value?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null
  }
  function onTouchMove(e: TouchEvent) {
    if (pullStartY === null) return
    const dy = (e.touches[0]?.clientY ?? pullStartY) - pullStartY
    pullOffset.value = dy > 0 && (listEl.value?.scrollTop ?? 0) <= 0 ? Math.min(dy * 0.5, 90) : 0
  }
  function onTouchEnd() {
    isDragging.value = false
    if (pullOffset.value >= 50) onRefresh()
    else pullOffset.value = 0
    pullStartY = null
    // a swipe that ends exactly on a screen fires no scroll event afterwards
    onScroll()
  }

  function onRefresh() {
    refreshing.value = true
    pullOffset.value = 60
    later.after(1000, () => {
      refreshing.value = false
      pullOffset.value = 0
    })
  }

  onUnload(() => {
    scrollTimer.cancel()
    later.clear()
  })

  return { isDragging, refreshing, pullOffset, onScroll, onTouchStart, onTouchMove, onTouchEnd }
}
