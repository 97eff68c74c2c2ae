import type { Kysely } from 'kysely'

// How many thumbnails the storage keeps, so callers walking every picture at every width cannot fill it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('thumb_counts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('kept', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('thumb_counts').execute()
}
