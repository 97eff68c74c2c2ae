import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'
import { takeCommentTurn } from '../commentLimit/repo.js'
import { likedAmong } from '../likes/repo.js'

type Db = Kysely<DB> | Transaction<DB>

/** Threads per page of the comments list, replies per page of a thread. */
export const THREAD_PAGE = 20
export const REPLY_PAGE = 20
/** Replies delivered with each thread of the list. */
export const FIRST_REPLIES = 2

export interface CommentRow {
  id: number
  video_id: number
  pid: number
  uid: number
  nickname: string | null
  avatar: string | null
  content: string
  reply_nickname: string | null
  like_n: number
  reply_n: number
  created_at: string
}

function selectComments(db: Db) {
  return db
    .selectFrom('video_comments as c')
    .leftJoin('users as u', 'u.uid', 'c.uid')
    .leftJoin('users as r', 'r.uid', 'c.reply_uid')
    .select([
      'c.id',
      'c.video_id',
      'c.pid',
      'c.uid',
      'u.nickname as nickname',
      'u.avatar as avatar',
      'c.content',
      'r.nickname as reply_nickname',
      'c.like_n',
      'c.reply_n',
      'c.created_at',
    ])
}

const likedBy = (db: Db, viewer: number, ids: number[]) => likedAmong(db as Database, 'videoComment', viewer, ids)

/** The video's comment count, or undefined when there is no such video. */
export async function commentCount(db: Db, videoId: number): Promise<number | undefined> {
  const v = await db.selectFrom('videos').select('comments_n').where('id', '=', videoId).executeTakeFirst()
  return v?.comments_n
}

/** A page of comment rows with which of them the viewer likes. */
export interface CommentRows<T> {
  list: T[]
  liked: Set<number>
  more: boolean
}

/** One page of a video's threads, newest first, each with its first replies. */
export async function listThreads(db: Database, videoId: number, viewer: number, last: number | undefined): Promise<CommentRows<{ thread: CommentRow; replies: CommentRow[] }>> {
  let q = selectComments(db).where('c.video_id', '=', videoId).where('c.pid', '=', 0)
  if (last) q = q.where('c.id', '<', last)
  const rows = await q.orderBy('c.id', 'desc').limit(THREAD_PAGE + 1).execute()
  const more = rows.length > THREAD_PAGE
  const threads = rows.slice(0, THREAD_PAGE)
  const replies = await Promise.all(
    threads.map((t) =>
      t.reply_n > 0 ? selectComments(db).where('c.pid', '=', t.id).orderBy('c.id', 'asc').limit(FIRST_REPLIES).execute() : Promise.resolve([]),
    ),
  )
  const liked = await likedBy(db, viewer, [...threads.map((t) => t.id), ...replies.flat().map((r) => r.id)])
  return { list: threads.map((thread, i) => ({ thread, replies: replies[i]! })), liked, more }
}

/** One page of a thread's replies, oldest first. */
export async function listReplies(db: Database, pid: number, viewer: number, last: number | undefined): Promise<CommentRows<CommentRow>> {
  let q = selectComments(db).where('c.pid', '=', pid)
  if (last) q = q.where('c.id', '>', last)
  const rows = await q.orderBy('c.id', 'asc').limit(REPLY_PAGE + 1).execute()
  const page = rows.slice(0, REPLY_PAGE)
  return { list: page, liked: await likedBy(db, viewer, page.map((r) => r.id)), more: rows.length > REPLY_PAGE }
}

export async function findComment(db: Db, id: number) {
  return db.selectFrom('video_comments').select(['id', 'video_id', 'pid', 'uid', 'content']).where('id', '=', id).executeTakeFirst()
}

export class CommentGone extends Error {}

/**
 * Adds a comment (or, with `to`, a reply in the thread of the comment answered) and counts it on the video,
 * in one transaction, within the user's comments per minute (`limit`). Throws CommentGone when the video or
 * the comment answered is not there (any more), an ApiError at the limit.
 */
export async function addComment(
  db: Database,
  input: { videoId: number; uid: number; content: string; to?: number; limit: number },
  also?: (trx: Database, added: { id: number; answeredUid: number }) => Promise<void>,
): Promise<{ row: CommentRow; count: number }> {
  return db.transaction().execute(async (trx) => {
    await takeCommentTurn(trx, input.uid, input.limit)
    // the video first, as every comment write takes it (see lockVideo)
    const video = await trx
      .updateTable('videos')
      .set((eb) => ({ comments_n: eb('comments_n', '+', 1) }))
      .where('id', '=', input.videoId)
      .returning('comments_n')
      .executeTakeFirst()
    if (!video) throw new CommentGone('video')
    let pid = 0
    let replyUid = 0
    if (input.to) {
      const answered = await findComment(trx, input.to)
      if (!answered || answered.video_id !== input.videoId) throw new CommentGone('comment')
      pid = answered.pid || answered.id
      replyUid = answered.uid
      const r = await trx.updateTable('video_comments').set((eb) => ({ reply_n: eb('reply_n', '+', 1) })).where('id', '=', pid).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new CommentGone('comment')
    }
    const row = await trx
      .insertInto('video_comments')
      .values({ video_id: input.videoId, pid, uid: input.uid, reply_uid: replyUid, content: input.content, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await also?.(trx, { id: row.id, answeredUid: input.to ? replyUid : 0 })
    const full = await selectComments(trx).where('c.id', '=', row.id).executeTakeFirstOrThrow()
    return { row: full, count: video.comments_n }
  })
}

/**
 * Deletes a comment of the user, a thread together with its replies, and takes them off the video's count.
 * 'gone' when there is no such comment, 'not-yours' when it is another user's.
 */
export async function deleteComment(db: Database, id: number, uid: number): Promise<{ count: number } | 'gone' | 'not-yours'> {
  return db.transaction().execute(async (trx) => {
    const c = await findComment(trx, id)
    if (!c) return 'gone'
    if (c.uid !== uid) return 'not-yours'
    await lockVideo(trx, c.video_id)
    // read again under the lock: the thread of a reply may have gone with it meanwhile
    const removed = await trx.deleteFrom('video_comments').where('id', '=', id).returning('id').executeTakeFirst()
    if (!removed) return 'gone'
    const ids = [id]
    if (c.pid === 0) {
      const replies = await trx.deleteFrom('video_comments').where('pid', '=', id).returning('id').execute()
      ids.push(...replies.map((r) => r.id))
    } else {
      await trx.updateTable('video_comments').set((eb) => ({ reply_n: eb('reply_n', '-', 1) })).where('id', '=', c.pid).execute()
    }
    await trx.deleteFrom('video_comment_likes').where('comment_id', 'in', ids).execute()
    const video = await trx
      .updateTable('videos')
      .set((eb) => ({ comments_n: eb('comments_n', '-', ids.length) }))
      .where('id', '=', c.video_id)
      .returning('comments_n')
      .executeTakeFirst()
    return { count: Math.max(0, video?.comments_n ?? 0) }
  })
}

/**
 * Locks a video row for the rest of the transaction (PostgreSQL; SQLite runs one transaction at a time).
 * Every write of a video's comments takes it before any comment row, so two of them (a reply and its
 * thread deleted at once) wait for each other instead of locking rows in opposite orders.
 */
export async function lockVideo(trx: Db, videoId: number): Promise<boolean> {
  const row = await trx.selectFrom('videos').select('id').where('id', '=', videoId).$if(isPostgres(trx), (q) => q.forUpdate()).executeTakeFirst()
  return !!row
}
