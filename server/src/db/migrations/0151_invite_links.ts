import type { Kysely } from 'kysely'

// An invitation's link names it by a random token, not by its id: ids are counted, so a stranger could
// name any invitation and spend its wrong-code allowance.
export async function up(db: Kysely<any>): Promise<void> {
  const invites = (await db.introspection.getTables()).find((t) => t.name === 'pet_invites')
  if (!invites?.columns.some((c) => c.name === 'token')) {
    await db.schema.alterTable('pet_invites').addColumn('token', 'text', (c) => c.notNull().defaultTo('')).execute()
  }
  await db.schema.createIndex('pet_invites_token').ifNotExists().on('pet_invites').column('token').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pet_invites_token').ifExists().execute()
  await db.schema.alterTable('pet_invites').dropColumn('token').execute()
}
