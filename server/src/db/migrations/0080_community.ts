import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Community: categories of the "发现" tab (-1 holds the videos; ids fixed, so no sequence), topics, posts,
// likes, follows, comments with replies and comment likes.
// Counts on posts and comments are kept in the same transaction as the row they count.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('community_categories')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('topics'), 'topic_id')
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('topic_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('topics_category').on('topics').columns(['category_id', 'sort']).execute()

  await withId(db, db.schema.createTable('posts'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('is_type', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON list of storage keys of the pictures
    .addColumn('images', 'text', (c) => c.notNull())
    // storage key of the video of a video post, else empty
    .addColumn('video', 'text', (c) => c.notNull())
    // the feed's video row of a video post, else 0
    .addColumn('video_id', 'integer', (c) => c.notNull())
    .addColumn('chongwuid', 'integer', (c) => c.notNull())
    .addColumn('chongwuname', 'text', (c) => c.notNull())
    .addColumn('chongwuzhonglei', 'text', (c) => c.notNull())
    .addColumn('chongwupinzhong', 'text', (c) => c.notNull())
    .addColumn('jingdu', 'double precision', (c) => c.notNull())
    .addColumn('weidu', 'double precision', (c) => c.notNull())
    .addColumn('nation', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('street_number', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('recommend', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refusal', 'text', (c) => c.notNull())
    .addColumn('count_start', 'integer', (c) => c.notNull())
    .addColumn('count_reply', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // the "发现" pages walk one category newest first by id; the others walk an author, a topic, everything
  await db.schema.createIndex('posts_category').on('posts').columns(['status', 'category_id', 'id']).execute()
  await db.schema.createIndex('posts_published').on('posts').columns(['status', 'id']).execute()
  await db.schema.createIndex('posts_author').on('posts').columns(['uid', 'id']).execute()
  await db.schema.createIndex('posts_topic').on('posts').columns(['topic_id', 'status', 'id']).execute()

  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'uid'])
    .execute()
  await db.schema.createIndex('post_likes_user').on('post_likes').columns(['uid', 'post_id']).execute()

  await db.schema
    .createTable('follows')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('author_uid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['uid', 'author_uid'])
    .execute()
  await db.schema.createIndex('follows_author').on('follows').columns(['author_uid', 'uid']).execute()

  await withId(db, db.schema.createTable('post_comments'), 'id')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    // the top-level comment a reply sits under, 0 for a comment on the post
    .addColumn('pid', 'integer', (c) => c.notNull())
    // the user a reply answers, 0 when it answers the comment itself
    .addColumn('reply_uid', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('count_start', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'pid', 'id']).execute()

  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'uid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['comment_likes', 'post_comments', 'follows', 'post_likes', 'posts', 'topics', 'community_categories']) {
    await db.schema.dropTable(t).execute()
  }
}
