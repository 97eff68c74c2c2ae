import type { CommentReplyRecord, CommunityPostRecord, PostCommentRecord } from '@mqd/common/ops/community'
import { dateTimeText, relativeTimeText } from '../../lib/chinaTime.js'
import { Published, type CommentRow, type PostRow, type Viewer } from './repo.js'

/** Makes the address of a storage key for the request being answered. */
export type Address = (key: string) => string

/** The frame of a video that stands for it in lists. */
export const coverQuery = '?x-oss-process=video/snapshot,t_1000,f_jpg'

export function imageKeys(row: Pick<PostRow, 'images'>): string[] {
  try {
    const v = JSON.parse(row.images) as unknown
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/** A short title for the home block: the first line of the text, at most 20 characters. */
export function titleOf(content: string): string {
  const line = content.split('\n').find((l) => l.trim()) ?? ''
  const chars = [...line.trim()]
  return chars.length > 20 ? chars.slice(0, 20).join('') + '…' : chars.join('')
}

interface Person {
  uid: number
  nickname: string
  avatar: string
}

/**
 * Posts as a signed-out visitor sees them: nothing in them depends on who asks, so one answer can serve
 * every viewer, each adding their own parts (viewerParts).
 */
export function sharedPosts(rows: PostRow[], authors: Person[], topics: { topic_id: number; topic_name: string; category_id: number }[], addr: Address, now = Date.now()): CommunityPostRecord[] {
  const authorOf = new Map(authors.map((a) => [a.uid, a]))
  const topicOf = new Map(topics.map((t) => [t.topic_id, { topic_id: t.topic_id, topic_name: t.topic_name, category_id: t.category_id }]))
  return rows.map((r) => {
    const a = authorOf.get(r.uid)
    const src = r.video ? addr(r.video) : ''
    const image = r.is_type === 2 && src ? [src + coverQuery] : imageKeys(r).map(addr)
    return {
      community_id: r.id,
      id: r.id,
      uid: r.uid,
      author: { uid: r.uid, nickname: a?.nickname ?? '', avatar: a?.avatar ? addr(a.avatar) : '', member: { brokerage_icon: '' } },
      is_type: r.is_type,
      category_id: r.category_id,
      topic_id: r.topic_id,
      topic: topicOf.get(r.topic_id) ?? null,
      title: titleOf(r.content),
      content: r.content,
      image,
      src,
      relevance: [],
      relevance_id: '',
      count_start: r.count_start,
      count_reply: r.count_reply,
      // the review state, its reason and the exact place are the author's business only (viewerParts)
      status: Published,
      refusal: '',
      is_author: false,
      is_fans: false,
      chongwuid: r.chongwuid,
      chongwuname: r.chongwuname,
      chongwuzhonglei: r.chongwuzhonglei,
      chongwupinzhong: r.chongwupinzhong,
      // others see the place by its names only
      jingdu: 0,
      weidu: 0,
      nation: r.nation,
      province: r.province,
      city: r.city,
      district: r.district,
      street: r.street,
      street_number: r.street_number,
      address: r.address,
      recommend: r.recommend,
      time: relativeTimeText(r.created_at, now),
      create_time: dateTimeText(r.created_at),
    }
  })
}

/** The fields of a post that depend on who looks at it. */
export const viewerFields = ['relevance_id', 'status', 'refusal', 'is_author', 'is_fans', 'jingdu', 'weidu'] as const
export type ViewerParts = Pick<CommunityPostRecord, (typeof viewerFields)[number]>
export type ViewerRow = Pick<PostRow, 'id' | 'uid' | 'status' | 'refusal' | 'jingdu' | 'weidu'>

/** The viewer's parts of posts (`parts[i]` for `rows[i]`): their likes and follows, their own posts' review state and place. */
export function viewerParts(rows: ViewerRow[], marks: { liked: Set<number>; fans: Set<number> }, viewer: Viewer): ViewerParts[] {
  return rows.map((r) => {
    const mine = viewer.uid > 0 && viewer.uid === r.uid
    return {
      relevance_id: marks.liked.has(r.id) ? String(r.id) : '',
      status: mine ? r.status : Published,
      refusal: mine ? r.refusal : '',
      is_author: mine,
      is_fans: marks.fans.has(r.uid),
      jingdu: mine ? r.jingdu : 0,
      weidu: mine ? r.weidu : 0,
    }
  })
}

/** A user as a comment names them, the avatar an address. */
export const personOf = (u: Person | undefined, uid: number, addr: Address) => ({ uid, nickname: u?.nickname ?? '', avatar: u?.avatar ? addr(u.avatar) : '' })

/** Comments of a post, each with its replies. */
export function presentComments(
  c: { tops: CommentRow[]; replies: CommentRow[]; users: Person[]; liked: Set<number> },
  viewer: Viewer,
  addr: Address,
): PostCommentRecord[] {
  const userOf = new Map(c.users.map((u) => [u.uid, personOf(u, u.uid, addr)]))
  const one = (r: CommentRow): CommentReplyRecord => ({
    id: r.id,
    uid: r.uid,
    pid: r.pid,
    author: userOf.get(r.uid) ?? { uid: r.uid, nickname: '', avatar: '' },
    reply: r.reply_uid ? (userOf.get(r.reply_uid) ?? null) : null,
    content: r.content,
    create_time: relativeTimeText(r.created_at),
    relevance_id: c.liked.has(r.id) ? String(r.id) : '',
    count_start: r.count_start,
    is_own: viewer.uid > 0 && r.uid === viewer.uid,
  })
  return c.tops.map((t) => ({ ...one(t), children: c.replies.filter((r) => r.pid === t.id).map(one) }))
}

/** A user of the follow lists, the avatar an address. */
export function personCard<T extends { avatar: string }>(u: T, addr: Address): T {
  return { ...u, avatar: u.avatar ? addr(u.avatar) : '' }
}
