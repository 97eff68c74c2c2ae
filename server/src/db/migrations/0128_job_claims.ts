import type { Kysely } from 'kysely'

// One PDF or export in the making per user, across every instance on the database. A claim ends at
// `until` (ms) even if its instance was killed, so a crash holds nobody back for long.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_claims')
    .addColumn('uid', 'integer', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_claims').execute()
}
