import type { FastifyInstance } from 'fastify'
import { sql, type Kysely, type Transaction } from 'kysely'
import { healthKinds } from '@mqd/common/ops'
import type { DB } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { removeThumbs } from './thumbs.js'
import { snapshotKey } from './index.js'

// An uploaded picture is kept while a row uses it. Every column that may hold the key of a user's
// upload is listed here; a table that starts keeping uploads adds its column.
const pictureColumns: [table: string, column: string][] = [
  ['pets', 'touxiang'],
  ['users', 'avatar'],
  ...healthKinds.map((k): [string, string] => [`health_${k}`, 'beizhuzhaopian']),
]

// columns holding a JSON list of keys (a post's pictures)
const pictureLists: [table: string, column: string][] = [
  ['posts', 'images'],
  ['consult_messages', 'pictures'],
]

type Db = Kysely<DB> | Transaction<DB>
const loose = (db: Db) => db as unknown as Kysely<Record<string, Record<string, string | number>>>

/**
 * Claims the upload row of a picture for a write about to use it, inside that write's transaction: a
 * release running at the same time either waits for it (and then sees the new use) or has removed the
 * row first, and the write is refused. False when the upload is gone.
 */
export async function holdPicture(trx: Transaction<DB>, key: string): Promise<boolean> {
  const res = await trx.updateTable('uploads').set({ uid: sql<number>`uid` }).where('key', '=', key).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/**
 * Removes from storage the uploads among `keys` that no row uses any more (after the write that stopped
 * using them has been committed). Pictures that are not uploads (seed pictures, server paths) stay.
 */
export async function releasePictures(app: FastifyInstance, keys: Iterable<string>): Promise<void> {
  const onPostgres = isPostgres(app.db)
  for (const key of new Set(keys)) {
    if (!key.startsWith('images/')) continue
    const freed = await app.db.transaction().execute(async (trx) => {
      const q = trx.selectFrom('uploads').select('key').where('key', '=', key)
      const row = await (onPostgres ? q.forUpdate() : q).executeTakeFirst()
      if (!row) return false
      for (const [table, column] of pictureColumns) {
        const used = await loose(trx).selectFrom(table).select(sql<number>`1`.as('one')).where(column, '=', key).limit(1).executeTakeFirst()
        if (used) return false
      }
      // keys hold no quote, so the quoted key is found only as a whole entry of the list
      const quoted = JSON.stringify(key)
      for (const [table, column] of pictureLists) {
        const found = onPostgres ? sql<number>`strpos(${sql.ref(column)}, ${quoted})` : sql<number>`instr(${sql.ref(column)}, ${quoted})`
        const used = await loose(trx).selectFrom(table).select(sql<number>`1`.as('one')).where(found, '>', 0).limit(1).executeTakeFirst()
        if (used) return false
      }
      await trx.deleteFrom('uploads').where('key', '=', key).execute()
      return true
    })
    if (!freed) continue
    try {
      await app.storage.remove(key)
      await removeThumbs(app.storage, key)
    } catch (err) {
      // the row is gone, so nothing points at the file any more; a leftover file only costs disk
      app.log.warn({ err, key }, 'stored picture not removed')
    }
  }
}

/**
 * Removes the file of a deleted video and its cover frames (with their thumbnails) from storage (after the deletion has been
 * committed). Other frames that were asked for stay until the storage is cleaned: no listing of a
 * video's frames exists, and nothing points at them any more.
 */
export async function releaseVideo(app: FastifyInstance, key: string): Promise<void> {
  const keys = [key, ...([0, 100, 1000, 'last', 'end'] as const).map((at) => snapshotKey(key, at))]
  try {
    await Promise.all(keys.flatMap((k) => [app.storage.remove(k), removeThumbs(app.storage, k)]))
    await app.db.deleteFrom('snapshot_counts').where('video_key', '=', key).execute()
  } catch (err) {
    app.log.warn({ err, key }, 'stored video not removed')
  }
}
