import type { Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'

// A user's cart lines. Every query names the user: a line of another user is never found.

type Db = Database | Transaction<DB>

/** The most pieces of one variant a line holds. */
export const LINE_MAX = 99

/** The user's lines with their variant and product, oldest first. */
export async function cartLines(db: Db, uid: number, ids?: number[]) {
  let q = db
    .selectFrom('cart_items as c')
    .innerJoin('product_variants as v', 'v.id', 'c.variant_id')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['c.id', 'c.variant_id', 'c.quantity', 'c.selected', 'v.product_id', 'v.name as variant_name', 'v.price_cents', 'v.stock', 'p.store_name', 'p.images', 'p.is_show'])
    .where('c.uid', '=', uid)
  if (ids) q = q.where('c.id', 'in', ids.length ? ids : [0])
  return q.orderBy('c.id').execute()
}

export async function piecesInCart(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('cart_items').select((eb) => eb.fn.sum<number | string | null>('quantity').as('n')).where('uid', '=', uid).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function lineCount(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('cart_items').select((eb) => eb.fn.countAll<number | string>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Adds pieces of a variant: the user's line of it grows (up to LINE_MAX) and is selected, else a new line. */
export async function addToCart(db: Db, uid: number, variantId: number, quantity: number): Promise<number> {
  const row = await db
    .insertInto('cart_items')
    .values({ uid, variant_id: variantId, quantity, selected: 1, created_at: new Date().toISOString() })
    .onConflict((oc) =>
      oc.columns(['uid', 'variant_id']).doUpdateSet((eb) => ({
        quantity: eb.case().when(eb('cart_items.quantity', '+', eb.ref('excluded.quantity')), '>', LINE_MAX).then(LINE_MAX).else(eb('cart_items.quantity', '+', eb.ref('excluded.quantity'))).end(),
        selected: 1,
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes one of the user's lines; false when the user has no such line. */
export async function changeLine(db: Db, uid: number, id: number, change: { quantity?: number; selected?: number }): Promise<boolean> {
  if (change.quantity === undefined && change.selected === undefined) {
    return !!(await db.selectFrom('cart_items').select('id').where('id', '=', id).where('uid', '=', uid).executeTakeFirst())
  }
  const r = await db.updateTable('cart_items').set(change).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function selectAll(db: Db, uid: number, selected: number): Promise<void> {
  await db.updateTable('cart_items').set({ selected }).where('uid', '=', uid).execute()
}

/** Removes the user's lines among ids (ids of other users' lines remove nothing). */
export async function removeLines(db: Db, uid: number, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('cart_items').where('uid', '=', uid).where('id', 'in', ids).execute()
}
