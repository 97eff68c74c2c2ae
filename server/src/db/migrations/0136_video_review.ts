import { sql, type Kysely } from 'kysely'

// A video published with a community post carries the post's review state (1 published, 0 under review,
// -1 refused, -2 taken down), written in the same transaction as the post's; a video without a post is
// published unless taken down.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('videos').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await sql`update videos set status = (select p.status from posts p where p.video_id = videos.id) where exists (select 1 from posts p where p.video_id = videos.id)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('videos').dropColumn('status').execute()
}
