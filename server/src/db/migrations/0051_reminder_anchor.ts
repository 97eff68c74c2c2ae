import type { Kysely } from 'kysely'

// A repeating reminder remembers the first date of its series, so months of different lengths do not
// wear its day down. Empty until the first completion, which takes the reminder's date then: existing
// reminders start their series at the date they have now.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('health_tixing').addColumn('anchor', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('health_tixing').dropColumn('anchor').execute()
}
