/*
 * Turns order, item and place rows into the shapes the app gets, without querying the database:
 * callers load the rows and pass the function that makes picture addresses. orderRecord assembles
 * a whole order from the smaller builders, while the checkout preview calls orderItem and sums
 * directly, so both show prices the same way.
 */
import type { OrderItem, OrderRecord, PickupPlaceEntry } from '@mqd/common/ops/orders'
import { orderStatusNames, payTypeNames } from '@mqd/common/ops/orders'
import type { Static } from '@sinclair/typebox'
import type { Selectable } from 'kysely'
import { yuan } from '../../lib/money.js'
import type { Address } from '../../storage/media.js'
import type { OrderItemTable } from './tables.js'
import type { OrderRow, pickupPlaceRow } from './repo.js'

type PlaceRow = NonNullable<Awaited<ReturnType<typeof pickupPlaceRow>>>

export const pickupPlace = (r: PlaceRow): PickupPlaceEntry => ({ id: r.id, name: r.mer_name, address: r.address, lat: r.lat, long: r.long })

/** The three sums as cents and as texts. */
export function sums(total: number, discount: number) {
  // Nothing is clamped here, so the discount must not exceed the total: 5000 and 800 give 4200 to
  // pay.
  const pay = total - discount
  return { total_cents: total, total: yuan(total), discount_cents: discount, discount: yuan(discount), pay_cents: pay, pay: yuan(pay) }
}

/**
 * Just the fields a stored item shares with a checkout line, so a preview can be shown before an
 * order exists.
 */
type ItemRow = Pick<Selectable<OrderItemTable>, 'product_id' | 'variant_id' | 'store_name' | 'variant_name' | 'image' | 'price_cents' | 'quantity'>

export const orderItem = (r: ItemRow, url: Address): Static<typeof OrderItem> => ({
  product_id: r.product_id,
  variant_id: r.variant_id,
  store_name: r.store_name,
  variant_name: r.variant_name,
  image: url(r.image),
  price: yuan(r.price_cents),
  price_cents: r.price_cents,
  quantity: r.quantity,
})

const CHINA_MS = 8 * 3600_000

/** The order number shown: the day it was placed in China and the id, e.g. 20270103000042. */
export function orderNo(r: Pick<OrderRow, 'id' | 'created_at'>): string {
  // Shifting the time and then reading UTC fields gives China's date whatever the server's time
  // zone: 2027-01-02T17:00Z becomes 01:00 on the 3rd, so 20270103.
  const d = new Date(new Date(r.created_at).getTime() + CHINA_MS)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  // Padding never cuts, so an id above 999999 just makes the number longer.
  return day + String(r.id).padStart(6, '0')
}

/**
 * `items` must already be this order's own, as nothing is filtered here.
 */
export function orderRecord(r: OrderRow, items: ItemRow[], place: PlaceRow | undefined, url: Address): OrderRecord {
  return {
    id: r.id,
    order_no: orderNo(r),
    status: r.status,
    status_name: orderStatusNames[r.status],
    pay_type: r.pay_type,
    pay_type_name: payTypeNames[r.pay_type],
    items: items.map((i) => orderItem(i, url)),
    ...sums(r.total_cents, r.discount_cents),
    coupon_name: r.coupon_name,
    address: r.pay_type === 'pickup' ? null : { real_name: r.real_name, phone: r.phone, province: r.province, city: r.city, district: r.district, detail: r.detail },
    pickup: r.pay_type === 'pickup' && place ? pickupPlace(place) : null,
    mark: r.mark,
    tracking: r.tracking,
    created_at: r.created_at,
    shipped_at: r.shipped_at,
    done_at: r.done_at,
    cancelled_at: r.cancelled_at,
  }
}
