/*
 * Creates the tables for user accounts, sign-in tokens and plain key/value settings, and drops
 * them again on the way down. The migrator runs migrations in name order, so later ones build on
 * these columns: 0050 reads phone and password_hash, and 0056 indexes expires_at.
 */
import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('users'), 'uid')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_promoter', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extension_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so several accounts may share one phone; 0050 relies on this when it takes one
  // salt for all accounts of a phone.
  await db.schema.createIndex('users_phone').on('users').column('phone').execute()

  // No foreign key ties uid to users, so deleting a user leaves its tokens in place.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tokens_uid').on('tokens').column('uid').execute()

  await db.schema
    .createTable('kv')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kv').execute()
  await db.schema.dropTable('tokens').execute()
  await db.schema.dropTable('users').execute()
}
