import type { Kysely } from 'kysely'

// Wrong passwords counted per phone and client address, and per phone, by window, in the database so
// that every instance on it counts together. One row per key; `at` is the window's start in ms (or, for a
// phone's slow lane, the time its next check may run).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signin_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('signin_counts').execute()
}
