import type { FastifyRequest } from 'fastify'
import { sql, type Insertable, type Selectable } from 'kysely'
import type { CommentReplyRecord, CommunityPostRecord, PostCommentRecord } from '@mqd/common/ops/community'
import type { Database } from '../db/index.js'
import type { PostTable } from '../db/communitySchema.js'
import type { Storage } from '../storage/index.js'
import { mediaUrl } from '../storage/media.js'
import { isPostgres } from '../db/ddl.js'
import { holdPicture } from '../storage/release.js'
import { findOwnedPet } from '../features/pets/access.js'
import { idList, inIdList, preparedKept, preparedNow } from '../db/prepared.js'
import { takeCommentTurn } from './commentLimit.js'
import { likedAmong } from '../features/likes/service.js'

export type PostRow = Selectable<PostTable>

export const Published = 1
export const UnderReview = 0
export const Refused = -1
export const TakenDown = -2
/** a video post whose video is still being transcoded: its author alone sees it, as 处理中 */
export const Processing = 2
export const VideoCategory = -1

/** The frame of a video that stands for it in lists. */
export const coverQuery = '?x-oss-process=video/snapshot,t_1000,f_jpg'

const zone = 'Asia/Shanghai'
// made once: building a formatter costs far more than using it
const chinaTime = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
// China has kept UTC+8 all year since 1992: from then on the fields are plain arithmetic, which costs a
// fraction of the formatter (lists show dozens of times per answer)
const fixedOffsetFrom = Date.UTC(1992, 0, 1)
const chinaOffset = 8 * 3600_000
const pad2 = (n: number) => (n < 10 ? '0' : '') + n
function parts(d: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const t = d.getTime()
  if (t >= fixedOffsetFrom && t < 253402300800000) {
    const c = new Date(t + chinaOffset)
    return { year: String(c.getUTCFullYear()), month: pad2(c.getUTCMonth() + 1), day: pad2(c.getUTCDate()), hour: pad2(c.getUTCHours()), minute: pad2(c.getUTCMinutes()) }
  }
  return Object.fromEntries(chinaTime.formatToParts(d).map((p) => [p.type, p.value])) as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>
}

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

export interface Page {
  offset: number
  limit: number
}

// the lists' reads run on every page, prepared once (on SQLite at once, on the reading connection)
const usersIn = preparedNow((db: Database, uids: unknown) => db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where(inIdList(db, 'users.uid', uids)))
const topicsIn = preparedNow((db: Database, ids: unknown) => db.selectFrom('topics').select(['topic_id', 'topic_name', 'category_id']).where(inIdList(db, 'topics.topic_id', ids)))
const followedIn = preparedKept((db: Database, viewer: number, authors: unknown) =>
  db.selectFrom('follows').select('author_uid').where('uid', '=', viewer).where(inIdList(db, 'follows.author_uid', authors)),
)
const likedIn = preparedKept((db: Database, viewer: number, ids: unknown) =>
  db.selectFrom('post_likes').select('post_id').where('uid', '=', viewer).where(inIdList(db, 'post_likes.post_id', ids)),
)

const viewerMarksIn = preparedNow((db: Database, viewer: number, posts: unknown, authors: unknown) =>
  db
    .selectFrom('post_likes')
    .select([sql<number>`1`.as('kind'), 'post_id as id'])
    .where('uid', '=', viewer)
    .where(inIdList(db, 'post_likes.post_id', posts))
    .unionAll(
      db
        .selectFrom('follows')
        .select([sql<number>`2`.as('kind'), 'author_uid as id'])
        .where('uid', '=', viewer)
        .where(inIdList(db, 'follows.author_uid', authors)),
    ),
)

/** Name and avatar key of each of the users that exist. */
export async function usersByIds(db: Database, uids: number[]) {
  if (uids.length === 0) return []
  return usersIn(db, idList(db, uids))
}

export async function findProfile(db: Database, uid: number) {
  return (await usersByIds(db, [uid]))[0]
}

/** Which of the authors the viewer follows. */
async function followedAmong(db: Database, viewer: number, authors: number[]): Promise<Set<number>> {
  if (!viewer || authors.length === 0) return new Set()
  const rows = await followedIn(db, viewer, idList(db, authors))
  return new Set(rows.map((r) => r.author_uid))
}

/** Turns rows into posts as the screens read them, with the viewer's likes and follows. */
export async function presentPosts(
  db: Database,
  storage: Storage,
  req: FastifyRequest,
  rows: PostRow[],
  viewer: Viewer,
): Promise<CommunityPostRecord[]> {
  const shared = await presentShared(db, storage, req, rows)
  return forViewer(db, shared, rows, viewer)
}

/**
 * Posts as a signed-out visitor sees them: nothing in them depends on who asks, so one answer can serve
 * every viewer, each adding their own parts with forViewer().
 */
export async function presentShared(db: Database, storage: Storage, req: FastifyRequest, rows: PostRow[]): Promise<CommunityPostRecord[]> {
  if (rows.length === 0) return []
  const authorIds = [...new Set(rows.map((r) => r.uid))]
  const topicIds = [...new Set(rows.map((r) => r.topic_id).filter((t) => t > 0))]
  const [authors, topics] = await Promise.all([usersByIds(db, authorIds), topicIds.length ? topicsIn(db, idList(db, topicIds)) : []])
  const authorOf = new Map(authors.map((a) => [a.uid, a]))
  const topicOf = new Map(topics.map((t) => [t.topic_id, { topic_id: t.topic_id, topic_name: t.topic_name, category_id: t.category_id }]))
  const addr = (v: string) => mediaUrl(storage, v, req)
  const now = Date.now()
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
      // the review state, its reason and the exact place are the author's business only (forViewer)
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

/**
 * The viewer's parts of posts (`parts[i]` for `rows[i]`): their likes and follows, read from the
 * database each time (so a like or follow made a moment ago, on any instance, shows), and their own
 * posts' review state and place.
 */
export async function viewerParts(db: Database, rows: Pick<PostRow, 'id' | 'uid' | 'status' | 'refusal' | 'jingdu' | 'weidu'>[], viewer: Viewer): Promise<ViewerParts[]> {
  const postIds = rows.map((r) => r.id)
  const authorIds = [...new Set(rows.map((r) => r.uid))]
  let liked: Set<number>
  let fans: Set<number>
  if (!viewer.uid || rows.length === 0) {
    liked = fans = new Set()
  } else if (isPostgres(db)) {
    // one round trip for both; on SQLite two kept reads cost less than their union
    const marks = await viewerMarksIn(db, viewer.uid, idList(db, postIds), idList(db, authorIds))
    liked = new Set(marks.filter((m) => m.kind === 1).map((m) => m.id))
    fans = new Set(marks.filter((m) => m.kind === 2).map((m) => m.id))
  } else {
    const likes = likedIn(db, viewer.uid, idList(db, postIds))
    liked = new Set((Array.isArray(likes) ? likes : await likes).map((l) => l.post_id))
    fans = await followedAmong(db, viewer.uid, authorIds)
  }
  return rows.map((r) => {
    const mine = viewer.uid > 0 && viewer.uid === r.uid
    return {
      relevance_id: liked.has(r.id) ? String(r.id) : '',
      status: mine ? r.status : Published,
      refusal: mine ? r.refusal : '',
      is_author: mine,
      is_fans: fans.has(r.uid),
      jingdu: mine ? r.jingdu : 0,
      weidu: mine ? r.weidu : 0,
    }
  })
}

/** Posts of presentShared() (`posts[i]` made from `rows[i]`) with the viewer's parts. */
export async function forViewer(
  db: Database,
  posts: CommunityPostRecord[],
  rows: Pick<PostRow, 'id' | 'uid' | 'status' | 'refusal' | 'jingdu' | 'weidu'>[],
  viewer: Viewer,
): Promise<CommunityPostRecord[]> {
  if (posts.length === 0 || !viewer.uid) return posts
  const parts = await viewerParts(db, rows, viewer)
  return posts.map((p, i) => ({ ...p, ...parts[i]! }))
}

/** A short title for the home block: the first line of the text, at most 20 characters. */
export function titleOf(content: string): string {
  const line = content.split('\n').find((l) => l.trim()) ?? ''
  const chars = [...line.trim()]
  return chars.length > 20 ? chars.slice(0, 20).join('') + '…' : chars.join('')
}

export async function findPost(db: Database, id: number): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A post the viewer may see: published, or any state for its author. */
export async function findVisiblePost(db: Database, id: number, viewer: Viewer): Promise<PostRow | undefined> {
  const row = await findPost(db, id)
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
  const [users, liked] = await Promise.all([
    usersByIds(db, userIds),
    likedAmong(db, 'postComment', viewer.uid, all.map((c) => c.id)),
  ])
  const addr = (v: string) => mediaUrl(storage, v, req)
  const userOf = new Map(users.map((u) => [u.uid, { uid: u.uid, nickname: u.nickname, avatar: u.avatar ? addr(u.avatar) : '' }]))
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

/**
 * Locks a post or a comment row for the rest of the transaction (PostgreSQL; SQLite runs one transaction
 * at a time); false when the row is not there. Every write that hangs rows on a post or a comment takes
 * this lock first, so it and a deletion of the post or comment run one after the other.
 */
async function lockRow(trx: Database, table: 'posts' | 'post_comments', id: number): Promise<boolean> {
  const row = await trx
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst()
  return !!row
}

/** Removes a post with its likes and comments (a video post goes with its video: deleteVideo). */
export async function deletePost(db: Database, id: number): Promise<void> {
  await db.transaction().execute((trx) => removePostRows(trx, id))
}

/** The rows of a post, its likes and comments, inside the caller's transaction. */
export async function removePostRows(trx: Database, id: number): Promise<void> {
  // the post row goes first: a comment or like arriving now waits for it, then finds the post gone
  await trx.deleteFrom('posts').where('id', '=', id).execute()
  const comments = trx.selectFrom('post_comments').select('id').where('post_id', '=', id)
  await trx.deleteFrom('comment_likes').where('comment_id', 'in', comments).execute()
  await trx.deleteFrom('post_comments').where('post_id', '=', id).execute()
  await trx.deleteFrom('post_likes').where('post_id', '=', id).execute()
}

export async function findPostComment(db: Database, id: number) {
  return db.selectFrom('post_comments').select(['id', 'post_id', 'uid', 'pid']).where('id', '=', id).executeTakeFirst()
}

class Gone extends Error {}

/**
 * Stores a comment on a post (or, with `to`, a reply in the thread of the comment answered: answering a
 * reply names its writer) and counts it on the post, in one transaction, within the user's comments per
 * minute (`limit`). 'post' or 'comment' when that is not there (any more); throws an ApiError at the limit.
 */
export async function addPostComment(
  db: Database,
  c: { postId: number; uid: number; content: string; to?: number; limit: number },
): Promise<{ id: number; pid: number; replyUid: number } | 'post' | 'comment'> {
  try {
    return await db.transaction().execute(async (trx) => {
      await takeCommentTurn(trx, c.uid, c.limit)
      if (!(await lockRow(trx, 'posts', c.postId))) throw new Gone('post')
      let pid = 0
      let replyUid = 0
      if (c.to) {
        const target = await findPostComment(trx, c.to)
        if (!target || target.post_id !== c.postId) throw new Gone('comment')
        // replies sit under their top-level comment
        pid = target.pid || target.id
        replyUid = target.pid ? target.uid : 0
      }
      const row = await trx
        .insertInto('post_comments')
        .values({ post_id: c.postId, uid: c.uid, pid, reply_uid: replyUid, content: c.content, count_start: 0, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('posts')
        .set((eb) => ({ count_reply: eb('count_reply', '+', 1) }))
        .where('id', '=', c.postId)
        .execute()
      return { id: row.id, pid, replyUid }
    })
  } catch (err) {
    if (err instanceof Gone) return err.message as 'post' | 'comment'
    throw err
  }
}

/** Removes a comment (a top-level one with its replies) and its likes, and counts the post's comments again. */
export async function deletePostComment(db: Database, c: { id: number; post_id: number; pid: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // the post first, as every comment write takes it: a reply arriving now is stored before this looks
    await lockRow(trx, 'posts', c.post_id)
    const removed = await trx
      .deleteFrom('post_comments')
      .where((eb) => (c.pid ? eb('id', '=', c.id) : eb.or([eb('id', '=', c.id), eb('pid', '=', c.id)])))
      .returning('id')
      .execute()
    if (removed.length) {
      await trx
        .deleteFrom('comment_likes')
        .where(
          'comment_id',
          'in',
          removed.map((r) => r.id),
        )
        .execute()
    }
    await trx
      .updateTable('posts')
      .set((eb) => ({
        count_reply: eb.selectFrom('post_comments').where('post_id', '=', c.post_id).select((e) => e.fn.countAll<number>().as('n')),
      }))
      .where('id', '=', c.post_id)
      .execute()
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

/** The address texts of a post as sent, trimmed; all empty when the post has no place. */
export function placeTexts(at: { jingdu: number; weidu: number }, q: VideoPostFields) {
  const placed = at.jingdu !== 0 || at.weidu !== 0
  const place = (s: string | undefined) => (placed ? (s ?? '').trim().slice(0, 300) : '')
  return {
    nation: place(q.nation),
    province: place(q.province),
    city: place(q.city),
    district: place(q.district),
    street: place(q.street),
    street_number: place(q.street_number),
    address: place(q.address),
    recommend: place(q.recommend),
  }
}

/**
 * Checks the community fields of a video post before anything is written: the pet must be the user's
 * own, the topic must exist. Answers what the post row takes from them.
 */
export async function videoPostParts(db: Database, uid: number, q: VideoPostFields) {
  const petId = q.chongwuid && q.chongwuid !== '0' ? q.chongwuid : ''
  const pet = petId ? await findOwnedPet(db, uid, petId) : undefined
  if (petId && !pet) return { error: '请选择您自己的宠物' as const }
  let topicId = 0
  if (q.topic_id && q.topic_id !== '0') {
    const t = await findShownTopic(db, Number(q.topic_id) || 0)
    if (!t) return { error: '话题不存在' as const }
    topicId = t.topic_id
  }
  return { pet, topicId }
}

export async function insertPost(db: Database, values: Insertable<PostTable>): Promise<number> {
  const row = await db.insertInto('posts').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** What the release page sets on a photo post, new or edited. */
export type PhotoPostFields = Omit<Insertable<PostTable>, 'uid' | 'is_type' | 'video' | 'video_id' | 'count_start' | 'count_reply' | 'created_at'> & { updated_at: string }

/**
 * Stores a photo post: a new one (no `editId`) or the user's post `editId`. The uploads in `fresh` (pictures
 * the post did not have yet) are held in the same transaction, so a release of one at this moment cannot
 * take it from under the post. The post's id; null when one of them is gone.
 */
export async function savePhotoPost(db: Database, uid: number, values: PhotoPostFields, fresh: string[], editId?: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    for (const key of fresh) if (!(await holdPicture(trx, key))) return null
    if (!editId) return insertPost(trx, { ...values, uid, is_type: 1, video: '', video_id: 0, count_start: 0, count_reply: 0, created_at: values.updated_at })
    await trx.updateTable('posts').set(values).where('id', '=', editId).where('uid', '=', uid).execute()
    return editId
  })
}

export type ModerateAction = 'approve' | 'refuse' | 'takedown'

/**
 * Sets the review state of a post (the moderation command), and of the video published with it in the
 * same transaction (the video row first, as every write on a video takes it).
 */
export async function moderatePost(db: Database, id: number, action: ModerateAction, reason = ''): Promise<boolean> {
  const status = action === 'approve' ? Published : action === 'refuse' ? Refused : TakenDown
  communityChanged()
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').select('video_id').where('id', '=', id).executeTakeFirst()
    if (!post) return false
    if (post.video_id) await trx.updateTable('videos').set({ status }).where('id', '=', post.video_id).execute()
    const r = await trx
      .updateTable('posts')
      .set({ status, refusal: action === 'approve' ? '' : reason.slice(0, 200), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  })
}

/** Sets the review state of a video: through its post when it was published with one. */
export async function moderateVideo(db: Database, videoId: number, action: ModerateAction, reason = ''): Promise<boolean> {
  const post = await db.selectFrom('posts').select('id').where('video_id', '=', videoId).executeTakeFirst()
  if (post) return moderatePost(db, post.id, action, reason)
  const status = action === 'approve' ? Published : action === 'refuse' ? Refused : TakenDown
  const r = await db.updateTable('videos').set({ status }).where('id', '=', videoId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** A topic that is shown, with its category. */
export async function findShownTopic(db: Database, id: number) {
  return db.selectFrom('topics').select(['topic_id', 'category_id']).where('topic_id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

/** The community's categories in their order; `real` leaves out the lists that are no category of posts. */
export async function listCategories(db: Database, real = false) {
  return db
    .selectFrom('community_categories')
    .select(['category_id', 'cate_name'])
    .$if(real, (q) => q.where('category_id', '>', 0))
    .orderBy('sort')
    .orderBy('category_id')
    .execute()
}

/** Shown topics (all, or those of `ids`), each with how many published posts use it. */
export async function listTopics(db: Database, ids?: number[]) {
  const rows = await db
    .selectFrom('topics')
    .select(['topic_id', 'topic_name', 'category_id', 'pic'])
    .select((eb) =>
      eb
        .selectFrom('posts')
        .whereRef('posts.topic_id', '=', 'topics.topic_id')
        .where('posts.status', '=', Published)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('count_use'),
    )
    .where('is_show', '=', 1)
    .$if(!!ids, (q) => q.where('topic_id', 'in', ids!))
    .orderBy('category_id')
    .orderBy('sort')
    .orderBy('topic_id')
    .execute()
  return rows.map((t) => ({ ...t, count_use: Number(t.count_use ?? 0) }))
}

const published = (db: Database) => db.selectFrom('posts').selectAll().where('status', '=', Published)
const pageOf = <Q extends { limit(n: number): Q; offset(n: number): Q }>(q: Q, p: Page) => q.limit(p.limit).offset(p.offset)
/** 1 photos, 2 videos, anything else both */
const typeOf = (isType: string | undefined) => (isType === '1' || isType === '2' ? Number(isType) : 0)

/**
 * The newest published posts of a category (0: every category), below `beforeId` when given: keyset
 * paging, so the next page costs the same however deep the list goes.
 */
export async function latestPosts(db: Database, category: number, beforeId: number, limit: number): Promise<PostRow[]> {
  return published(db)
    .$if(category !== 0, (q) => q.where('category_id', '=', category))
    .$if(beforeId > 0, (q) => q.where('id', '<', beforeId))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function latestPhotoPosts(db: Database, limit: number): Promise<PostRow[]> {
  return published(db).where('is_type', '=', 1).orderBy('id', 'desc').limit(limit).execute()
}

/** Published posts of the authors the user follows, newest first. */
export async function postsOfFollowed(db: Database, uid: number, p: Page): Promise<PostRow[]> {
  const followed = db.selectFrom('follows').select('author_uid').where('uid', '=', uid)
  return pageOf(published(db).where('uid', 'in', followed).orderBy('id', 'desc'), p).execute()
}

export async function postsOfTopic(db: Database, topicId: number, p: Page): Promise<PostRow[]> {
  return pageOf(published(db).where('topic_id', '=', topicId).orderBy('id', 'desc'), p).execute()
}

/** Published posts whose text holds the words as they are (LIKE's own wildcards are escaped). */
export async function searchPosts(db: Database, words: string, p: Page): Promise<PostRow[]> {
  const pattern = '%' + words.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return pageOf(published(db).where(sql<boolean>`content like ${pattern} escape '\\'`).orderBy('id', 'desc'), p).execute()
}

/** An author's posts, newest first: every one with its review state for the author, the published ones for others. */
export async function postsOfAuthor(db: Database, uid: number, viewer: Viewer, isType: string | undefined, p: Page): Promise<PostRow[]> {
  const t = typeOf(isType)
  return pageOf(
    db
      .selectFrom('posts')
      .selectAll()
      .where('uid', '=', uid)
      .$if(uid !== viewer.uid, (q) => q.where('status', '=', Published))
      .$if(t > 0, (q) => q.where('is_type', '=', t))
      .orderBy('id', 'desc'),
    p,
  ).execute()
}

/** Published posts the user liked, the latest like first. */
export async function likedPosts(db: Database, uid: number, isType: string | undefined, p: Page): Promise<PostRow[]> {
  const t = typeOf(isType)
  return pageOf(
    db
      .selectFrom('post_likes')
      .innerJoin('posts', 'posts.id', 'post_likes.post_id')
      .selectAll('posts')
      .where('post_likes.uid', '=', uid)
      .where('posts.status', '=', Published)
      .$if(t > 0, (q) => q.where('posts.is_type', '=', t))
      .orderBy('post_likes.created_at', 'desc')
      .orderBy('posts.id', 'desc'),
    p,
  ).execute()
}

export async function isFollowing(db: Database, uid: number, author: number): Promise<boolean> {
  return (await followedAmong(db, uid, [author])).has(author)
}

/** Follows or stops following; either is idempotent. */
export async function setFollow(db: Database, uid: number, author: number, on: boolean): Promise<void> {
  if (on) {
    await db
      .insertInto('follows')
      .values({ uid, author_uid: author, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['uid', 'author_uid']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('follows').where('uid', '=', uid).where('author_uid', '=', author).execute()
  }
}

/** The authors a user follows, the latest follow first. */
export async function followedAuthors(db: Database, uid: number, p: Page): Promise<number[]> {
  const rows = await db.selectFrom('follows').select('author_uid').where('uid', '=', uid).orderBy('created_at', 'desc').orderBy('author_uid').limit(p.limit).offset(p.offset).execute()
  return rows.map((r) => r.author_uid)
}

/** The users following an author, the latest first. */
export async function fansOf(db: Database, author: number, p: Page): Promise<number[]> {
  const rows = await db.selectFrom('follows').select('uid').where('author_uid', '=', author).orderBy('created_at', 'desc').orderBy('uid').limit(p.limit).offset(p.offset).execute()
  return rows.map((r) => r.uid)
}

/** Users as the follow lists show them, in the order of `uids` (users that are gone left out); avatars are keys. */
export async function people(db: Database, viewer: number, uids: number[]) {
  if (uids.length === 0) return []
  const [users, followed, fans, posts] = await Promise.all([
    usersByIds(db, uids),
    followedAmong(db, viewer, uids),
    db.selectFrom('follows').select(['author_uid', (eb) => eb.fn.countAll<number>().as('n')]).where('author_uid', 'in', uids).groupBy('author_uid').execute(),
    db.selectFrom('posts').select(['uid', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', 'in', uids).where('status', '=', Published).groupBy('uid').execute(),
  ])
  return uids.flatMap((uid) => {
    const u = users.find((x) => x.uid === uid)
    if (!u) return []
    return [
      {
        uid,
        nickname: u.nickname,
        avatar: u.avatar,
        count_fans: Number(fans.find((f) => f.author_uid === uid)?.n ?? 0),
        count_content: Number(posts.find((f) => f.uid === uid)?.n ?? 0),
        is_start: followed.has(uid),
        is_self: uid === viewer,
      },
    ]
  })
}

/**
 * The video posts of a transcode that has ended, in its transaction: made, they take the state a new post
 * takes (held for review or published); refused, they are refused with the transcode's message.
 */
export async function videoPostsProcessed(trx: Database, key: string, made: boolean, review: boolean, message: string): Promise<void> {
  const r = await trx
    .updateTable('posts')
    .set(made ? { status: review ? UnderReview : Published } : { status: Refused, refusal: message.slice(0, 200) })
    .where('video', '=', key)
    .where('status', '=', Processing)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) > 0) communityChanged()
}

/** The post of a published video: a post of type 2 in the video category, beside the feed's video. */
export async function insertVideoPost(
  trx: Database,
  v: { uid: number; videoId: number; key: string; title: string; jingdu: number; weidu: number; status: number },
  parts: { pet?: { id: number; nicheng: string; zhonglei: string; pinzhong: string }; topicId: number },
  q: VideoPostFields,
): Promise<number> {
  const now = new Date().toISOString()
  return insertPost(trx, {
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
    ...placeTexts(v, q),
    status: v.status,
    refusal: '',
    count_start: 0,
    count_reply: 0,
    created_at: now,
    updated_at: now,
  })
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
