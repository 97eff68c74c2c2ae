import type { Generated } from 'kysely'

/** A line of a user's cart: one variant, once per user (0150_shop_orders). */
export interface CartItemTable {
  id: Generated<number>
  uid: number
  variant_id: number
  quantity: number
  /** 1 when checkout takes the line */
  selected: Generated<number>
  created_at: string
}

export interface CartDB {
  cart_items: CartItemTable
}
