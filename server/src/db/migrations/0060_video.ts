import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Short videos: institutions, videos (counts kept on the row), likes, the points ledger, the per-viewer
// feed stream and institution sign-ups.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('institutions'), 'id')
    .addColumn('mer_name', 'text', (c) => c.notNull())
    .addColumn('long', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('videos'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('jingdu', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('weidu', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('like_n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('videos_uid').on('videos').columns(['uid', 'id']).execute()
  await db.schema.createIndex('videos_mer').on('videos').columns(['mer_id', 'id']).execute()

  // a row stays when the like is taken back (liked 0): it marks that the user has liked the video once
  await db.schema
    .createTable('video_likes')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.notNull())
    .addColumn('liked', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_likes_pk', ['uid', 'video_id'])
    .execute()
  await db.schema.createIndex('video_likes_video').on('video_likes').columns(['video_id']).execute()

  // day is '' for once-ever grants (likes) and the China date for daily ones (shares); the unique key is
  // the claim that makes a grant happen once
  await withId(db, db.schema.createTable('points'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('points_claim', ['uid', 'reason', 'video_id', 'day'])
    .execute()
  await db.schema.createIndex('points_uid').on('points').columns(['uid', 'id']).execute()

  // videos a signed-in viewer's feed has served in the current round
  await db.schema
    .createTable('video_served')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_served_pk', ['uid', 'video_id'])
    .execute()

  await withId(db, db.schema.createTable('mer_signups'), 'id')
    .addColumn('mer_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('pet', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mer_signups_mer').on('mer_signups').columns(['mer_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['mer_signups', 'video_served', 'points', 'video_likes', 'videos', 'institutions']) await db.schema.dropTable(t).execute()
}
