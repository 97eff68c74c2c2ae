import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { hashPassword, newSalt } from '../auth/password.js'
import { claimPhone } from '../auth/users.js'
import type { SeedModule } from './index.js'

/** The demo phone of the staff account of the n-th institution (1 first): 19900000001, 19900000002, ... */
export const staffPhone = (n: number) => '199' + String(n).padStart(8, '0')

/**
 * One staff account per institution, so an institution's user can be tried out: it signs in with its phone
 * and the STAFF_PASSWORD setting and publishes under the institution. Runs after the institutions' seed.
 */
export async function seedStaff(trx: Transaction<DB>, app: FastifyInstance): Promise<void> {
  const institutions = await trx.selectFrom('institutions').select(['id', 'mer_name']).orderBy('id').execute()
  for (const [i, mer] of institutions.entries()) {
    const phone = staffPhone(i + 1)
    const salt = newSalt()
    // a phone someone took already keeps its accounts
    if (!(await claimPhone(trx, phone, salt))) continue
    await trx
      .insertInto('users')
      .values({
        phone,
        password_hash: await hashPassword(app.settings.staffPassword, salt),
        nickname: mer.mer_name.slice(0, 16) + '小助手',
        avatar: '',
        is_promoter: 0,
        extension_status: 0,
        mer_id: mer.id,
        created_at: new Date().toISOString(),
      })
      .execute()
  }
}

export const staffSeed: SeedModule = { name: 'institution-staff', rows: seedStaff }
