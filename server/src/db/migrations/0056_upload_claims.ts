import type { Kysely } from 'kysely'

// A video upload policy is used once: the first upload claims its key here, in one insert, so
// uploads racing with one policy cannot all pass a check that the key is still free.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_claims')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // expired sign-ins are swept by their expiry
  await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tokens_expires').execute()
  await db.schema.dropTable('upload_claims').execute()
}
