/*
 * Turns coupon rows into the entries the API returns, with amounts both as display text and in
 * cents.
 */
import type { CouponOfferEntry, UserCouponEntry } from '@mqd/common/ops/orders'
import { shortYuan } from '../../lib/money.js'
import type { couponsOfUser, couponsOnOffer } from './repo.js'

/**
 * Taken from the queries' results, so a changed column shows up here as a type error.
 */
type CouponRow = Awaited<ReturnType<typeof couponsOnOffer>>[number]
type UserCouponRow = Awaited<ReturnType<typeof couponsOfUser>>[number]

export const conditionText = (minCents: number) => (minCents > 0 ? `满${shortYuan(minCents)}可用` : '无门槛')

export function couponOffer(r: CouponRow, taken: boolean): CouponOfferEntry {
  // Never below 0: a total of 100 with 98 taken leaves 2.
  return { id: r.id, name: r.name, amount: shortYuan(r.amount_cents), amount_cents: r.amount_cents, condition: conditionText(r.min_cents), min_cents: r.min_cents, left: Math.max(0, r.total - r.taken), taken }
}

export function userCoupon(r: UserCouponRow): UserCouponEntry {
  // `id` is the user's claim, `coupon_id` the coupon itself; an order id above 0 means used.
  return {
    id: r.user_coupon_id,
    coupon_id: r.id,
    name: r.name,
    amount: shortYuan(r.amount_cents),
    amount_cents: r.amount_cents,
    condition: conditionText(r.min_cents),
    min_cents: r.min_cents,
    status: r.order_id > 0 ? 'used' : 'unused',
  }
}
