import type { Kysely } from 'kysely'
import type { Database } from '../../db/index.js'
import { isPostgres } from '../../db/ddl.js'

/** What can be liked: a post, a comment on a post, a video, a comment on a video. */
export type LikeKind = 'post' | 'postComment' | 'video' | 'videoComment'

interface LikeTable {
  /** the like rows */
  likes: string
  /** their column naming the liked row */
  key: string
  /** the liked rows and their count of likes */
  target: string
  count: string
  /** the like rows have a created_at */
  stamped: boolean
  /** taking a like back keeps the row with liked = 0 (a video's first like earns points once) */
  kept: boolean
}

const tables: Record<LikeKind, LikeTable> = {
  post: { likes: 'post_likes', key: 'post_id', target: 'posts', count: 'count_start', stamped: true, kept: false },
  postComment: { likes: 'comment_likes', key: 'comment_id', target: 'post_comments', count: 'count_start', stamped: false, kept: false },
  video: { likes: 'video_likes', key: 'video_id', target: 'videos', count: 'like_n', stamped: true, kept: true },
  videoComment: { likes: 'video_comment_likes', key: 'comment_id', target: 'video_comments', count: 'like_n', stamped: false, kept: false },
}

export interface LikeResult {
  liked: boolean
  /** the liked row's count after this request */
  count: number
  /** the first like this user ever gave it (only a kept table can tell a first like from a repeated one) */
  first: boolean
  /** the like row came or went with this request */
  changed: boolean
}

/**
 * Sets the user's like of one row, inside the caller's transaction; null when the row is not there.
 * The liked row is locked first (PostgreSQL; SQLite runs one transaction at a time), as its deletion
 * takes it: likes of one row run one after the other, so the count moves only with a like row that
 * really came or went, and a like arriving during a deletion finds the row gone and stores nothing.
 */
export async function writeLike(trx: Database, kind: LikeKind, id: number, uid: number, on: boolean): Promise<LikeResult | null> {
  const t = tables[kind]
  // the table names come from the fixed list above, never from a request
  const db = trx as unknown as Kysely<any>
  const target = await db
    .selectFrom(t.target)
    .select('id')
    .where('id', '=', id)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!target) return null
  let delta = 0
  let first = false
  if (on) {
    const values: Record<string, unknown> = { [t.key]: id, uid }
    if (t.stamped) values.created_at = new Date().toISOString()
    if (t.kept) values.liked = 1
    const ins = await db
      .insertInto(t.likes)
      .values(values)
      .onConflict((oc) => oc.columns([t.key, 'uid']).doNothing())
      .executeTakeFirst()
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) > 0) {
      delta = 1
      first = true
    } else if (t.kept) {
      const up = await db.updateTable(t.likes).set({ liked: 1 }).where(t.key, '=', id).where('uid', '=', uid).where('liked', '=', 0).executeTakeFirst()
      if (Number(up.numUpdatedRows) > 0) delta = 1
    }
  } else {
    const gone = t.kept
      ? Number((await db.updateTable(t.likes).set({ liked: 0 }).where(t.key, '=', id).where('uid', '=', uid).where('liked', '=', 1).executeTakeFirst()).numUpdatedRows)
      : Number((await db.deleteFrom(t.likes).where(t.key, '=', id).where('uid', '=', uid).executeTakeFirst()).numDeletedRows)
    if (gone > 0) delta = -1
  }
  if (delta !== 0) {
    await db
      .updateTable(t.target)
      .set((eb) => ({ [t.count]: eb(t.count, delta > 0 ? '+' : '-', 1) }))
      .where('id', '=', id)
      .$if(delta < 0, (q) => q.where(t.count, '>', 0))
      .execute()
  }
  const row = (await db.selectFrom(t.target).select(t.count).where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, number>
  return { liked: on, count: Number(row[t.count]), first, changed: delta !== 0 }
}

/** Which of `ids` the user likes (0: nobody, none). */
export async function likedAmong(db: Database, kind: LikeKind, uid: number, ids: number[]): Promise<Set<number>> {
  if (!(uid > 0) || ids.length === 0) return new Set()
  const t = tables[kind]
  const k = db as unknown as Kysely<any>
  const rows = await k
    .selectFrom(t.likes)
    .select(t.key)
    .where('uid', '=', uid)
    .where(t.key, 'in', ids)
    .$if(t.kept, (q) => q.where('liked', '=', 1))
    .execute()
  return new Set(rows.map((r) => Number((r as Record<string, unknown>)[t.key])))
}
