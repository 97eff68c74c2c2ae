import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Transaction } from 'kysely'
import type { Database } from '../db/index.js'
import type { DB, UserTable } from '../db/schema.js'
import { deriveKey, keyMatches, newSalt, saltOf, storedForm } from './password.js'

/** The phone rule of the app: 11 digits, "1" then 3 to 9. */
export { PHONE_PATTERN } from '@mqd/common/ops/user'

export type UserRow = Selectable<UserTable>

/** Largest id an account can have (a 32-bit column on PostgreSQL). */
const MAX_UID = 2147483647

export async function findUser(db: Database, uid: number): Promise<UserRow | undefined> {
  // an id no account can have is simply not found (PostgreSQL would refuse to compare it)
  if (!Number.isSafeInteger(uid) || uid < 1 || uid > MAX_UID) return undefined
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/** The accounts that share a phone, oldest first; none for an empty phone. */
export async function accountsOfPhone(db: Database, phone: string): Promise<UserRow[]> {
  if (!phone) return []
  return db.selectFrom('users').selectAll().where('phone', '=', phone).orderBy('uid', 'asc').execute()
}

/** The salt the passwords of a phone's accounts share, or null for a phone without one yet. */
export async function phoneSalt(db: Database | Transaction<DB>, phone: string): Promise<string | null> {
  if (!phone) return null
  return (await db.selectFrom('phones').select('salt').where('phone', '=', phone).executeTakeFirst())?.salt ?? null
}

export interface Opened {
  account: UserRow
  /** the password's stored form with the phone's salt */
  hash: string
  /** the account's own stored password has another salt (set before it came to this phone) */
  stale: boolean
}

// an unknown phone costs the same check as a wrong password, so answers do not tell which phones exist
const dummySalt = newSalt()

/**
 * The account of a phone that the password opens, newest first. Knowing the password of one account of
 * a phone is what lets a person add or move another account to that phone. One key derivation covers
 * every account that shares the phone's salt; an account that brought its password from another phone
 * costs one more.
 */
export async function accountOpenedBy(db: Database, phone: string, password: string): Promise<Opened | undefined> {
  const [rows, shared] = await Promise.all([accountsOfPhone(db, phone), phoneSalt(db, phone)])
  const newest = rows.reverse()
  const salt = shared ?? (newest[0] && saltOf(newest[0].password_hash)) ?? dummySalt
  const key = await deriveKey(password, salt)
  const hash = storedForm(salt, key)
  const hit = newest.find((r) => saltOf(r.password_hash) === salt && keyMatches(r.password_hash, key))
  if (hit) return { account: hit, hash, stale: false }
  const tried = new Set([salt])
  for (const r of newest) {
    const own = saltOf(r.password_hash)
    if (!own || tried.has(own)) continue
    tried.add(own)
    const k = await deriveKey(password, own)
    const match = newest.find((a) => saltOf(a.password_hash) === own && keyMatches(a.password_hash, k))
    if (match) return { account: match, hash, stale: true }
  }
  return undefined
}

/** Locks a phone's row to the end of the transaction, so sign-ups and bindings of one phone take turns. */
async function lockPhone(trx: Transaction<DB>, phone: string, salt: string): Promise<string> {
  await trx.insertInto('phones').values({ phone, salt }).onConflict((oc) => oc.column('phone').doNothing()).execute()
  const row = await trx
    .updateTable('phones')
    .set((eb) => ({ salt: eb.ref('salt') }))
    .where('phone', '=', phone)
    .returning('salt')
    .executeTakeFirstOrThrow()
  return row.salt
}

async function accountCount(trx: Transaction<DB>, phone: string): Promise<number> {
  const row = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Inside a transaction: takes a phone that carries no account for a new owner, with the salt of that
 * owner's password, and answers true; false when the phone carries accounts. The phone stays locked to
 * the end of the transaction.
 */
export async function claimPhone(trx: Transaction<DB>, phone: string, salt: string): Promise<boolean> {
  const current = await lockPhone(trx, phone, salt)
  if ((await accountCount(trx, phone)) > 0) return false
  if (current !== salt) await trx.updateTable('phones').set({ salt }).where('phone', '=', phone).execute()
  return true
}

/**
 * Inside a transaction: whether one more account may join a phone through `opened` (an account of it
 * whose password was given): that account is still on the phone and the phone has room. Locks the phone.
 */
export async function mayJoinPhone(trx: Transaction<DB>, phone: string, openedUid: number, max: number): Promise<'ok' | 'gone' | 'full'> {
  await lockPhone(trx, phone, newSalt())
  const still = await trx.selectFrom('users').select('uid').where('uid', '=', openedUid).where('phone', '=', phone).executeTakeFirst()
  if (!still) return 'gone'
  return (await accountCount(trx, phone)) >= max ? 'full' : 'ok'
}

export type Req = FastifyRequest
