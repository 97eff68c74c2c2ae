import { fenxiangjifen } from '@/api/video'
import { useAppStore } from '@/store'
import { share } from '@/platform/share'
import { showToast } from '@/platform/toast'
import { shareLink } from './feed'
import type { FeedItem } from './useFeedPlayer'

/** Sharing a video; a completed share earns the signed-in user points (once a day per video, the server says). */
export function useVideoShare() {
  const store = useAppStore()
  const uid = () => Number(store.uid ?? 0)
  return async function shareVideo(item: FeedItem) {
    let done
    try {
      done = await share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: shareLink(item.id), title: '栗子湾-' + item.title, summary: item.msg, imageUrl: location.origin + '/public/appxiazai/logo.png' })
    } catch {
      return
    }
    // a copied link is not a completed share
    if (done.via !== 'share' || !(uid() > 0)) return
    try {
      await fenxiangjifen({ uid: String(uid()), jianjian: 'jia', id: String(item.id) })
      showToast({ title: '分享增加5积分', icon: 'none' })
    } catch {
      // already shared today, or signed out meanwhile: no points, nothing to say
    }
  }
}
