import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Static } from '@sinclair/typebox'
import { orderOps, orderStatuses, type OrderStatus } from '@mqd/common/ops/orders'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import { once } from '../../lib/once.js'
import type { Address } from '../../storage/media.js'
import { giveBackStock, stockLeft, takeStock, variantsWithProduct } from '../shop/repo.js'
import { firstPicture } from '../shop/present.js'
import { cartLines, removeLines } from '../cart/repo.js'
import { notOnSale, soldOut } from '../cart/service.js'
import { requireAddress } from '../addresses/service.js'
import { releaseCoupon, useCoupon } from '../coupons/repo.js'
import { usableCoupons } from '../coupons/service.js'
import { insertItems, insertOrder, itemsOf, moveOrder, orderOf, ordersPage, pickupPlaceRow, pickupPlaceRows, type OrderRow } from './repo.js'
import { orderItem, orderRecord, pickupPlace, sums } from './present.js'
import { paymentWays } from './payment.js'
import { notify } from '../messages/service.js'

// Checkout and orders. Everything that costs money is worked out here from the server's rows: the
// prices of the variants, the coupon's terms, the sums. An order takes its stock in the transaction
// that writes it, and a cancel gives the stock (and the coupon) back in the transaction that cancels.

type User = { uid: number }
type Db = Database | Transaction<DB>
type PreviewBody = Static<(typeof orderOps)['orderPreview']['body']>
type CreateBody = Static<(typeof orderOps)['orderCreate']['body']>

const PAGE_SIZE = 10

const noOrder = () => notFound('订单不存在')

interface Line {
  cart_id: number | null
  variant_id: number
  product_id: number
  cate_id: number
  store_name: string
  variant_name: string
  image: string
  price_cents: number
  quantity: number
  stock: number
}

/** The goods of a checkout from the server's rows: the user's named cart lines, or one variant bought at once. */
async function goodsOf(db: Db, user: User, body: PreviewBody): Promise<Line[]> {
  if (body.cart_ids && body.variant_id !== undefined) throw badInput('请选择要购买的商品')
  if (body.cart_ids) {
    const ids = [...new Set(body.cart_ids)]
    const rows = await cartLines(db, user.uid, ids)
    // a line of another user, or one gone meanwhile
    if (rows.length !== ids.length) throw notFound('购物车中没有该商品')
    const cates = new Map((await variantsWithProduct(db, rows.map((r) => r.variant_id))).map((v) => [v.id, v.cate_id]))
    return rows.map((r) => {
      if (r.is_show !== 1) throw notOnSale()
      return { cart_id: r.id, variant_id: r.variant_id, product_id: r.product_id, cate_id: cates.get(r.variant_id) ?? 0, store_name: r.store_name, variant_name: r.variant_name, image: firstPicture(r.images), price_cents: r.price_cents, quantity: r.quantity, stock: r.stock }
    })
  }
  if (body.variant_id === undefined) throw badInput('请选择要购买的商品')
  const [v] = await variantsWithProduct(db, [body.variant_id])
  if (!v || v.is_show !== 1) throw notOnSale()
  const quantity = body.quantity ?? 1
  return [{ cart_id: null, variant_id: v.id, product_id: v.product_id, cate_id: v.cate_id, store_name: v.store_name, variant_name: v.name, image: firstPicture(v.images), price_cents: v.price_cents, quantity, stock: v.stock }]
}

const lacking = (l: Line, left: number) => (left <= 0 ? soldOut() : badInput(`${l.store_name}${l.variant_name ? ' ' + l.variant_name : ''}库存不足，仅剩${left}件`))

/** The sums of the goods with the coupon asked for (which must be one of the user's that apply). */
async function priced(db: Db, user: User, lines: Line[], couponId: number | undefined) {
  const total = lines.reduce((n, l) => n + l.price_cents * l.quantity, 0)
  const usable = await usableCoupons(db, user, lines)
  const chosen = couponId === undefined ? undefined : usable.find((c) => c.entry.id === couponId)
  if (couponId !== undefined && !chosen) throw badInput('优惠券不可用')
  return { total, chosen, usable, discount: chosen?.discount ?? 0 }
}

export async function preview(app: FastifyInstance, user: User, body: PreviewBody, url: Address) {
  const lines = await goodsOf(app.db, user, body)
  const { total, chosen, usable, discount } = await priced(app.db, user, lines, body.coupon_id)
  return envelope({
    items: lines.map((l) => orderItem(l, url)),
    ...sums(total, discount),
    coupon: chosen?.entry ?? null,
    coupons: usable.map((c) => c.entry),
  })
}

/** Places an order, at most once per change id (Idempotency-Key). Answers its id. */
export async function createOrder(app: FastifyInstance, user: User, body: CreateBody, req: FastifyRequest) {
  const done = await once(app, req, user.uid, 'orderCreate', async () => {
    const way = paymentWays[body.pay_type]
    let contact = { real_name: '', phone: '', province: '', city: '', district: '', detail: '' }
    let institution = 0
    if (way.needs === 'address') {
      if (body.address_id === undefined) throw badInput('请选择收货地址')
      const a = await requireAddress(app, user, body.address_id)
      contact = { real_name: a.real_name, phone: a.phone, province: a.province, city: a.city, district: a.district, detail: a.detail }
    } else {
      if (body.institution_id === undefined) throw badInput('请选择自提门店')
      const place = await pickupPlaceRow(app.db, body.institution_id)
      if (!place) throw notFound('门店不存在')
      institution = place.id
    }
    const mark = (body.mark ?? '').trim()
    if (mark.includes('\u0000')) throw badInput('备注包含无效字符')
    return async (trx: Database) => {
      // the goods and their prices as they are now, inside the transaction that takes the stock
      const lines = await goodsOf(trx, user, body)
      const { total, chosen, discount } = await priced(trx, user, lines, body.coupon_id)
      // in variant order, so two orders of the same variants never wait on each other in turn
      for (const l of [...lines].sort((a, b) => a.variant_id - b.variant_id)) {
        if (!(await takeStock(trx, l.variant_id, l.quantity))) throw lacking(l, await stockLeft(trx, l.variant_id))
      }
      const id = await insertOrder(trx, {
        uid: user.uid,
        status: way.startsAs,
        pay_type: way.kind,
        total_cents: total,
        discount_cents: discount,
        pay_cents: total - discount,
        user_coupon_id: chosen?.entry.id ?? 0,
        coupon_name: chosen?.entry.name ?? '',
        ...contact,
        institution_id: institution,
        mark,
        created_at: new Date().toISOString(),
      })
      if (chosen && !(await useCoupon(trx, user.uid, chosen.entry.id, id))) throw badInput('优惠券不可用')
      await insertItems(
        trx,
        lines.map((l) => ({ order_id: id, product_id: l.product_id, variant_id: l.variant_id, store_name: l.store_name, variant_name: l.variant_name, image: l.image, price_cents: l.price_cents, quantity: l.quantity })),
      )
      const bought = lines.flatMap((l) => (l.cart_id === null ? [] : [l.cart_id]))
      await removeLines(trx, user.uid, bought)
      return envelope({ id }, '下单成功')
    }
  })
  return done.reply
}

/** Orders with their items and pickup places, as the app gets them. */
async function records(db: Db, rows: OrderRow[], url: Address) {
  const items = await itemsOf(db, rows.map((r) => r.id))
  const places = new Map((await pickupPlaceRows(db)).map((p) => [p.id, p]))
  return rows.map((r) => orderRecord(r, items.filter((i) => i.order_id === r.id), places.get(r.institution_id), url))
}

export async function orderPage(app: FastifyInstance, user: User, tab: string | undefined, page: number, url: Address) {
  const status = orderStatuses.find((s) => s === tab)
  const { rows, count } = await ordersPage(app.db, { uid: user.uid, status }, { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
  return envelope({ list: await records(app.db, rows, url), count })
}

export async function orderDetail(app: FastifyInstance, user: User, id: number, url: Address) {
  const row = await orderOf(app.db, id, user.uid)
  if (!row) throw noOrder()
  return envelope((await records(app.db, [row], url))[0]!)
}

export const pickupPlaces = async (app: FastifyInstance) => envelope((await pickupPlaceRows(app.db)).map(pickupPlace))

/** Cancels an order in one of `from`: its stock and its coupon come back in the same transaction. */
async function cancelIn(db: Database, id: number, from: OrderStatus[], uid?: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, id, from, 'cancelled', { cancelled_at: new Date().toISOString() }, uid))) return false
    // in variant order, as an order takes them, so a cancel and an order never wait on each other in turn
    for (const i of (await itemsOf(trx, [id])).sort((a, b) => a.variant_id - b.variant_id)) await giveBackStock(trx, i.variant_id, i.quantity)
    await releaseCoupon(trx, id)
    return true
  })
}

export async function cancelOrder(app: FastifyInstance, user: User, id: number) {
  if (!(await cancelIn(app.db, id, ['unshipped'], user.uid))) {
    const row = await orderOf(app.db, id, user.uid)
    if (!row) throw noOrder()
    throw badInput(row.status === 'cancelled' ? '订单已取消' : '订单已发货，不能取消')
  }
  return envelope(undefined, '订单已取消')
}

export async function confirmReceipt(app: FastifyInstance, user: User, id: number) {
  if (!(await moveOrder(app.db, id, ['shipped'], 'done', { done_at: new Date().toISOString() }, user.uid))) {
    const row = await orderOf(app.db, id, user.uid)
    if (!row) throw noOrder()
    throw badInput(row.status === 'done' ? '订单已完成' : row.status === 'cancelled' ? '订单已取消' : '订单尚未发货')
  }
  return envelope(undefined, '已确认收货')
}

// The operator's order desk (npm run orders).

export const desk = {
  async list(db: Database, status: OrderStatus | undefined, limit = 50) {
    return (await ordersPage(db, { status }, { limit, offset: 0 })).rows
  },
  async show(db: Database, id: number) {
    const row = await orderOf(db, id)
    return row && (await records(db, [row], (v) => v))[0]
  },
  /**
   * Ships an order waiting to be shipped; false when it is not waiting. The buyer's message is written
   * in the same transaction, and the server's message round pushes it to their devices.
   */
  ship: (db: Database, id: number, tracking: string) =>
    db.transaction().execute(async (trx) => {
      const now = new Date().toISOString()
      if (!(await moveOrder(trx, id, ['unshipped'], 'shipped', { tracking, shipped_at: now, notified_at: now }))) return false
      const order = (await orderOf(trx, id))!
      const [first] = await itemsOf(trx, [id])
      await notify(trx, { to: order.uid, from: 0, kind: 'order', thing: 'order', thingId: id, text: tracking, thumb: first?.image, line: first?.store_name })
      return true
    }),
  /** Cancels an order not yet received. */
  cancel: (db: Database, id: number) => cancelIn(db, id, ['unshipped', 'shipped']),
}
