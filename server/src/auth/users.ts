import type { FastifyRequest } from 'fastify'
import type { UserProfile } from '@mqd/common/records'
import type { Database } from '../db/index.js'
import type { UserTable } from '../db/schema.js'
import type { Selectable } from 'kysely'

/** The phone rule of the app: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'

export async function findUser(db: Database, uid: number): Promise<Selectable<UserTable> | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

export function toProfile(u: Selectable<UserTable>, avatarUrl: (v: string) => string = (v) => v): UserProfile {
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

export function defaultNickname(phone: string): string {
  return '毛球' + phone.slice(-4)
}

export type Req = FastifyRequest
