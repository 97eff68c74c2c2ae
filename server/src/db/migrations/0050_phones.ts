import type { Kysely } from 'kysely'

// Phones that carry accounts, with the password salt their accounts share: a sign-in then costs one
// password check however many accounts the phone has, and a phone's row is the claim that keeps two
// sign-ups of one phone from both taking it. Existing phones take the salt of their newest account.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('phones')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('salt', 'text', (c) => c.notNull())
    .execute()
  const users: { phone: string; password_hash: string }[] = await db
    .selectFrom('users')
    .select(['phone', 'password_hash'])
    .where('phone', '!=', '')
    .orderBy('uid', 'desc')
    .execute()
  const salts = new Map<string, string>()
  for (const u of users) {
    const [scheme, salt] = u.password_hash.split('$')
    if (!salts.has(u.phone) && scheme === 'scrypt' && salt) salts.set(u.phone, salt)
  }
  const rows = [...salts].map(([phone, salt]) => ({ phone, salt }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('phones').values(rows.slice(i, i + 500)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('phones').execute()
}
