/*
 * Creates the pets of each user and the two-level list of species and their breeds. The health
 * tables of 0020 refer to pets.id, so pets has to exist before that migration runs.
 */
import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('pets'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('nicheng', 'text', (c) => c.notNull())
    .addColumn('zhonglei', 'text', (c) => c.notNull())
    .addColumn('pinzhong', 'text', (c) => c.notNull())
    .addColumn('touxiang', 'text', (c) => c.notNull())
    .addColumn('xingbie', 'text', (c) => c.notNull())
    .addColumn('shengri', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With id second, one user's pets come out of the index already in id order, without a sort.
  await db.schema.createIndex('pets_uid').on('pets').columns(['uid', 'id']).execute()

  await withId(db, db.schema.createTable('species'), 'id')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // species_id is a plain integer: the database accepts a breed whose species does not exist.
  await withId(db, db.schema.createTable('breeds'), 'id')
    .addColumn('species_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
}

/**
 * The tables of 0020 must be gone first, as their foreign keys point at pets.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('breeds').execute()
  await db.schema.dropTable('species').execute()
  await db.schema.dropTable('pets').execute()
}
