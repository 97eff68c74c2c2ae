import type { Insertable, Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB, UserTable } from '../../db/schema.js'

// Writes of the account group. Reading accounts, phones and tokens lives with sign-in (auth/users.ts).

type Db = Database | Transaction<DB>

/** Stores a new account; answers its id. */
export async function insertAccount(db: Db, account: Insertable<UserTable>): Promise<number> {
  return (await db.insertInto('users').values(account).returning('uid').executeTakeFirstOrThrow()).uid
}

export async function setPasswordHash(db: Db, uid: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('uid', '=', uid).execute()
}

export async function setAvatar(db: Db, uid: number, key: string): Promise<void> {
  await db.updateTable('users').set({ avatar: key }).where('uid', '=', uid).execute()
}

export async function setNickname(db: Db, uid: number, nickname: string): Promise<void> {
  await db.updateTable('users').set({ nickname }).where('uid', '=', uid).execute()
}

/** Moves an account to another phone; answers its id. */
export async function setPhone(db: Db, uid: number, phone: string): Promise<number> {
  await db.updateTable('users').set({ phone }).where('uid', '=', uid).execute()
  return uid
}
