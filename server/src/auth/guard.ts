import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from '../db/index.js'
import { ApiError } from '../lib/errors.js'
import { accountOpenedBy, type Opened } from './users.js'

const HOUR = 3600_000
/** how long an address where a phone signed in stays known for it */
const KNOWN_MS = 30 * 24 * HOUR

export interface GuardLimits {
  /** wrong passwords for one phone from one client address per hour */
  perClientPhone: number
  /** wrong passwords for one phone per hour from all addresses together, before the phone is slowed */
  perPhone: number
}

const refused = (reply: FastifyReply, ms: number) => {
  reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))))
  return new ApiError(429, 429, '操作太频繁，请稍后再试')
}

/**
 * Password checks on a phone, counted in the database (every instance on it counts together).
 *
 * Guessing is bounded two ways without letting a stranger lock the owner out: one address may fail a
 * phone `perClientPhone` times an hour; all addresses together `perPhone` times. Past that the phone is
 * slowed, not closed: an address that has failed for it waits for the next hour; an address where the
 * phone signed in within 30 days goes on as before; any other gets one check per hour/perPhone (shared by
 * all such addresses). A distributed guesser thus gets about 2 × perPhone checks an hour, while the owner
 * gets in from a known address at once and from a new one within hour/perPhone.
 *
 * Every attempt is counted before its check (a right password gives its count back), so parallel
 * requests cannot slip past a count that was read before the others were written.
 */
export function signinGuard(db: Database, limits: GuardLimits, clock: () => number = () => Date.now()) {
  /** Counts one more in the key's window if it has room; the count with this one, or null when full. */
  async function claim(key: string, start: number, max: number): Promise<number | null> {
    const row = await db
      .insertInto('signin_counts')
      .values({ key, at: start, n: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => ({
            n: eb.case().when('signin_counts.at', '=', start).then(eb('signin_counts.n', '+', 1)).else(1).end(),
            at: start,
          }))
          .where((eb) => eb.or([eb('signin_counts.at', '!=', start), eb('signin_counts.n', '<', max)])),
      )
      .returning('n')
      .executeTakeFirst()
    return row ? Number(row.n) : null
  }

  async function giveBack(key: string, start: number): Promise<void> {
    await db
      .updateTable('signin_counts')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('key', '=', key)
      .where('at', '=', start)
      .where('n', '>', 0)
      .execute()
  }

  /** Takes the phone's slow lane if its time has come; else answers how long until it does. */
  async function slowLane(key: string, now: number, gap: number): Promise<number> {
    const row = await db
      .insertInto('signin_counts')
      .values({ key, at: now + gap, n: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ at: now + gap, n: 1 }).where('signin_counts.at', '<=', now))
      .returning('at')
      .executeTakeFirst()
    if (row) return 0
    const held = await db.selectFrom('signin_counts').select('at').where('key', '=', key).executeTakeFirst()
    return Math.max(1000, Number(held?.at ?? now + gap) - now)
  }

  const known = async (key: string, now: number) =>
    (await db.selectFrom('signin_counts').select('at').where('key', '=', key).where('at', '>', now - KNOWN_MS).executeTakeFirst()) !== undefined

  return {
    /**
     * The account of `phone` that `password` opens (as accountOpenedBy), once the limits allow a check;
     * throws 429 with retry-after when they do not.
     */
    async open(req: FastifyRequest, reply: FastifyReply, phone: string, password: string): Promise<Opened | undefined> {
      const now = clock()
      const start = now - (now % HOUR)
      const left = start + HOUR - now
      const pairKey = `pair:${phone}:${req.ip}`
      const phoneKey = `phone:${phone}`
      const knownKey = `ok:${phone}:${req.ip}`
      const pair = await claim(pairKey, start, limits.perClientPhone)
      if (pair === null) throw refused(reply, left)
      const phoneCounted = (await claim(phoneKey, start, limits.perPhone)) !== null
      if (!phoneCounted && !(await known(knownKey, now))) {
        // the phone is under attack: an address that has failed for it waits for the next window, a
        // new one takes the slow lane
        const wait = pair > 1 ? left : await slowLane(`slow:${phone}`, now, HOUR / limits.perPhone)
        if (wait > 0) {
          await giveBack(pairKey, start)
          throw refused(reply, wait)
        }
      }
      const opened = await accountOpenedBy(db, phone, password)
      if (opened) {
        // the owner at this address: its earlier failures are forgiven, this one was none, and the
        // address is known for the phone from now on
        await db.deleteFrom('signin_counts').where('key', '=', pairKey).execute()
        if (phoneCounted) await giveBack(phoneKey, start)
        await db
          .insertInto('signin_counts')
          .values({ key: knownKey, at: now, n: 0 })
          .onConflict((oc) => oc.column('key').doUpdateSet({ at: now }))
          .execute()
      }
      return opened
    },
  }
}

export type SigninGuard = ReturnType<typeof signinGuard>

/** Drops counts of windows long over, and addresses no longer known. */
export async function sweepSigninCounts(db: Database, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('signin_counts')
    .where((eb) => eb.or([eb.and([eb('key', 'not like', 'ok:%'), eb('at', '<', now - 2 * HOUR)]), eb('at', '<', now - KNOWN_MS)]))
    .execute()
}
