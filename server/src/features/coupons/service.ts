import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.js'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import { claimCoupon, countTaken, couponExists, couponsOfUser, couponsOnOffer, takenBy } from './repo.js'
import { couponOffer, userCoupon } from './present.js'

// Coupons: a limited count of each, taken once per user, used by one order at most; an order's cancel
// makes its coupon unused again.

type User = { uid: number }

export async function offer(app: FastifyInstance, user: User, ids?: number[]) {
  const rows = await couponsOnOffer(app.db, ids)
  const taken = await takenBy(app.db, user.uid, rows.map((r) => r.id))
  return envelope(rows.map((r) => couponOffer(r, taken.has(r.id))))
}

/** Takes a coupon for the user: the claim (unique per user) and the count move in one transaction. */
export async function take(app: FastifyInstance, user: User, couponId: number) {
  if (!(await couponExists(app.db, couponId))) throw notFound('优惠券不存在')
  const id = await app.db.transaction().execute(async (trx) => {
    const claimed = await claimCoupon(trx, user.uid, couponId)
    if (claimed === undefined) throw badInput('您已领取过该优惠券')
    // none left: the claim goes back with the transaction
    if (!(await countTaken(trx, couponId))) throw badInput('优惠券已领完')
    return claimed
  })
  return envelope({ id }, '领取成功')
}

export async function mine(app: FastifyInstance, user: User) {
  return envelope((await couponsOfUser(app.db, user.uid)).map(userCoupon))
}

export interface Line {
  cate_id: number
  price_cents: number
  quantity: number
}

/** What a coupon takes off these goods: its amount when the goods it applies to reach its minimum, else 0. */
export function discountOf(coupon: { amount_cents: number; min_cents: number; cate_ids: string }, lines: Line[]): number {
  const cates = JSON.parse(coupon.cate_ids) as number[]
  const base = lines.filter((l) => cates.length === 0 || cates.includes(l.cate_id)).reduce((n, l) => n + l.price_cents * l.quantity, 0)
  if (base === 0 || base < coupon.min_cents) return 0
  return Math.min(coupon.amount_cents, base)
}

/** The user's unused coupons that apply to the goods, the largest discount first. */
export async function usableCoupons(db: FastifyInstance['db'] | Transaction<DB>, user: User, lines: Line[]) {
  const rows = await couponsOfUser(db, user.uid, true)
  return rows
    .map((r) => ({ row: r, entry: userCoupon(r), discount: discountOf(r, lines) }))
    .filter((c) => c.discount > 0)
    .sort((a, b) => b.discount - a.discount || a.entry.id - b.entry.id)
}
