import type { Generated } from 'kysely'
import type { OrderStatus, PayType } from '@mqd/common/ops/orders'

// Orders and their items (0150_shop_orders). An order keeps what it was bought as: names, prices and
// the address are copied in, so later changes of the catalogue or the address book do not touch it.

export interface OrderTable {
  id: Generated<number>
  uid: number
  status: OrderStatus
  pay_type: PayType
  total_cents: number
  discount_cents: number
  pay_cents: number
  user_coupon_id: Generated<number>
  coupon_name: Generated<string>
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  institution_id: Generated<number>
  mark: Generated<string>
  tracking: Generated<string>
  created_at: string
  shipped_at: Generated<string>
  done_at: Generated<string>
  cancelled_at: Generated<string>
  /** when the buyer's message of the shipping was written; '' while not yet */
  notified_at: Generated<string>
}

export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  product_id: number
  variant_id: number
  store_name: string
  variant_name: string
  /** the product's first picture as stored (a storage key or a server path) */
  image: string
  price_cents: number
  quantity: number
}

export interface OrderDB {
  orders: OrderTable
  order_items: OrderItemTable
}
