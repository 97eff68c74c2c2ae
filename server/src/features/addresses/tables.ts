import type { Generated } from 'kysely'

/** A delivery address of a user; at most one of a user's is the default (0150_shop_orders). */
export interface AddressTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** the street line */
  detail: string
  is_default: Generated<number>
  created_at: string
}

export interface AddressDB {
  addresses: AddressTable
}
