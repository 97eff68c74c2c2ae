import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'
import { badInput } from '../../lib/errors.js'

/** The refusal of a comment beyond the limit: it rolls back the transaction that asked. */
export const tooManyComments = () => badInput('评论太频繁，请稍后再试')

/**
 * Counts the user's comments and replies of the last minute, on videos and posts together, inside the
 * transaction that is about to write one, and throws tooManyComments() at the limit. On PostgreSQL the
 * user's row is locked first, so two comments of one user at once are counted one after the other (SQLite
 * runs one transaction at a time); the lock comes before the video's or the post's row in every comment
 * write.
 */
export async function takeCommentTurn(trx: Kysely<DB> | Transaction<DB>, uid: number, limit: number, now = Date.now()): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().execute()
  const since = new Date(now - 60_000).toISOString()
  const [videos, posts] = await Promise.all(
    (['video_comments', 'post_comments'] as const).map((table) =>
      trx
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow(),
    ),
  )
  if (Number(videos!.n) + Number(posts!.n) >= limit) throw tooManyComments()
}
