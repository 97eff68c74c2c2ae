/*
 * Adds tables for screen designs, product categories, search words and news, and extends the
 * existing products table with a category and a sort position. It therefore needs the migration
 * that creates products to have run first. Rollback undoes the steps in reverse and leaves
 * products itself in place, with its rows.
 */
import type { Kysely } from 'kysely'

// The configurable screens (one design per screen), the pet-supplies catalogue and the announcements.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('designs')
    .addColumn('screen', 'text', (c) => c.primaryKey())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // categories (parent_id 0) and their sub-categories; ids come from the catalogue
  await db.schema
    .createTable('product_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_categories_parent').on('product_categories').columns(['parent_id', 'sort']).execute()

  // products sit in a sub-category; 0 for products outside the catalogue (the vet consultation)
  await db.schema.alterTable('products').addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The default fills rows that are already there; a NOT NULL column without one could not be
  // added to a table holding products.
  await db.schema.alterTable('products').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Has to come after cate_id is added, since it indexes that column.
  await db.schema.createIndex('products_cate').on('products').columns(['cate_id', 'is_show']).execute()

  // The word is its own key, so the same word cannot be listed twice.
  await db.schema
    .createTable('search_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // The id does not come from withId, so on PostgreSQL an insert has to bring its own.
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('news').execute()
  await db.schema.dropTable('search_words').execute()
  // The index goes before its column, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('products_cate').execute()
  await db.schema.alterTable('products').dropColumn('sort').execute()
  await db.schema.alterTable('products').dropColumn('cate_id').execute()
  await db.schema.dropTable('product_categories').execute()
  await db.schema.dropTable('designs').execute()
}
