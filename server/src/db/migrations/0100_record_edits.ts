import type { Kysely } from 'kysely'

// Records can be edited and deleted: a pet counts the changes to its records, so a kept answer of a log
// is known to be stale also on another instance; the photo and avatar columns get an index, so a
// picture's last use is found without reading whole tables.
const photoTables = ['health_tizhong', 'health_xihu', 'health_yimiao', 'health_quchong', 'health_bingli', 'health_huaxiao', 'health_tixing']

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite runs a migration outside a transaction: a start stopped after the column was added runs this again
  const pets = (await db.introspection.getTables()).find((t) => t.name === 'pets')
  if (!pets?.columns.some((c) => c.name === 'health_rev')) {
    await db.schema.alterTable('pets').addColumn('health_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  for (const t of photoTables) await db.schema.createIndex(`${t}_photo`).ifNotExists().on(t).column('beizhuzhaopian').execute()
  await db.schema.createIndex('pets_touxiang').ifNotExists().on('pets').column('touxiang').execute()
  await db.schema.createIndex('users_avatar').ifNotExists().on('users').column('avatar').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of photoTables) await db.schema.dropIndex(`${t}_photo`).ifExists().execute()
  await db.schema.dropIndex('pets_touxiang').ifExists().execute()
  await db.schema.dropIndex('users_avatar').ifExists().execute()
  await db.schema.alterTable('pets').dropColumn('health_rev').execute()
}
