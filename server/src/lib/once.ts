import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { badInput } from './errors.js'

// A change the app kept while offline is sent with an id it made (header Idempotency-Key). It may be
// sent again: a retry after a lost answer, a page killed mid-send, a second tab. The first request
// claims the id in the same transaction as its change; a repeat gets the first reply and changes nothing.

export const CHANGE_HEADER = 'idempotency-key'
const CHANGE_ID = /^[A-Za-z0-9_-]{8,64}$/
/** how long a claimed id is remembered (the app sends what it kept within days, not months) */
export const CHANGE_KEEP_MS = 30 * 24 * 3600 * 1000

/** The change id a request carries, undefined without one; a malformed one is a 400. */
export function changeIdOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[CHANGE_HEADER]
  if (raw === undefined || raw === '') return undefined
  if (typeof raw !== 'string' || !CHANGE_ID.test(raw)) throw badInput('修改编号不正确')
  return raw
}

/** Runs `fn` in a transaction, or in the one `db` already is. */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<DB>) : db.transaction().execute(fn)
}

async function keptReply<T>(db: Database, uid: number, id: string, op: string): Promise<T | undefined> {
  const row = await db.selectFrom('client_changes').select(['op', 'reply']).where('uid', '=', uid).where('change_id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (row.op !== op) throw badInput('修改编号已用于另一项修改')
  return JSON.parse(row.reply) as T
}

export interface Once<T> {
  reply: T
  /** false when the reply is the kept one of an earlier request (nothing was changed now) */
  fresh: boolean
}

/** The database work of a change, given the transaction (all of it goes through that), answering the reply. */
export type Write<T> = (db: Database) => Promise<T>

/**
 * A change done at most once per change id of the user. `prepare` checks the request (reading through
 * app.db) and answers the write. Without an id it simply runs. A refused change (an error thrown) claims
 * nothing, so the id can be sent again once the change is fixed. A repeat that fails because its first
 * finished meanwhile (the record is gone, the photo taken) gets the first reply too.
 */
export async function once<T>(app: FastifyInstance, req: FastifyRequest, uid: number, op: string, prepare: () => Promise<Write<T>>): Promise<Once<T>> {
  const id = changeIdOf(req)
  if (id === undefined) return { reply: await (await prepare())(app.db), fresh: true }
  const kept = await keptReply<T>(app.db, uid, id, op)
  if (kept !== undefined) return { reply: kept, fresh: false }
  try {
    const write = await prepare()
    const reply = await app.db.transaction().execute(async (trx) => {
      // the claim goes first: a second request with the id waits here (PostgreSQL) or behind this
      // transaction (SQLite) and then finds the id taken
      await trx.insertInto('client_changes').values({ uid, change_id: id, op, reply: '', created_at: Date.now() }).execute()
      const r = await write(trx)
      await trx.updateTable('client_changes').set({ reply: JSON.stringify(r) }).where('uid', '=', uid).where('change_id', '=', id).execute()
      return r
    })
    return { reply, fresh: true }
  } catch (err) {
    const first = await keptReply<T>(app.db, uid, id, op)
    if (first === undefined) throw err
    return { reply: first, fresh: false }
  }
}

/** Forgets claims older than the keep time; answers how many went. */
export async function sweepChanges(db: Database, now = Date.now()): Promise<number> {
  const r = await db.deleteFrom('client_changes').where('created_at', '<', now - CHANGE_KEEP_MS).executeTakeFirst()
  return Number(r.numDeletedRows)
}
