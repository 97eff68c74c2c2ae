import type { Kysely } from 'kysely'

// An account its owner asked to delete: signing in before `due_at` (ms) takes the request back; after it
// the scheduler erases the account. `claimed_at` (ms) is the instance at work on it, 0 while none is.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_deletions')
    .addColumn('uid', 'integer', (c) => c.primaryKey())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('account_deletions_due').on('account_deletions').column('due_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_deletions').execute()
}
