import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Video comments with their likes, and the video uploads each user was given a policy for.
export async function up(db: Kysely<any>): Promise<void> {
  // pid 0: a comment on the video; else the thread (top comment) a reply stands under
  await withId(db, db.schema.createTable('video_comments'), 'id')
    .addColumn('video_id', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('reply_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_comments_thread').on('video_comments').columns(['video_id', 'pid', 'id']).execute()
  await db.schema.createIndex('video_comments_pid').on('video_comments').columns(['pid', 'id']).execute()

  await db.schema
    .createTable('video_comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_comment_likes_pk', ['comment_id', 'uid'])
    .execute()

  // one row per upload policy handed out: whose the key is, and the video that published it (0: none yet)
  await db.schema
    .createTable('video_uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_uploads_uid').on('video_uploads').columns(['uid']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['video_uploads', 'video_comment_likes', 'video_comments']) await db.schema.dropTable(t).execute()
}
