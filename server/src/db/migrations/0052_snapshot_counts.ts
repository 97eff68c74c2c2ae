import type { Kysely } from 'kysely'

// How many snapshot frames the storage keeps of each video, so a caller asking for ever new times
// cannot fill it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('snapshot_counts')
    .addColumn('video_key', 'text', (c) => c.primaryKey())
    .addColumn('frames', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('snapshot_counts').execute()
}
