import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A pet kept by several people: its members with their roles, the invitations that make them, a
// hand-over the owner offered a member, and who made each health record (0: an account erased since).
const recordTables = ['health_tizhong', 'health_xihu', 'health_yimiao', 'health_quchong', 'health_bingli', 'health_huaxiao', 'health_tixing']

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite runs a migration outside a transaction: a start stopped half-way runs this again
  const tables = await db.introspection.getTables()
  for (const t of recordTables) {
    if (!tables.find((x) => x.name === t)?.columns.some((c) => c.name === 'recorded_by')) {
      await db.schema.alterTable(t).addColumn('recorded_by', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    }
    // the records so far were made by their pet's owner (run again after a start stopped half-way)
    await sql`update ${sql.table(t)} set recorded_by = coalesce((select uid from pets where pets.id = ${sql.ref(t + '.chongwuid')}), 0) where recorded_by = 0`.execute(db)
  }
  await db.schema
    .createTable('pet_members')
    .ifNotExists()
    .addColumn('pet_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // last day of a 看护's access ("2027-1-31"), '' for none
    .addColumn('until', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pet_members_pk', ['pet_id', 'uid'])
    .execute()
  await db.schema.createIndex('pet_members_uid').ifNotExists().on('pet_members').column('uid').execute()
  const invites = db.schema.createTable('pet_invites').ifNotExists()
  await (db.getExecutor().adapter instanceof PostgresAdapter ? invites.addColumn('id', 'serial', (c) => c.primaryKey()) : invites.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('pet_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('until', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // open, used, withdrawn or locked (too many wrong codes)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('used_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('pet_invites_pet').ifNotExists().on('pet_invites').column('pet_id').execute()
  await db.schema.createIndex('pet_invites_code').ifNotExists().on('pet_invites').column('code').execute()
  await db.schema
    .createTable('pet_handovers')
    .ifNotExists()
    .addColumn('pet_id', 'integer', (c) => c.primaryKey())
    .addColumn('to_uid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // wrong invitation codes a user entered in the current window
  await db.schema
    .createTable('invite_guesses')
    .ifNotExists()
    .addColumn('uid', 'integer', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['invite_guesses', 'pet_handovers', 'pet_invites', 'pet_members']) await db.schema.dropTable(t).ifExists().execute()
  for (const t of recordTables) await db.schema.alterTable(t).dropColumn('recorded_by').execute()
}
