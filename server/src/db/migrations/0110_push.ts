import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Web push: one subscription per device (endpoint), and one claim per reminder occurrence so that each is
// pushed once, whatever the number of server instances.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_subscriptions'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_uid').on('push_subscriptions').column('uid').execute()

  await db.schema
    .createTable('push_sent')
    .addColumn('reminder_id', 'integer', (c) => c.notNull())
    /** the occurrence pushed: date and time of the reminder */
    .addColumn('occurrence', 'text', (c) => c.notNull())
    /** "claimed" while an instance sends it, "sent" once done */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_sent_pk', ['reminder_id', 'occurrence'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_sent').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
