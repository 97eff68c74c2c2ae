import type { Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'

type Db = Database | Transaction<DB>

const couponColumns = ['c.id', 'c.name', 'c.amount_cents', 'c.min_cents', 'c.cate_ids', 'c.total', 'c.taken'] as const

export async function couponsOnOffer(db: Db, ids?: number[]) {
  let q = db.selectFrom('coupons as c').select(couponColumns)
  if (ids) q = q.where('c.id', 'in', ids.length ? ids : [0])
  return q.orderBy('c.id').execute()
}

export async function takenBy(db: Db, uid: number, couponIds: number[]): Promise<Set<number>> {
  if (!uid || couponIds.length === 0) return new Set()
  const rows = await db.selectFrom('user_coupons').select('coupon_id').where('uid', '=', uid).where('coupon_id', 'in', couponIds).execute()
  return new Set(rows.map((r) => r.coupon_id))
}

export async function couponExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('coupons').select('id').where('id', '=', id).executeTakeFirst())
}

/** The user's claim of a coupon; undefined when the user has one of it already. */
export async function claimCoupon(trx: Transaction<DB>, uid: number, couponId: number): Promise<number | undefined> {
  const row = await trx
    .insertInto('user_coupons')
    .values({ coupon_id: couponId, uid, order_id: 0, taken_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['coupon_id', 'uid']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Counts one more taken if any are left; false when none are. */
export async function countTaken(trx: Transaction<DB>, couponId: number): Promise<boolean> {
  const r = await trx.updateTable('coupons').set((eb) => ({ taken: eb('taken', '+', 1) })).where('id', '=', couponId).whereRef('taken', '<', 'total').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The user's coupons with their terms, unused first, newest first. */
export async function couponsOfUser(db: Db, uid: number, onlyUnused = false) {
  let q = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id as user_coupon_id', 'u.order_id', ...couponColumns])
    .where('u.uid', '=', uid)
  if (onlyUnused) q = q.where('u.order_id', '=', 0)
  return q.orderBy('u.order_id').orderBy('u.id', 'desc').execute()
}

/** Marks the user's unused coupon used by the order; false when it is not the user's or not unused. */
export async function useCoupon(trx: Db, uid: number, userCouponId: number, orderId: number): Promise<boolean> {
  const r = await trx.updateTable('user_coupons').set({ order_id: orderId }).where('id', '=', userCouponId).where('uid', '=', uid).where('order_id', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The coupon an order used is unused again. */
export async function releaseCoupon(trx: Transaction<DB>, orderId: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ order_id: 0 }).where('order_id', '=', orderId).execute()
}
