/*
 * Creates the gallery's category tree, its media items, the banners and the ads shown per ad unit.
 * Items point to a category through fenleiid without a foreign key, so the tables can be filled in
 * any order and the database does not check the link.
 */
import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Gallery: categories (top level 1-5 are the big categories; their ids are fixed, so no sequence),
// items of the five kinds, banner entries and the house ads of the rewarded video.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gallery_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Finds the children of one category in display order.
  await db.schema.createIndex('gallery_categories_parent').on('gallery_categories').columns(['parent_id', 'sort']).execute()

  await withId(db, db.schema.createTable('gallery_items'), 'id')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('fenleiid', 'integer', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('jingxuan', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Column order matters: kind and fenleiid pick the list, sort orders it, and id settles equal
  // sort values, so pages of a list stay stable.
  await db.schema.createIndex('gallery_items_list').on('gallery_items').columns(['kind', 'fenleiid', 'sort', 'id']).execute()
  // Serves curated items of a kind across all categories; the index above cannot order those by
  // sort, because fenleiid comes before it.
  await db.schema.createIndex('gallery_items_curated').on('gallery_items').columns(['kind', 'jingxuan', 'sort']).execute()

  await withId(db, db.schema.createTable('gallery_banners'), 'id')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // unit_id as primary key allows one ad per unit.
  await db.schema
    .createTable('house_ads')
    .addColumn('unit_id', 'text', (c) => c.primaryKey())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go with their tables, so they need no drop of their own.
  for (const t of ['house_ads', 'gallery_banners', 'gallery_items', 'gallery_categories']) await db.schema.dropTable(t).execute()
}
