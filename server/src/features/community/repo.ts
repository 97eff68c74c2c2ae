import { sql, type Insertable, type Selectable } from 'kysely'
import type { Database } from '../../db/index.js'
import type { PostCommentTable, PostTable } from './tables.js'
import { isPostgres } from '../../db/ddl.js'
import { idList, inIdList, preparedKept, preparedNow } from '../../fast/prepared.js'
import type { Page } from '../../lib/paging.js'
import { takeCommentTurn } from '../commentLimit/repo.js'
import { likedAmong } from '../likes/repo.js'

export type PostRow = Selectable<PostTable>

export const Published = 1
export const UnderReview = 0
export const Refused = -1
export const TakenDown = -2
/** a video post whose video is still being transcoded: its author alone sees it, as 处理中 */
export const Processing = 2
export const VideoCategory = -1

export interface Viewer {
  uid: number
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

/** Names of the topics of `ids` that exist. */
export async function topicsByIds(db: Database, ids: number[]) {
  if (ids.length === 0) return []
  return topicsIn(db, idList(db, ids))
}

/**
 * Which of the posts the viewer likes and which of the authors they follow, read from the database each
 * time (so a like or follow made a moment ago, on any instance, shows).
 */
export async function viewerMarks(db: Database, viewer: number, postIds: number[], authorIds: number[]): Promise<{ liked: Set<number>; fans: Set<number> }> {
  if (!viewer || postIds.length === 0) return { liked: new Set(), fans: new Set() }
  if (isPostgres(db)) {
    // one round trip for both; on SQLite two kept reads cost less than their union
    const marks = await viewerMarksIn(db, viewer, idList(db, postIds), idList(db, authorIds))
    return { liked: new Set(marks.filter((m) => m.kind === 1).map((m) => m.id)), fans: new Set(marks.filter((m) => m.kind === 2).map((m) => m.id)) }
  }
  const likes = likedIn(db, viewer, idList(db, postIds))
  const liked = new Set((Array.isArray(likes) ? likes : await likes).map((l) => l.post_id))
  return { liked, fans: await followedAmong(db, viewer, authorIds) }
}

// a post by id, asked by every open of a post and of its comments: compiled once, read on SQLite's
// reading connection (committed rows)
const postById = preparedNow((db: Database, id: number) => db.selectFrom('posts').selectAll().where('id', '=', id))

export async function findPost(db: Database, id: number): Promise<PostRow | undefined> {
  return (await postById(db, id))[0]
}

/** A post the viewer may see: published, or any state for its author. */
export async function findVisiblePost(db: Database, id: number, viewer: Viewer): Promise<PostRow | undefined> {
  const row = await findPost(db, id)
  if (!row) return undefined
  if (row.status !== Published && row.uid !== viewer.uid) return undefined
  return row
}

export type CommentRow = Selectable<PostCommentTable>

/**
 * A page of a post's comments, newest first, with their replies oldest first, the users they name and
 * which of them the viewer likes.
 */
export async function commentRows(db: Database, postId: number, viewer: Viewer, page: Page) {
  const tops = await db
    .selectFrom('post_comments')
    .selectAll()
    .where('post_id', '=', postId)
    .where('pid', '=', 0)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  if (tops.length === 0) return { tops, replies: [] as CommentRow[], users: [] as Awaited<ReturnType<typeof usersByIds>>, liked: new Set<number>() }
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
  return { tops, replies, users, liked }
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
  return db.selectFrom('post_comments').select(['id', 'post_id', 'uid', 'pid', 'content']).where('id', '=', id).executeTakeFirst()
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
  also?: (trx: Database, added: { id: number; answeredUid: number }) => Promise<void>,
): Promise<{ id: number; pid: number; replyUid: number } | 'post' | 'comment'> {
  try {
    return await db.transaction().execute(async (trx) => {
      await takeCommentTurn(trx, c.uid, c.limit)
      if (!(await lockRow(trx, 'posts', c.postId))) throw new Gone('post')
      let pid = 0
      let replyUid = 0
      let answeredUid = 0
      if (c.to) {
        const target = await findPostComment(trx, c.to)
        if (!target || target.post_id !== c.postId) throw new Gone('comment')
        // replies sit under their top-level comment
        pid = target.pid || target.id
        answeredUid = target.uid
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
      await also?.(trx, { id: row.id, answeredUid })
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

export async function insertPost(db: Database, values: Insertable<PostTable>): Promise<number> {
  const row = await db.insertInto('posts').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** What the release page sets on a photo post, new or edited. */
export type PhotoPostFields = Omit<Insertable<PostTable>, 'uid' | 'is_type' | 'video' | 'video_id' | 'count_start' | 'count_reply' | 'created_at'> & { updated_at: string }

/** Stores a photo post inside the caller's transaction: a new one (no `editId`) or the user's post `editId`. */
export async function writePhotoPost(trx: Database, uid: number, values: PhotoPostFields, editId?: number): Promise<number> {
  if (!editId) return insertPost(trx, { ...values, uid, is_type: 1, video: '', video_id: 0, count_start: 0, count_reply: 0, created_at: values.updated_at })
  await trx.updateTable('posts').set(values).where('id', '=', editId).where('uid', '=', uid).execute()
  return editId
}

/**
 * Sets the review state of a post, and of the video published with it in the same transaction (the
 * video row first, as every write on a video takes it).
 */
export async function setPostState(db: Database, id: number, status: number, refusal: string, changed?: (trx: Database, post: PostRow) => Promise<void>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!post) return false
    if (post.video_id) await trx.updateTable('videos').set({ status }).where('id', '=', post.video_id).execute()
    const r = await trx.updateTable('posts').set({ status, refusal, updated_at: new Date().toISOString() }).where('id', '=', id).executeTakeFirst()
    if (post.status !== status) await changed?.(trx, post)
    return Number(r.numUpdatedRows) > 0
  })
}

/** The post published with a video, if any. */
export async function findVideoPost(db: Database, videoId: number) {
  return db.selectFrom('posts').select('id').where('video_id', '=', videoId).executeTakeFirst()
}

/** Sets the review state of a video published without a post. */
export async function setVideoState(db: Database, videoId: number, status: number): Promise<boolean> {
  const r = await db.updateTable('videos').set({ status }).where('id', '=', videoId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * The video posts of a transcode that has ended, in its transaction: made, they take the state a new post
 * takes (held for review or published); refused, they are refused with the transcode's message. How many.
 */
export async function markVideoPostsProcessed(trx: Database, key: string, made: boolean, review: boolean, message: string): Promise<number> {
  const r = await trx
    .updateTable('posts')
    .set(made ? { status: review ? UnderReview : Published } : { status: Refused, refusal: message.slice(0, 200) })
    .where('video', '=', key)
    .where('status', '=', Processing)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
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

/** Follows or stops following; either is idempotent. True when the follow came or went now. */
export async function setFollow(db: Database, uid: number, author: number, on: boolean): Promise<boolean> {
  if (on) {
    const r = await db
      .insertInto('follows')
      .values({ uid, author_uid: author, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['uid', 'author_uid']).doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
  }
  const r = await db.deleteFrom('follows').where('uid', '=', uid).where('author_uid', '=', author).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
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
