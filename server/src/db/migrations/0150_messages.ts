import { PostgresAdapter, type Kysely } from 'kysely'

// The message centre. A message row is written in the transaction of the action that makes it. Likes of
// one thing are one row per recipient (group_key unique per user), their likers listed beside it, so an
// unlike before the row is read takes its liker away. push_state 0: the push round has yet to look at it.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('messages')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('thing', 'text', (c) => c.notNull())
    .addColumn('thing_id', 'integer', (c) => c.notNull())
    .addColumn('at_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('actor_uid', 'integer', (c) => c.notNull())
    .addColumn('actors_n', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('unread_n', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    // a storage key (or a server path) and a line of the thing, as it was when the message was made
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('line', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_key', 'text')
    .addColumn('push_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_group').on('messages').columns(['uid', 'group_key']).unique().execute()
  await db.schema.createIndex('messages_list').on('messages').columns(['uid', 'updated_at']).execute()
  await db.schema.createIndex('messages_push').on('messages').columns(['push_state', 'id']).execute()
  await db.schema.createIndex('messages_updated').on('messages').column('updated_at').execute()
  await db.schema
    .createTable('message_likers')
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addColumn('actor_uid', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_likers_pk', ['message_id', 'actor_uid'])
    .execute()
  await db.schema.createIndex('message_likers_actor').on('message_likers').column('actor_uid').execute()
  await db.schema
    .createTable('message_push_prefs')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('on', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_push_prefs_pk', ['uid', 'kind'])
    .execute()
  // the last push about a thing to a user (ms): at most one per thing in a while
  await db.schema
    .createTable('message_push_marks')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('thing', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_push_marks_pk', ['uid', 'thing'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['message_push_marks', 'message_push_prefs', 'message_likers', 'messages']) await db.schema.dropTable(t).execute()
}
