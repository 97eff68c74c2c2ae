import type { Database } from '../../db/index.js'
import { writeLike, type LikeKind, type LikeResult } from './repo.js'

export type { LikeKind, LikeResult } from './repo.js'

/**
 * Likes (`on`) or takes back the like of one row, in one transaction with what `also` writes beside it
 * (a video's first like earns points). Idempotent: a double tap counts once. Null when the row is not
 * there (any more).
 */
export async function setLike(
  db: Database,
  kind: LikeKind,
  id: number,
  uid: number,
  on: boolean,
  also?: (trx: Database, done: LikeResult) => Promise<unknown>,
): Promise<LikeResult | null> {
  return db.transaction().execute(async (trx) => {
    const done = await writeLike(trx, kind, id, uid, on)
    if (done && also) await also(trx, done)
    return done
  })
}
