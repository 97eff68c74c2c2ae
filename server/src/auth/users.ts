import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { AccountEntry, UserProfile } from '@mqd/common/records'
import type { Database } from '../db/index.js'
import type { UserTable } from '../db/schema.js'
import type { Storage } from '../storage/index.js'
import { verifyPassword } from './password.js'

/** The phone rule of the app: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'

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

/**
 * The account of a phone that the password opens, newest first. Knowing the password of one account of
 * a phone is what lets a person add or move another account to that phone.
 */
export async function accountOpenedBy(db: Database, phone: string, password: string): Promise<UserRow | undefined> {
  const rows = await accountsOfPhone(db, phone)
  for (const r of rows.reverse()) if (await verifyPassword(password, r.password_hash)) return r
  return undefined
}

/** A stored media value as an address: storage keys become full addresses, addresses stay as they are. */
export function mediaAddress(value: string, storage?: Storage, req?: FastifyRequest): string {
  if (!value || !storage || /^(https?:)?\/\//.test(value) || value.startsWith('/')) return value
  return storage.publicUrl(value, req)
}

export function toProfile(u: UserRow, avatarUrl: (v: string) => string = (v) => v): UserProfile {
  return {
    uid: u.uid,
    nickname: u.nickname,
    avatar: u.avatar ? avatarUrl(u.avatar) : '',
    phone: u.phone,
    is_promoter: u.is_promoter,
    extension_status: u.extension_status,
    service: u.mer_id > 0 ? { mer_id: u.mer_id } : null,
  }
}

export function toAccount(u: UserRow, avatarUrl: (v: string) => string = (v) => v): AccountEntry {
  return { uid: u.uid, nickname: u.nickname, avatar: u.avatar ? avatarUrl(u.avatar) : '' }
}

export function defaultNickname(phone: string): string {
  return '毛球' + phone.slice(-4)
}

export type Req = FastifyRequest
