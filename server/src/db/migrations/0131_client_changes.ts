import type { Kysely } from 'kysely'

// A change the app made offline carries an id the phone made; the first request with it claims the id
// here, in the same transaction as the change, so a repeat is answered from the kept reply.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('client_changes')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('change_id', 'text', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    /** the reply's JSON, as the first request answered */
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_changes_pk', ['uid', 'change_id'])
    .execute()
  await db.schema.createIndex('client_changes_created').on('client_changes').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('client_changes').execute()
}
