import type { MessageRecord } from '@mqd/common/ops/messages'
import type { MessageThing } from '@mqd/common/messages'
import { navigateTo } from '@/runtime'
import { orderUrl } from '@/components/order/links'

const POST = '/pages/plantGrass/plant_detail/index'
const FEED = '/pages/lumio/duanshipin/APPduanshipin'

/**
 * Where a message opens what it concerns: the post at the comment, the video with its comments open, the
 * author page. For a post or a video `at` is the comment to show; for a comment it is its post or video.
 */
const links: Record<MessageThing, (m: Pick<MessageRecord, 'thing_id' | 'at' | 'uid'>) => string> = {
  post: (m) => `${POST}?id=${m.thing_id}${m.at ? '&comment=' + m.at : ''}`,
  postComment: (m) => `${POST}?id=${m.at}&comment=${m.thing_id}`,
  video: (m) => `${FEED}?spid=${m.thing_id}&pinglun=1${m.at ? '&comment=' + m.at : ''}`,
  videoComment: (m) => `${FEED}?spid=${m.at}&pinglun=1&comment=${m.thing_id}`,
  user: (m) => `/pages/plantGrass/plant_user/index?id=${m.thing_id}`,
  consultation: (m) => '/pages/consult/chat?id=' + m.thing_id,
  pet: () => '/pages/chongwu/index',
  order: (m) => orderUrl(m.thing_id),
}

export const messageLink = (m: Pick<MessageRecord, 'thing' | 'thing_id' | 'at' | 'uid'>) => links[m.thing](m)

export const openMessage = (m: MessageRecord) => void navigateTo(messageLink(m))
