import type { CartLineItem, CartReply } from '@mqd/common/ops/orders'
import { yuan } from '../../lib/money.js'
import type { Address } from '../../storage/media.js'
import { firstPicture } from '../shop/present.js'
import type { cartLines } from './repo.js'

type LineRow = Awaited<ReturnType<typeof cartLines>>[number]

/** A line can be bought when its product is still sold and enough pieces are left. */
export const buyable = (r: Pick<LineRow, 'is_show' | 'stock' | 'quantity'>) => r.is_show === 1 && r.stock >= r.quantity

export function cartLine(r: LineRow, url: Address): CartLineItem {
  return {
    id: r.id,
    product_id: r.product_id,
    variant_id: r.variant_id,
    store_name: r.store_name,
    variant_name: r.variant_name,
    image: url(firstPicture(r.images)),
    price: yuan(r.price_cents),
    price_cents: r.price_cents,
    quantity: r.quantity,
    selected: r.selected === 1,
    stock: r.stock,
    on_sale: r.is_show === 1,
  }
}

/** The cart with the pieces and the total of the selected lines that can be bought. */
export function cartReply(rows: LineRow[], url: Address): CartReply {
  const counted = rows.filter((r) => r.selected === 1 && buyable(r))
  const total = counted.reduce((n, r) => n + r.price_cents * r.quantity, 0)
  return { list: rows.map((r) => cartLine(r, url)), count: counted.reduce((n, r) => n + r.quantity, 0), total_cents: total, total: yuan(total) }
}
