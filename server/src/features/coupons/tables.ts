import type { Generated } from 'kysely'

// Coupons on offer and the ones users took (0150_shop_orders).

export interface CouponTable {
  id: Generated<number>
  name: string
  amount_cents: number
  /** the goods it applies to must come to at least this; 0 for none */
  min_cents: number
  /** JSON list of the sub-categories it applies to; [] for every product */
  cate_ids: Generated<string>
  total: number
  taken: Generated<number>
  created_at: string
}

/** A coupon one user took: once per user and coupon. */
export interface UserCouponTable {
  id: Generated<number>
  coupon_id: number
  uid: number
  /** the order that used it; 0 while unused */
  order_id: Generated<number>
  taken_at: string
}

export interface CouponDB {
  coupons: CouponTable
  user_coupons: UserCouponTable
}
