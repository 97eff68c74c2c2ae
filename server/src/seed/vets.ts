import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { hashPassword, newSalt } from '../auth/password.js'
import { claimPhone } from '../auth/users.js'
import type { SeedModule } from './index.js'

/** The two demo vet accounts: phone and name. They sign in with the STAFF_PASSWORD setting. */
export const seededVets = [
  { phone: '19800000001', nickname: '王医生' },
  { phone: '19800000002', nickname: '李医生' },
] as const

export async function seedVets(trx: Transaction<DB>, app: FastifyInstance): Promise<void> {
  for (const v of seededVets) {
    const salt = newSalt()
    // a phone someone took already keeps its accounts
    if (!(await claimPhone(trx, v.phone, salt))) continue
    const { uid } = await trx
      .insertInto('users')
      .values({
        phone: v.phone,
        password_hash: await hashPassword(app.settings.staffPassword, salt),
        nickname: v.nickname,
        avatar: '',
        is_promoter: 0,
        extension_status: 0,
        mer_id: 0,
        created_at: new Date().toISOString(),
      })
      .returning('uid')
      .executeTakeFirstOrThrow()
    await trx.insertInto('vets').values({ uid, added_at: Date.now() }).execute()
  }
}

export const vetSeed: SeedModule = { name: 'vets', rows: seedVets }
