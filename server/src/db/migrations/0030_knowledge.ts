/*
 * Creates the food guide, made of a category tree and the foods filed under it, and a separate
 * table of shop products. Most columns have no default, so an insert has to give each of them a
 * value. Prices are text and keep the exact form they were written in, but the database compares
 * them as strings: '100' sorts before '20'.
 */
import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // categories (parent_id 0) and their sub-categories, one tree per animal ("mao" or "gou")
  await withId(db, db.schema.createTable('food_groups'))
    .addColumn('animal', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Rows of one animal are read in sort order straight from the index. Equal sort values are
  // allowed and have no fixed order among themselves.
  await db.schema.createIndex('food_groups_animal').on('food_groups').columns(['animal', 'sort']).execute()

  // group_id is not a foreign key, so removing a group neither fails nor touches its foods.
  await withId(db, db.schema.createTable('foods'))
    .addColumn('animal', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('yanse', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // group_id is not part of this index: it serves reading all foods of an animal in order, not
  // those of one group.
  await db.schema.createIndex('foods_animal').on('foods').columns(['animal', 'sort']).execute()

  // shop products; ids are given by the catalogue (the vet consultation is product 80)
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('ot_price', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('products').execute()
  await db.schema.dropTable('foods').execute()
  await db.schema.dropTable('food_groups').execute()
}
