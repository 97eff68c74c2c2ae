import { sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'

// The pet-supplies catalogue: categories, products, hot search words.

/** a LIKE pattern that finds the text as it stands ("%" and "_" typed by the user match only themselves) */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Shown categories, in their order. */
export async function listCategories(db: Database) {
  return db.selectFrom('product_categories').select(['id', 'parent_id', 'cate_name', 'pic']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
}

export interface ProductQuery {
  page: number
  limit: number
  /** fixed products, else every product of a category */
  ids: number[] | null
  keyword: string
  /** a category takes in its sub-categories; 0 for all */
  cid: number
  order?: string
}

/** One page of shown products and the count of all that match. */
export async function listProducts(db: Database, q: ProductQuery) {
  let base = db.selectFrom('products').where('is_show', '=', 1)
  if (q.ids) base = base.where('id', 'in', q.ids)
  else base = base.where('cate_id', '>', 0)
  if (q.cid) {
    const cid = q.cid
    base = base.where((eb) => eb.or([eb('cate_id', '=', cid), eb('cate_id', 'in', eb.selectFrom('product_categories').select('id').where('parent_id', '=', cid))]))
  }
  if (q.keyword) base = base.where(sql<boolean>`store_name like ${containsPattern(q.keyword)} escape '\\'`)

  let rows = base.select(['id', 'store_name', 'images', 'price', 'ot_price', 'sales', 'unit_name'])
  if (q.order === 'sales') rows = rows.orderBy('sales', 'desc')
  else if (q.order === 'new') rows = rows.orderBy('id', 'desc')
  else if (q.order === 'price') rows = rows.orderBy(sql`cast(price as numeric)`)
  else if (q.order === 'price_desc') rows = rows.orderBy(sql`cast(price as numeric)`, 'desc')
  else rows = rows.orderBy('sort')
  const [found, total] = await Promise.all([
    rows.orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { found, count: Number(total.n) }
}

export async function hotWords(db: Database): Promise<string[]> {
  return (await db.selectFrom('search_words').select('word').orderBy('sort').limit(20).execute()).map((r) => r.word)
}

/** A shown product, or undefined. */
export async function findProduct(db: Database, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

type Db = Database | Transaction<DB>

/** The variants of the products, each product's in their order. */
export async function variantsOf(db: Db, productIds: number[]) {
  if (productIds.length === 0) return []
  return db.selectFrom('product_variants').select(['id', 'product_id', 'name', 'price_cents', 'stock']).where('product_id', 'in', productIds).orderBy('product_id').orderBy('sort').orderBy('id').execute()
}

/** Variants with what an order or a cart line shows of their product; a product no longer shown has on_sale 0. */
export async function variantsWithProduct(db: Db, variantIds: number[]) {
  if (variantIds.length === 0) return []
  return db
    .selectFrom('product_variants as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['v.id', 'v.product_id', 'v.name', 'v.price_cents', 'v.stock', 'p.store_name', 'p.images', 'p.is_show', 'p.cate_id'])
    .where('v.id', 'in', variantIds)
    .execute()
}

/** Takes n pieces of a variant if that many are left; false otherwise (nothing changes). */
export async function takeStock(db: Db, variantId: number, n: number): Promise<boolean> {
  const r = await db.updateTable('product_variants').set((eb) => ({ stock: eb('stock', '-', n) })).where('id', '=', variantId).where('stock', '>=', n).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Pieces of a variant left now; 0 for a variant not there. */
export async function stockLeft(db: Db, variantId: number): Promise<number> {
  return (await db.selectFrom('product_variants').select('stock').where('id', '=', variantId).executeTakeFirst())?.stock ?? 0
}

export async function giveBackStock(db: Db, variantId: number, n: number): Promise<void> {
  await db.updateTable('product_variants').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', variantId).execute()
}

/** Sets the stock of a product's variant (by its id or its name); false when the product has no such variant. */
export async function setStock(db: Db, productId: number, variant: number | string, n: number): Promise<boolean> {
  let q = db.updateTable('product_variants').set({ stock: n }).where('product_id', '=', productId)
  q = typeof variant === 'number' ? q.where('id', '=', variant) : q.where('name', '=', variant)
  return Number((await q.executeTakeFirst()).numUpdatedRows) > 0
}
