/*
 * Drives the shop's HTTP API from cart to received order, and through cancels, addresses, coupons
 * and requests for another user's rows, checking the replies and the stored rows behind them. One
 * app and one seeded database serve all the tests, so they sign up their own buyers and set or
 * first read the stock they count. `call` returns a reply as it came, for tests that expect a
 * refusal; `ok` wraps it where success is required and unwraps the data. Shipping goes through the
 * operator's command instead of the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressEntry, CartReply, OrderPreviewReply, OrderRecord } from '@mqd/common/ops/orders'
import type { ProductDetail } from '@mqd/common/records'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { runSeeds } from '../src/seed/index.js'
import { homeSeed } from '../src/seed/home.js'
import { stockSeed } from '../src/seed/stock.js'
import { runOrders } from '../src/cli/orders.js'
import { setStock } from '../src/features/shop/repo.js'
import { saveSubscription } from '../src/features/push/repo.js'
import type { PushSender } from '../src/features/push/service.js'
import { messagePushRound } from '../src/features/messages/service.js'

let t: TestApp
/**
 * The institution that pickup orders name. It is set once in the setup and shared by the blocks
 * below.
 */
let placeId: number
beforeAll(async () => {
  t = await build()
  await runSeeds(t.app, [homeSeed, stockSeed])
  // The pickup tests need an institution whose name and id they know, so one is inserted straight
  // into the table.
  placeId = (
    await t.app.db
      .insertInto('institutions')
      .values({ mer_name: '毛球宠物医院', long: 121.47, lat: 31.23, address: '上海市黄浦区南京东路1号', image: '', intro: '', kind: 'hospital', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * `code` is the HTTP status and `status` the one inside the JSON body. T is the caller's claim
 * about `data`; nothing checks it at run time.
 */
type Reply<T> = { code: number; status: number; message: string; data: T }
/**
 * A null `who` sends the request without a login, as for the product page, the regions and the
 * pickup places.
 */
async function call<T = unknown>(who: Login | null, method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply<T>> {
  const opts = { method, url: '/api/' + url, payload } as const
  const res = who ? await injectAs(t.app, who, opts) : await t.app.inject(opts)
  const body = res.json()
  return { code: res.statusCode, status: body.status, message: body.message, data: body.data }
}
/**
 * Fails the test with the server's own message when the body's status is not 200, so later lines
 * can rely on the data being there.
 */
const ok = async <T>(p: Promise<Reply<T>>): Promise<T> => {
  const r = await p
  expect(r.status, r.message).toBe(200)
  return r.data
}

/**
 * Reads the table rather than the API, so the check does not depend on what the product page
 * reports. An unknown id throws.
 */
const stockOf = async (variantId: number) => (await t.app.db.selectFrom('product_variants').select('stock').where('id', '=', variantId).executeTakeFirstOrThrow()).stock
const variantsOfProduct = async (id: number) => (await ok(call<ProductDetail>(null, 'GET', `product?id=${id}`))).variants
/**
 * A complete address the server accepts. Refusal cases spread it and override just the fields they
 * are about, so nothing else in it can be the cause.
 */
const address = { real_name: '张三', phone: '13800138000', province: '上海市', city: '上海市', district: '黄浦区', detail: '南京东路100号' }
/**
 * `extra` is spread last, so its fields replace the standard ones.
 */
async function newAddress(who: Login, extra: object = {}) {
  return (await ok(call<{ id: number }>(who, 'POST', 'address/save', { ...address, ...extra }))).id
}
/** A product of one variant with this much stock, for a test of its own. */
async function freshVariant(productId: number, stock: number) {
  // Sets the first variant alone, so the product must have just one. The returned object was read
  // before the stock was set: use its id and price, and ask `stockOf` for the stock.
  const [v] = await variantsOfProduct(productId)
  await setStock(t.app.db, productId, v!.id, stock)
  return v!
}

describe('buying from the product page to a received order', () => {
  it('should carry the variant, the cart, the checkout and the order states with the server\'s prices', async () => {
    const buyer = await signUp(t.app)
    const detail = await ok(call<ProductDetail>(null, 'GET', 'product?id=1'))
    expect(detail.variants.map((v) => [v.name, v.price, v.price_cents])).toEqual([
      ['2kg', '89.00', 8900],
      ['5kg', '199.00', 19900],
    ])
    // The check above has proved there are exactly two variants, which the type of an array cannot
    // express.
    const [small, big] = detail.variants as [ProductDetail['variants'][number], ProductDetail['variants'][number]]
    // Read before the cart is touched, so the later `before - 1` covers the cart steps too: if
    // adding to the cart took stock, the difference would not be the one ordered piece.
    const before = await stockOf(big.id)

    // The count is in pieces, not lines: 1, then 1 + 2 = 3.
    expect((await ok(call<{ count: number }>(buyer, 'POST', 'cart/add', { variant_id: big.id, quantity: 1 }))).count).toBe(1)
    // a second add of the same variant grows its line
    expect((await ok(call<{ count: number }>(buyer, 'POST', 'cart/add', { variant_id: big.id, quantity: 2 }))).count).toBe(3)
    await ok(call(buyer, 'POST', 'cart/add', { variant_id: small.id, quantity: 1 }))
    // Three pieces of one variant and one of the other make 4, on two lines.
    expect((await ok(call<{ count: number }>(buyer, 'GET', 'cart/count'))).count).toBe(4)

    let cart = await ok(call<CartReply>(buyer, 'GET', 'cart'))
    expect(cart.list.map((l) => [l.variant_name, l.quantity, l.selected])).toEqual([
      ['5kg', 3, true],
      ['2kg', 1, true],
    ])
    // 59700 + 8900 = 68600 cents, written as 686.00.
    expect([cart.total_cents, cart.total]).toEqual([3 * 19900 + 8900, '686.00'])
    const [bigLine, smallLine] = cart.list as [CartReply['list'][number], CartReply['list'][number]]
    // A change sets the quantity instead of adding to it, so the line goes from 3 to 1. Fields
    // left out stay as they were, which is why the next call can send `selected` alone.
    cart = await ok(call<CartReply>(buyer, 'POST', 'cart/change', { id: bigLine.id, quantity: 1 }))
    cart = await ok(call<CartReply>(buyer, 'POST', 'cart/change', { id: smallLine.id, selected: false }))
    // A line that is not selected drops out of both sums, leaving one piece at 19900.
    expect([cart.count, cart.total_cents]).toEqual([1, 19900])

    const addressId = await newAddress(buyer)
    // A preview needs neither an address nor a way to pay, and it names the cart lines by id just
    // as the order does.
    const preview = await ok(call<OrderPreviewReply>(buyer, 'POST', 'order/preview', { cart_ids: [bigLine.id] }))
    expect([preview.total, preview.discount, preview.pay]).toEqual(['199.00', '0.00', '199.00'])

    const { id } = await ok(call<{ id: number }>(buyer, 'POST', 'order/create', { cart_ids: [bigLine.id], pay_type: 'cod', address_id: addressId }))
    expect(await stockOf(big.id)).toBe(before - 1)
    // the bought line left the cart, the other stays
    expect((await ok(call<CartReply>(buyer, 'GET', 'cart'))).list.map((l) => l.id)).toEqual([smallLine.id])

    const waiting = await ok(call<{ list: OrderRecord[]; count: number }>(buyer, 'GET', 'order/list?status=unshipped'))
    expect(waiting.list.map((o) => [o.id, o.status_name, o.pay_type_name, o.pay])).toEqual([[id, '待发货', '货到付款', '199.00']])
    // The order carries the six address fields and no id or default mark; an extra key with a
    // value would fail this comparison.
    expect(waiting.list[0]!.address).toEqual(address)
    expect(waiting.list[0]!.items.map((i) => [i.store_name, i.variant_name, i.quantity])).toEqual([[detail.store_name, '5kg', 1]])

    // The push round needs a subscription to send to, so this has to come before it. With one
    // subscription, one payload is expected below.
    await saveSubscription(t.app.db, buyer.uid, { endpoint: 'https://push.test/buyer-1', keys: { p256dh: 'k', auth: 'a' } }, 10)
    const lines: string[] = []
    // The command works on the same database through the app's settings, so the buyer's requests
    // see the shipped order at once.
    expect(await runOrders(['ship', String(id), '顺丰 SF1234567890'], { out: (l) => lines.push(l), settings: t.app.settings })).toBe(0)
    expect(lines.join('\n')).toContain('shipped')
    // the buyer's message, and its push by the server's round
    const messages = await ok(call<{ list: { kind: string; title: string; text: string; thing: string; thing_id: number }[] }>(buyer, 'GET', 'messages?tab=system'))
    // The comparison is exact: shipping leaves one message, and placing the order left none under
    // this tab.
    expect(messages.list.map((m) => [m.kind, m.title, m.text, m.thing, m.thing_id])).toEqual([['order', '你的订单已发货', '顺丰 SF1234567890', 'order', id]])
    const pushed: string[] = []
    // Stands in for the network by recording each payload. `void` drops the new length that push
    // returns, since the sender resolves to nothing.
    const sender: PushSender = { send: async (_sub, payload) => void pushed.push(payload) }
    await messagePushRound(t.app.db, sender)
    // The payload is JSON text whose body joins the message's title and text with a full-width
    // colon.
    expect(pushed.map((p) => JSON.parse(p).body)).toEqual(['你的订单已发货：顺丰 SF1234567890'])

    const shipped = await ok(call<OrderRecord>(buyer, 'GET', `order/detail?id=${id}`))
    expect([shipped.status, shipped.status_name, shipped.tracking]).toEqual(['shipped', '已发货', '顺丰 SF1234567890'])
    // a shipped order is no longer the buyer's to cancel
    expect((await call(buyer, 'POST', 'order/cancel', { id })).message).toBe('订单已发货，不能取消')

    // The buyer confirms receipt, which moves the order from shipped to done.
    await ok(call(buyer, 'POST', 'order/take', { id }))
    const done = await ok(call<{ list: OrderRecord[] }>(buyer, 'GET', 'order/list?status=done'))
    expect(done.list.map((o) => [o.id, o.status_name])).toEqual([[id, '已完成']])
    expect((await ok(call<{ list: OrderRecord[] }>(buyer, 'GET', 'order/list?status=unshipped'))).list).toEqual([])
  })

  it('should buy one variant straight from the product page and pick it up at an institution', async () => {
    const buyer = await signUp(t.app)
    const [v] = await variantsOfProduct(13)
    const places = await ok(call<{ id: number; name: string }[]>(null, 'GET', 'order/pickup'))
    expect(places.map((p) => p.name)).toContain('毛球宠物医院')
    // A pickup order names an institution in place of an address, so the address reads back as
    // null below.
    const { id } = await ok(call<{ id: number }>(buyer, 'POST', 'order/create', { variant_id: v!.id, quantity: 2, pay_type: 'pickup', institution_id: placeId }))
    const o = await ok(call<OrderRecord>(buyer, 'GET', `order/detail?id=${id}`))
    expect([o.pay_type_name, o.address, o.pickup?.name, o.pay_cents]).toEqual(['到店自提', null, '毛球宠物医院', 2 * v!.price_cents])
  })

  it('should cancel an order not yet shipped and give its stock back', async () => {
    const buyer = await signUp(t.app)
    // The stock runs 5, then 2 after an order for 3, then 5 again after the cancel.
    const v = await freshVariant(14, 5)
    const { id } = await ok(call<{ id: number }>(buyer, 'POST', 'order/create', { variant_id: v.id, quantity: 3, pay_type: 'cod', address_id: await newAddress(buyer) }))
    expect(await stockOf(v.id)).toBe(2)
    await ok(call(buyer, 'POST', 'order/cancel', { id }))
    expect(await stockOf(v.id)).toBe(5)
    expect((await ok(call<OrderRecord>(buyer, 'GET', `order/detail?id=${id}`))).status_name).toBe('已取消')
    // a second cancel gives nothing back twice
    expect((await call(buyer, 'POST', 'order/cancel', { id })).message).toBe('订单已取消')
    expect(await stockOf(v.id)).toBe(5)
  })

  it('should show a variant with no stock as sold out and refuse to sell it', async () => {
    const buyer = await signUp(t.app)
    const v = await freshVariant(15, 0)
    expect((await ok(call<ProductDetail>(null, 'GET', 'product?id=15'))).stock).toBe(0)
    // The cart refuses a sold-out variant by itself, and the order below does so again for a buyer
    // who skips the cart.
    expect((await call(buyer, 'POST', 'cart/add', { variant_id: v.id, quantity: 1 })).message).toBe('已售罄')
    expect((await call(buyer, 'POST', 'order/create', { variant_id: v.id, pay_type: 'cod', address_id: await newAddress(buyer) })).message).toBe('已售罄')
  })
})

describe('the last pieces of a variant', () => {
  it('should sell the last 10 to exactly 10 of 50 buyers ordering at once, and take one back on a cancel', async () => {
    const v = await freshVariant(16, 10)
    const buyers = await Promise.all(Array.from({ length: 50 }, () => signUp(t.app)))
    // Logins and addresses are prepared first, so that the order requests alone compete in the
    // next step.
    const addresses = await Promise.all(buyers.map((b) => newAddress(b)))
    // All 50 are started before any is awaited. Taking stock must therefore check and subtract in
    // one step; reading it first and writing it later could sell the same piece twice.
    const replies = await Promise.all(buyers.map((b, i) => call<{ id: number }>(b, 'POST', 'order/create', { variant_id: v.id, quantity: 1, pay_type: 'cod', address_id: addresses[i] })))
    const placed = replies.filter((r) => r.status === 200)
    expect(placed).toHaveLength(10)
    // The set folds the 40 refusals into one message, so a single different failure, such as a
    // server error, would show up as a second entry.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.message))).toEqual(new Set(['已售罄']))
    expect(await stockOf(v.id)).toBe(0)
    // A stock of 0 alone would not reveal an eleventh order, so the sold pieces are summed as
    // well. A database driver may return the sum as text, hence the Number below.
    const orders = await t.app.db.selectFrom('order_items').select((eb) => eb.fn.sum<number | string>('quantity').as('n')).where('variant_id', '=', v.id).executeTakeFirstOrThrow()
    expect(Number(orders.n)).toBe(10)

    // Promise.all keeps the order of its input, so an index into `replies` also picks the buyer
    // who sent that request.
    const first = replies.findIndex((r) => r.status === 200)
    await ok(call(buyers[first]!, 'POST', 'order/cancel', { id: replies[first]!.data.id }))
    expect(await stockOf(v.id)).toBe(1)
  })
})

describe('orders and cancels at the same moment', () => {
  it('should let every one of them through, however their goods are listed, and keep the stock right', async () => {
    const a = await freshVariant(7, 100)
    const b = await freshVariant(8, 100)
    /** A buyer with an order placed from a cart holding b before a. */
    const cartOrder = async () => {
      // Prepares everything but the order itself: `place` is returned uncalled, so that many
      // orders can be started together later.
      const who = await signUp(t.app)
      // Both adds start at once, and awaiting them by index puts b's line first in `cart_ids`
      // whichever is answered first.
      const lines = [b, a].map(async (v) => (await ok(call<{ id: number }>(who, 'POST', 'cart/add', { variant_id: v.id, quantity: 1 }))).id)
      const cart_ids = [await lines[0]!, await lines[1]!]
      const address_id = await newAddress(who)
      return { who, place: () => call<{ id: number }>(who, 'POST', 'order/create', { cart_ids, pay_type: 'cod', address_id }) }
    }
    // These ten orders are placed in advance so that there is something to cancel; they bring both
    // stocks from 100 to 90.
    const placed = await Promise.all(Array.from({ length: 10 }, async () => {
      const c = await cartOrder()
      return { who: c.who, id: (await ok(c.place())).id }
    }))
    const coming = await Promise.all(Array.from({ length: 10 }, cartOrder))
    // Cancels and new orders now write the same two stock rows together. If they took the rows in
    // different orders, two transactions could each wait for the other and the database would have
    // to abort one, which would appear here as a reply other than 200.
    const replies = await Promise.all([...placed.map((p) => call(p.who, 'POST', 'order/cancel', { id: p.id })), ...coming.map((c) => c.place())])
    // Comparing whole arrays shows on failure which of the 20 requests was refused.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
    // From 90, ten cancels give back 10 and ten new orders take 10, which leaves 90 of each.
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([90, 90])
  })
})

describe('addresses', () => {
  it('should keep one default: the first saved, then the one asked for, then the newest left when it goes', async () => {
    const u = await signUp(t.app)
    const a = await newAddress(u)
    const b = await newAddress(u, { detail: '二号' })
    // Keeps the order of the reply, so the checks also cover that the default address is listed
    // first.
    const list = async () => (await ok(call<AddressEntry[]>(u, 'GET', 'address/list'))).map((x) => [x.id, x.is_default])
    expect(await list()).toEqual([
      [a, true],
      [b, false],
    ])
    await ok(call(u, 'POST', 'address/default', { id: b }))
    expect(await list()).toEqual([
      [b, true],
      [a, false],
    ])
    // Deleting the default must pass the mark on; a is the one address left, so it has to get it.
    await ok(call(u, 'POST', 'address/delete', { id: b }))
    expect(await list()).toEqual([[a, true]])
  })

  // The second row pairs a real city with the wrong province: the names have to fit together, not
  // merely exist.
  it.each([
    ['a district not in the region data', { district: '不存在区' }, '请选择所在地区'],
    ['a city of another province', { province: '浙江省', city: '上海市' }, '请选择所在地区'],
    ['a blank name', { real_name: '   ' }, '请填写收货人姓名'],
    ['a blank street line', { detail: '  ' }, '请填写详细地址'],
  ])('should refuse %s', async (_what, change, message) => {
    const u = await signUp(t.app)
    const r = await call(u, 'POST', 'address/save', { ...address, ...change })
    expect([r.code, r.message]).toEqual([400, message])
    // The user is new, so an empty list shows that the refused address was not stored.
    expect(await ok(call(u, 'GET', 'address/list'))).toEqual([])
  })

  it('should refuse a phone that is not a mainland mobile number by its schema', async () => {
    const u = await signUp(t.app)
    expect((await call(u, 'POST', 'address/save', { ...address, phone: '12345' })).code).toBe(400)
  })

  it('should offer every district the region data has', async () => {
    const tree = await ok(call<{ name: string; cities: { name: string; districts: string[] }[] }[]>(null, 'GET', 'regions'))
    expect(tree.length).toBeGreaterThanOrEqual(34)
    // The name is looked up twice because this city sits under a province of the same name.
    const shanghai = tree.find((p) => p.name === '上海市')?.cities.find((c) => c.name === '上海市')
    expect(shanghai?.districts).toContain('黄浦区')
  })
})

describe('coupons', () => {
  const coupon = async (id: number) => t.app.db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('should give a coupon once to one user asking 20 times at once', async () => {
    const u = await signUp(t.app)
    // Other tests here take coupon 1 as well, so its counter is compared with a fresh reading
    // instead of a fixed number.
    const before = (await coupon(1)).taken
    const replies = await Promise.all(Array.from({ length: 20 }, () => call(u, 'POST', 'coupon/take', { id: 1 })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.message))).toEqual(new Set(['您已领取过该优惠券']))
    // The 19 refused requests must not have raised the counter either.
    expect((await coupon(1)).taken).toBe(before + 1)
    expect((await ok(call<{ coupon_id: number }[]>(u, 'GET', 'coupon/mine'))).map((c) => c.coupon_id)).toEqual([1])
  })

  it('should stop giving a coupon when its count is taken', async () => {
    // Two to give and four users asking at once, so two must be refused.
    const c = await t.app.db.insertInto('coupons').values({ name: '限量券', amount_cents: 100, min_cents: 0, cate_ids: '[]', total: 2, taken: 0, created_at: '' }).returning('id').executeTakeFirstOrThrow()
    const users = await Promise.all([1, 2, 3, 4].map(() => signUp(t.app)))
    const replies = await Promise.all(users.map((u) => call(u, 'POST', 'coupon/take', { id: c.id })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.status !== 200).map((r) => r.message)).toEqual(['优惠券已领完', '优惠券已领完'])
    // The counter and the rows handed out are checked separately, since either could be wrong
    // while the other is right.
    expect((await coupon(c.id)).taken).toBe(2)
    expect(await t.app.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', c.id).execute()).toHaveLength(2)
  })

  it('should apply a coupon where its goods reach its minimum, and make it unused again on a cancel', async () => {
    const u = await signUp(t.app)
    // `mineId` is the id of this user's own copy, not of the coupon, which is 1. Previews and
    // orders take the copy's id.
    const { id: mineId } = await ok(call<{ id: number }>(u, 'POST', 'coupon/take', { id: 1 }))
    const snack = (await variantsOfProduct(19))[0]! // 冻干, 59.00: reaches 满49
    const litter = (await variantsOfProduct(4))[0]! // 猫砂: outside the snack coupon
    // No coupon is named, so the preview's list shows which of the user's coupons would fit these
    // goods.
    const previewOf = (variant_id: number) => ok(call<OrderPreviewReply>(u, 'POST', 'order/preview', { variant_id, quantity: 1 }))
    expect((await previewOf(snack.id)).coupons.map((c) => c.id)).toEqual([mineId])
    expect((await previewOf(litter.id)).coupons).toEqual([])

    const withCoupon = await ok(call<OrderPreviewReply>(u, 'POST', 'order/preview', { variant_id: snack.id, coupon_id: mineId }))
    // 5900 less 500 leaves 5400 to pay.
    expect([withCoupon.total_cents, withCoupon.discount_cents, withCoupon.pay_cents]).toEqual([5900, 500, 5400])
    const addressId = await newAddress(u)
    const { id } = await ok(call<{ id: number }>(u, 'POST', 'order/create', { variant_id: snack.id, coupon_id: mineId, pay_type: 'cod', address_id: addressId }))
    expect((await ok(call<OrderRecord>(u, 'GET', `order/detail?id=${id}`))).coupon_name).toBe('零食券')
    // used: a second order cannot take it
    expect((await call(u, 'POST', 'order/create', { variant_id: snack.id, coupon_id: mineId, pay_type: 'cod', address_id: addressId })).message).toBe('优惠券不可用')
    await ok(call(u, 'POST', 'order/cancel', { id }))
    // The user is new and took one coupon, so the first entry is the one the cancelled order had
    // used.
    expect((await ok(call<{ status: string }[]>(u, 'GET', 'coupon/mine')))[0]!.status).toBe('unused')
  })

  it('should tell a signed-in user which offered coupons they hold', async () => {
    const u = await signUp(t.app)
    await ok(call(u, 'POST', 'coupon/take', { id: 2 }))
    const offer = await ok(call<{ id: number; taken: boolean; condition: string }[]>(u, 'GET', 'coupons?ids=1,2'))
    // Here `taken` tells whether this user holds the coupon, unlike the column of that name, which
    // counts the copies given out.
    expect(offer.map((c) => [c.id, c.taken, c.condition])).toEqual([
      [1, false, '满49可用'],
      [2, true, '满99可用'],
    ])
  })
})

describe('requests that try what is not theirs', () => {
  let owner: Login
  let other: Login
  let ownerOrder: number
  let ownerLine: number
  let ownerAddress: number
  let ownerCoupon: number
  let variant: { id: number; price_cents: number }
  // Runs after the outer setup, so the app and its seeds are ready.
  beforeAll(async () => {
    owner = await signUp(t.app)
    other = await signUp(t.app)
    // Twenty pieces cover the owner's order and the eight that the altered requests at the end may
    // buy, so none of those is refused for lack of stock.
    variant = await freshVariant(17, 20)
    ownerAddress = await newAddress(owner)
    ownerLine = (await ok(call<{ id: number }>(owner, 'POST', 'cart/add', { variant_id: variant.id, quantity: 1 }))).id
    // Ordered by variant and not from the cart, because a bought line leaves the cart and the
    // tests below still need `ownerLine`.
    ownerOrder = (await ok(call<{ id: number }>(owner, 'POST', 'order/create', { variant_id: variant.id, pay_type: 'cod', address_id: ownerAddress }))).id
    ownerCoupon = (await ok(call<{ id: number }>(owner, 'POST', 'coupon/take', { id: 3 }))).id
  })

  /** What the owner has, to see that a refused request changed nothing. */
  const snapshot = async () => ({
    stock: await stockOf(variant.id),
    orders: await t.app.db.selectFrom('orders').select(['id', 'uid', 'status', 'pay_cents']).orderBy('id').execute(),
    cart: await t.app.db.selectFrom('cart_items').select(['id', 'uid', 'quantity', 'selected']).orderBy('id').execute(),
    addresses: await t.app.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    coupons: await t.app.db.selectFrom('user_coupons').select(['id', 'uid', 'order_id']).orderBy('id').execute(),
  })

  // Each request is a function because the table is read while tests are collected, before the
  // setup has filled in the ids. Written as plain values, they would hold undefined.
  it.each<[string, () => [string, string, object | undefined]]>([
    ["another user's order", () => ['GET', `order/detail?id=${ownerOrder}`, undefined]],
    ["a cancel of another user's order", () => ['POST', 'order/cancel', { id: ownerOrder }]],
    ["a receipt of another user's order", () => ['POST', 'order/take', { id: ownerOrder }]],
    ["a change of another user's cart line", () => ['POST', 'cart/change', { id: ownerLine, quantity: 5 }]],
    ["an order of another user's cart line", () => ['POST', 'order/create', { cart_ids: [ownerLine], pay_type: 'pickup', institution_id: placeId }]],
    ["an order to another user's address", () => ['POST', 'order/create', { variant_id: variant.id, pay_type: 'cod', address_id: ownerAddress }]],
    ["an edit of another user's address", () => ['POST', 'address/save', { ...address, id: ownerAddress, detail: '改了' }]],
    ["a delete of another user's address", () => ['POST', 'address/delete', { id: ownerAddress }]],
    ["another user's address as the default", () => ['POST', 'address/default', { id: ownerAddress }]],
  ])('should answer %s as not found and change nothing', async (_what, request) => {
    // The snapshot covers the rows of all users, so an order written for the one asking would show
    // too. It sorts by id, which makes two readings comparable.
    const before = await snapshot()
    const [method, url, payload] = request()
    const r = await call(other, method as 'GET' | 'POST', url, payload)
    expect(r.code).toBe(404)
    expect(await snapshot()).toEqual(before)
  })

  it("should refuse another user's coupon and write no order", async () => {
    const before = await snapshot()
    const r = await call(other, 'POST', 'order/create', { variant_id: variant.id, coupon_id: ownerCoupon, pay_type: 'pickup', institution_id: placeId })
    // Another user's coupon gets the same answer as one already used: 400, not the 404 of the
    // cases above.
    expect([r.code, r.message]).toEqual([400, '优惠券不可用'])
    expect(await snapshot()).toEqual(before)
  })

  it("should remove none of another user's cart lines", async () => {
    const before = await snapshot()
    // The request succeeds although it removes nothing, so the snapshot is what proves the line is
    // still there.
    await ok(call(other, 'POST', 'cart/remove', { ids: [ownerLine] }))
    expect(await snapshot()).toEqual(before)
  })

  // Each row is spread last into an otherwise valid order, so the added sums are the one unusual
  // thing about it.
  it.each([
    ['a price', { price: '0.01', price_cents: 1 }],
    ['a total', { total: '0.01', total_cents: 1 }],
    ['a discount', { discount: '999.00', discount_cents: 99900 }],
    ['what to pay', { pay: '0.00', pay_cents: 0 }],
  ])('should work out the sums itself whatever %s the request carries', async (_what, tampered) => {
    const r = await call<{ id: number }>(other, 'POST', 'order/create', { variant_id: variant.id, quantity: 2, pay_type: 'pickup', institution_id: placeId, ...tampered })
    // refused by the schema or ignored: never believed
    if (r.status !== 200) return expect(r.code).toBe(400)
    const o = await ok(call<OrderRecord>(other, 'GET', `order/detail?id=${r.data.id}`))
    // The expected sums come from the price read off the product page in the setup, and without a
    // coupon the discount must be 0.
    expect([o.total_cents, o.discount_cents, o.pay_cents]).toEqual([2 * variant.price_cents, 0, 2 * variant.price_cents])
    expect(o.items.map((i) => i.price_cents)).toEqual([variant.price_cents])
  })
})
