/*
 * Creates the four tables behind consultations between pet owners and vets, and drops them again
 * on the way down. A consultation refers to a pet, and messages and read marks refer to a
 * consultation, so the parent table has to exist first. Deletes cascade along that chain where the
 * database enforces foreign keys: removing a pet row takes its consultations, and with them their
 * messages and read marks.
 */
import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Ask a vet: the vet accounts, the consultations, their messages and how far each side has read.
export async function up(db: Kysely<any>): Promise<void> {
  // The creates all carry ifNotExists, so a run stopped half-way can be repeated. The check goes
  // by name alone: an existing table with other columns is left as it is.
  await db.schema.createTable('vets').ifNotExists().addColumn('uid', 'integer', (c) => c.primaryKey()).addColumn('added_at', 'bigint', (c) => c.notNull()).execute()
  await withId(db, db.schema.createTable('consultations').ifNotExists())
    .addColumn('owner_uid', 'integer', (c) => c.notNull())
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    // 0 while waiting; the vet who took it stays after the close
    .addColumn('vet_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('concern', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('taken_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('first_reply_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // 'owner', 'vet' or 'idle'
    .addColumn('closed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Rows of one state come out in id order without a sort: with 4, 7 and 9 waiting, 4 is first.
  await db.schema.createIndex('consultations_state').ifNotExists().on('consultations').columns(['state', 'id']).execute()
  await db.schema.createIndex('consultations_owner').ifNotExists().on('consultations').columns(['owner_uid', 'id']).execute()
  await db.schema.createIndex('consultations_vet').ifNotExists().on('consultations').columns(['vet_uid', 'state']).execute()
  await withId(db, db.schema.createTable('consult_messages').ifNotExists())
    .addColumn('consultation_id', 'integer', (c) => c.notNull().references('consultations.id').onDelete('cascade'))
    .addColumn('sender_uid', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // a JSON list of storage keys
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consult_messages_of').ifNotExists().on('consult_messages').columns(['consultation_id', 'id']).execute()
  // The paired key allows one row per user and consultation, so moving a read mark on means
  // updating that row.
  await db.schema
    .createTable('consult_reads')
    .ifNotExists()
    .addColumn('consultation_id', 'integer', (c) => c.notNull().references('consultations.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('last_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('consult_reads_pk', ['consultation_id', 'uid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference: PostgreSQL refuses to drop consultations while
  // consult_messages still points at it.
  for (const t of ['consult_reads', 'consult_messages', 'consultations', 'vets']) await db.schema.dropTable(t).ifExists().execute()
}
