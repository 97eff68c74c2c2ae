import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { CommentReplyRecord, CommunityPostRecord, PostCommentRecord } from '@mqd/common/ops/community'
import type { Database } from '../db/index.js'
import type { PostTable } from '../db/communitySchema.js'
import type { Storage } from '../storage/index.js'
import { mediaUrl } from '../storage/media.js'

export type PostRow = Selectable<PostTable>

export const Published = 1
export const UnderReview = 0
export const Refused = -1
export const TakenDown = -2
export const VideoCategory = -1

/** The frame of a video that stands for it in lists. */
export const coverQuery = '?x-oss-process=video/snapshot,t_1000,f_jpg'

const zone = 'Asia/Shanghai'
// made once: building a formatter costs far more than using it
const chinaTime = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
const parts = (d: Date) => Object.fromEntries(chinaTime.formatToParts(d).map((p) => [p.type, p.value])) as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>

/** "2026-12-23 20:15" in China's time. */
export function dateTimeText(iso: string): string {
  const p = parts(new Date(iso))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** The time of a post in lists: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function relativeTimeText(iso: string, now = Date.now()): string {
  const t = new Date(iso).getTime()
  const s = Math.max(0, Math.floor((now - t) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 7 * 86400) return `${Math.floor(s / 86400)}天前`
  const p = parts(new Date(t))
  return parts(new Date(now)).year === p.year ? `${Number(p.month)}月${Number(p.day)}日` : `${p.year}-${p.month}-${p.day}`
}

export function imageKeys(row: Pick<PostRow, 'images'>): string[] {
  try {
    const v = JSON.parse(row.images) as unknown
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/** Reads a page and a page size from the query: page from 1, size within 1..max. */
export function paging(q: { page?: string; limit?: string }, max = 30, fallback = 20): { offset: number; limit: number; page: number } {
  const page = Math.min(Math.max(Number(q.page) || 1, 1), 1000)
  const limit = Math.min(Math.max(Number(q.limit) || fallback, 1), max)
  return { offset: (page - 1) * limit, limit, page }
}

export interface Viewer {
  uid: number
}

/** Turns rows into posts as the screens read them, with the viewer's likes and follows. */
export async function presentPosts(
  db: Database,
  storage: Storage,
  req: FastifyRequest,
  rows: PostRow[],
  viewer: Viewer,
  mode: 'list' | 'detail' = 'list',
): Promise<CommunityPostRecord[]> {
  if (rows.length === 0) return []
  const postIds = rows.map((r) => r.id)
  const authorIds = [...new Set(rows.map((r) => r.uid))]
  const topicIds = [...new Set(rows.map((r) => r.topic_id).filter((t) => t > 0))]
  const [authors, topics, likes, follows] = await Promise.all([
    db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', authorIds).execute(),
    topicIds.length ? db.selectFrom('topics').select(['topic_id', 'topic_name', 'category_id']).where('topic_id', 'in', topicIds).execute() : [],
    viewer.uid ? db.selectFrom('post_likes').select('post_id').where('uid', '=', viewer.uid).where('post_id', 'in', postIds).execute() : [],
    viewer.uid ? db.selectFrom('follows').select('author_uid').where('uid', '=', viewer.uid).where('author_uid', 'in', authorIds).execute() : [],
  ])
  const authorOf = new Map(authors.map((a) => [a.uid, a]))
  const topicOf = new Map(topics.map((t) => [t.topic_id, t]))
  const liked = new Set(likes.map((l) => l.post_id))
  const followed = new Set(follows.map((f) => f.author_uid))
  const addr = (v: string) => mediaUrl(storage, v, req)
  const now = Date.now()
  return rows.map((r) => {
    const a = authorOf.get(r.uid)
    const src = r.video ? addr(r.video) : ''
    const image = r.is_type === 2 && src ? [src + coverQuery] : imageKeys(r).map(addr)
    const mine = viewer.uid > 0 && viewer.uid === r.uid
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
      relevance_id: liked.has(r.id) ? String(r.id) : '',
      count_start: r.count_start,
      count_reply: r.count_reply,
      // the review state and its reason are the author's business only
      status: mine ? r.status : Published,
      refusal: mine ? r.refusal : '',
      is_author: mine,
      is_fans: followed.has(r.uid),
      chongwuid: r.chongwuid,
      chongwuname: r.chongwuname,
      chongwuzhonglei: r.chongwuzhonglei,
      chongwupinzhong: r.chongwupinzhong,
      jingdu: mode === 'detail' || mine ? r.jingdu : 0,
      weidu: mode === 'detail' || mine ? r.weidu : 0,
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

/** A short title for the home block: the first line of the text, at most 20 characters. */
export function titleOf(content: string): string {
  const line = content.split('\n').find((l) => l.trim()) ?? ''
  const chars = [...line.trim()]
  return chars.length > 20 ? chars.slice(0, 20).join('') + '…' : chars.join('')
}

/** A post the viewer may see: published, or any state for its author. */
export async function findVisiblePost(db: Database, id: number, viewer: Viewer): Promise<PostRow | undefined> {
  const row = await db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (row.status !== Published && row.uid !== viewer.uid) return undefined
  return row
}

/** Comments of a post, newest first, each with its replies oldest first. */
export async function presentComments(
  db: Database,
  storage: Storage,
  req: FastifyRequest,
  postId: number,
  viewer: Viewer,
  page: { offset: number; limit: number },
): Promise<PostCommentRecord[]> {
  const tops = await db
    .selectFrom('post_comments')
    .selectAll()
    .where('post_id', '=', postId)
    .where('pid', '=', 0)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  if (tops.length === 0) return []
  const replies = await db
    .selectFrom('post_comments')
    .selectAll()
    .where('post_id', '=', postId)
    .where(
      'pid',
      'in',
      tops.map((t) => t.id),
    )
    .orderBy('id', 'asc')
    .execute()
  const all = [...tops, ...replies]
  const userIds = [...new Set(all.flatMap((c) => [c.uid, c.reply_uid]).filter((u) => u > 0))]
  const [users, likes] = await Promise.all([
    db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', userIds).execute(),
    viewer.uid
      ? db
          .selectFrom('comment_likes')
          .select('comment_id')
          .where('uid', '=', viewer.uid)
          .where(
            'comment_id',
            'in',
            all.map((c) => c.id),
          )
          .execute()
      : [],
  ])
  const addr = (v: string) => mediaUrl(storage, v, req)
  const userOf = new Map(users.map((u) => [u.uid, { uid: u.uid, nickname: u.nickname, avatar: u.avatar ? addr(u.avatar) : '' }]))
  const liked = new Set(likes.map((l) => l.comment_id))
  const one = (c: (typeof all)[number]): CommentReplyRecord => ({
    id: c.id,
    uid: c.uid,
    pid: c.pid,
    author: userOf.get(c.uid) ?? { uid: c.uid, nickname: '', avatar: '' },
    reply: c.reply_uid ? (userOf.get(c.reply_uid) ?? null) : null,
    content: c.content,
    create_time: relativeTimeText(c.created_at),
    relevance_id: liked.has(c.id) ? String(c.id) : '',
    count_start: c.count_start,
    is_own: viewer.uid > 0 && c.uid === viewer.uid,
  })
  return tops.map((t) => ({ ...one(t), children: replies.filter((r) => r.pid === t.id).map(one) }))
}

/** Claims or drops a like row and keeps the count beside it, in one transaction: a double tap counts once. */
export async function setLike(
  db: Database,
  kind: 'post' | 'comment',
  id: number,
  uid: number,
  on: boolean,
): Promise<{ count: number; liked: boolean }> {
  return db.transaction().execute(async (trx) => {
    let changed: number
    if (kind === 'post') {
      changed = on
        ? Number(
            (
              await trx
                .insertInto('post_likes')
                .values({ post_id: id, uid, created_at: new Date().toISOString() })
                .onConflict((oc) => oc.columns(['post_id', 'uid']).doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows ?? 0,
          )
        : Number((await trx.deleteFrom('post_likes').where('post_id', '=', id).where('uid', '=', uid).executeTakeFirst()).numDeletedRows)
      if (changed) {
        await trx
          .updateTable('posts')
          .set((eb) => ({ count_start: eb('count_start', '+', on ? 1 : -1) }))
          .where('id', '=', id)
          .execute()
      }
      const row = await trx.selectFrom('posts').select('count_start').where('id', '=', id).executeTakeFirst()
      return { count: row?.count_start ?? 0, liked: on }
    }
    changed = on
      ? Number(
          (
            await trx
              .insertInto('comment_likes')
              .values({ comment_id: id, uid })
              .onConflict((oc) => oc.columns(['comment_id', 'uid']).doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0,
        )
      : Number((await trx.deleteFrom('comment_likes').where('comment_id', '=', id).where('uid', '=', uid).executeTakeFirst()).numDeletedRows)
    if (changed) {
      await trx
        .updateTable('post_comments')
        .set((eb) => ({ count_start: eb('count_start', '+', on ? 1 : -1) }))
        .where('id', '=', id)
        .execute()
    }
    const row = await trx.selectFrom('post_comments').select('count_start').where('id', '=', id).executeTakeFirst()
    return { count: row?.count_start ?? 0, liked: on }
  })
}

/** Removes a post with its likes and comments. */
export async function deletePost(db: Database, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comments = trx.selectFrom('post_comments').select('id').where('post_id', '=', id)
    await trx.deleteFrom('comment_likes').where('comment_id', 'in', comments).execute()
    await trx.deleteFrom('post_comments').where('post_id', '=', id).execute()
    await trx.deleteFrom('post_likes').where('post_id', '=', id).execute()
    await trx.deleteFrom('posts').where('id', '=', id).execute()
  })
}

/** Counts of the author page. */
export async function authorCounts(db: Database, uid: number, viewer: Viewer) {
  const own = viewer.uid === uid
  const posts = db.selectFrom('posts').where('uid', '=', uid)
  const [content, follow, fans, start] = await Promise.all([
    (own ? posts : posts.where('status', '=', Published)).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    db.selectFrom('follows').where('uid', '=', uid).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    db.selectFrom('follows').where('author_uid', '=', uid).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    posts.select((eb) => eb.fn.sum<number>('count_start').as('n')).executeTakeFirst(),
  ])
  return {
    count_content: Number(content?.n ?? 0),
    count_follow: Number(follow?.n ?? 0),
    count_fans: Number(fans?.n ?? 0),
    count_start: Number(start?.n ?? 0),
  }
}

/** The community fields of a publish request from the release page's video tab. */
export interface VideoPostFields {
  topic_id?: string
  category_id?: string
  chongwuid?: string
  nation?: string
  province?: string
  city?: string
  district?: string
  street?: string
  street_number?: string
  address?: string
  recommend?: string
}

/** Whether a publish request came from the release page (it sends the community fields) */
export const isCommunityVideo = (q: VideoPostFields) => q.category_id !== undefined || q.topic_id !== undefined || q.chongwuid !== undefined

/**
 * Checks the community fields of a video post before anything is written: the pet must be the user's
 * own, the topic must exist. Answers what the post row takes from them.
 */
export async function videoPostParts(db: Database, uid: number, q: VideoPostFields) {
  const petId = q.chongwuid && q.chongwuid !== '0' ? q.chongwuid : ''
  const pet = petId ? await db.selectFrom('pets').select(['id', 'nicheng', 'zhonglei', 'pinzhong']).where('id', '=', Number(petId) || 0).where('uid', '=', uid).executeTakeFirst() : undefined
  if (petId && !pet) return { error: '请选择您自己的宠物' as const }
  let topicId = 0
  if (q.topic_id && q.topic_id !== '0') {
    const t = await db.selectFrom('topics').select('topic_id').where('topic_id', '=', Number(q.topic_id) || 0).where('is_show', '=', 1).executeTakeFirst()
    if (!t) return { error: '话题不存在' as const }
    topicId = t.topic_id
  }
  return { pet, topicId }
}

/** The post of a published video: a post of type 2 in the video category, beside the feed's video. */
export async function insertVideoPost(
  trx: Database,
  v: { uid: number; videoId: number; key: string; title: string; jingdu: number; weidu: number; status: number },
  parts: { pet?: { id: number; nicheng: string; zhonglei: string; pinzhong: string }; topicId: number },
  q: VideoPostFields,
): Promise<number> {
  const now = new Date().toISOString()
  const placed = v.jingdu !== 0 || v.weidu !== 0
  const place = (s: string | undefined) => (placed ? (s ?? '').trim().slice(0, 300) : '')
  const row = await trx
    .insertInto('posts')
    .values({
      uid: v.uid,
      is_type: 2,
      category_id: VideoCategory,
      topic_id: parts.topicId,
      content: v.title,
      images: '[]',
      video: v.key,
      video_id: v.videoId,
      chongwuid: parts.pet?.id ?? 0,
      chongwuname: parts.pet?.nicheng ?? '',
      chongwuzhonglei: parts.pet?.zhonglei ?? '',
      chongwupinzhong: parts.pet?.pinzhong ?? '',
      jingdu: v.jingdu,
      weidu: v.weidu,
      nation: place(q.nation),
      province: place(q.province),
      city: place(q.city),
      district: place(q.district),
      street: place(q.street),
      street_number: place(q.street_number),
      address: place(q.address),
      recommend: place(q.recommend),
      status: v.status,
      refusal: '',
      count_start: 0,
      count_reply: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// The "发现" pages a signed-out visitor sees are the same for everyone: they are kept for a moment, so a
// crowd opening the community costs one query per page. Any community write of this instance starts a new
// version; writes of other instances show within the lifetime.
const PUBLIC_PAGE_MS = 2000
const PUBLIC_PAGES_KEPT = 256
let communityVersion = 0
const publicPages = new Map<string, { at: number; value: unknown }>()

/** Marks the community changed: kept public pages are not used again. */
export function communityChanged(): void {
  communityVersion++
  publicPages.clear()
}

/** A public page from the short-lived store, or made by `make` and kept. */
export async function publicPage<T>(key: string, make: () => Promise<T>): Promise<T> {
  const k = communityVersion + '|' + key
  const hit = publicPages.get(k)
  if (hit && Date.now() - hit.at < PUBLIC_PAGE_MS) return hit.value as T
  const version = communityVersion
  const value = await make()
  if (version === communityVersion) {
    if (publicPages.size >= PUBLIC_PAGES_KEPT) publicPages.delete(publicPages.keys().next().value!)
    publicPages.set(k, { at: Date.now(), value })
  }
  return value
}
