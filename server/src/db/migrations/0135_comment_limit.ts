import type { Kysely } from 'kysely'

// a user's recent post comments, counted with the video comments for the limit of comments per minute
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('post_comments_uid').on('post_comments').columns(['uid', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_comments_uid').execute()
}
