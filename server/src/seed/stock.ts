import { sql } from 'kysely'
import type { SeedModule } from './index.js'
import { seedData } from './seedData.js'
import { centsOf } from '../lib/money.js'

// The variants and stock of the shop's products and the coupons on the curated page (content/stock.json).
// Every product gets its variants: the ones the file names, else one without a name at the product's
// price. Runs after the catalogue; a product added later by hand gets its variant from the operator
// (npm run orders -- stock).

interface StockFile {
  defaultStock: number
  variants: Record<string, { name: string; price: string; stock: number }[]>
  coupons: { id: number; name: string; amount: string; min: string; cateIds: number[]; total: number }[]
}

const file = seedData<StockFile>('stock')

const cents = (text: string): number => {
  const c = centsOf(text)
  if (c === null) throw new Error(`content/stock.json: "${text}" is not an amount`)
  return c
}

export const stockSeed: SeedModule = {
  name: 'stock',
  async rows(trx, app) {
    const products = await trx.selectFrom('products').select(['id', 'price']).orderBy('id').execute()
    const rows = products.flatMap((p) => {
      const named = file.variants[String(p.id)]
      if (named) return named.map((v, sort) => ({ product_id: p.id, name: v.name, price_cents: cents(v.price), stock: v.stock, sort }))
      return [{ product_id: p.id, name: '', price_cents: cents(p.price), stock: file.defaultStock, sort: 0 }]
    })
    if (rows.length) await trx.insertInto('product_variants').values(rows).execute()
    const now = new Date().toISOString()
    await trx
      .insertInto('coupons')
      .values(file.coupons.map((c) => ({ id: c.id, name: c.name, amount_cents: cents(c.amount), min_cents: cents(c.min), cate_ids: JSON.stringify(c.cateIds), total: c.total, taken: 0, created_at: now })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    // the ids were given: the sequence moves past them, so a coupon added later gets a free one
    if (app.dialect === 'postgres') await sql`select setval(pg_get_serial_sequence('coupons', 'id'), (select max(id) from coupons))`.execute(trx)
  },
}
