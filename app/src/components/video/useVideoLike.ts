/*
 * Toggles a feed item's like on the server and changes the item only after that call succeeds, so
 * a failed one leaves its flag and count as they were.
 */
import { appdianzan, dianzanjifen } from '@/api/video'
import { useAppStore } from '@/store'
import { showToast } from '@/platform/toast'
import { toLogin } from '@/shop/login'
import type { FeedItem } from './useFeedPlayer'

/** The like of a video, with the points a first like earns; signed out, it leads to the sign-in. */
export function useVideoLike() {
  const store = useAppStore()
  return async function like(item: FeedItem) {
    const id = Number(store.uid ?? 0)
    if (!id || id < 1) return toLogin()
    const wasLiked = item.like
    // Not awaited, and its failure is swallowed, so the points call can neither delay nor fail the
    // like.
    if (!wasLiked) void dianzanjifen({ uid: String(id), jianjian: 'jia', id: String(item.id) }).catch(() => undefined)
    try {
      const env = await appdianzan({ status: wasLiked ? 0 : 1, id: item.id, uid: id })
      if (env.message === '点赞成功') showToast({ title: '点赞增加5积分', icon: 'none' })
      item.like = !wasLiked
      item.like_n = Math.max(0, item.like_n + (wasLiked ? -1 : 1))
    } catch (e) {
      showToast({ title: String((e as { message?: string })?.message ?? e), icon: 'none' })
    }
  }
}
