import type { Kysely } from 'kysely'

// a user's recent comments, for the limit of comments per minute
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('video_comments_uid').on('video_comments').columns(['uid', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('video_comments_uid').execute()
}
