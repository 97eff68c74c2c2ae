import type { Insertable, Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import type { AddressTable } from './tables.js'

// A user's delivery addresses. Every query names the user: another user's address is never found.

type Db = Database | Transaction<DB>
type Fields = Omit<Insertable<AddressTable>, 'id' | 'uid' | 'created_at' | 'is_default'>

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, uid: number) {
  return db.selectFrom('addresses').selectAll().where('uid', '=', uid).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export async function addressOf(db: Db, uid: number, id: number) {
  return db.selectFrom('addresses').selectAll().where('uid', '=', uid).where('id', '=', id).executeTakeFirst()
}

export async function addressCount(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number | string>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function insertAddress(db: Db, uid: number, fields: Fields): Promise<number> {
  return (await db.insertInto('addresses').values({ ...fields, uid, is_default: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateAddress(db: Db, uid: number, id: number, fields: Fields): Promise<boolean> {
  return Number((await db.updateTable('addresses').set(fields).where('uid', '=', uid).where('id', '=', id).executeTakeFirst()).numUpdatedRows) > 0
}

export async function deleteAddress(db: Db, uid: number, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('addresses').where('uid', '=', uid).where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
}

/** Makes one of the user's addresses the default and every other not; false when the user has no such address. */
export async function setDefault(db: Db, uid: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  return !!(await db.selectFrom('addresses').select('id').where('uid', '=', uid).where('id', '=', id).where('is_default', '=', 1).executeTakeFirst())
}

/** Locks the user's address book to the end of the transaction, so two saves of one user take turns. */
export async function lockAddressBook(trx: Transaction<DB>, uid: number): Promise<void> {
  // the account row stands for the book: every dialect locks a row it updates
  await trx.updateTable('users').set((eb) => ({ uid: eb.ref('uid') })).where('uid', '=', uid).execute()
}
