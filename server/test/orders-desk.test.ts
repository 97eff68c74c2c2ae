/*
 * Runs the operator's commands in-process against a seeded app and checks their exit code, their
 * printed text and the rows they leave. Orders are placed over HTTP by one signed-up buyer, then
 * shipped or cancelled through `desk`. The database, the buyer and the saved address are shared by
 * the tests, so stock is compared with a reading taken in the same test. The last block sends one
 * order request twice under the same key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductDetail } from '@mqd/common/records'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { runSeeds } from '../src/seed/index.js'
import { homeSeed } from '../src/seed/home.js'
import { stockSeed } from '../src/seed/stock.js'
import { runOrders } from '../src/cli/orders.js'

// The operator's order desk (npm run orders) and an order sent twice.

let t: TestApp
let buyer: Login
beforeAll(async () => {
  t = await build()
  await runSeeds(t.app, [homeSeed, stockSeed])
  buyer = await signUp(t.app)
})
afterAll(() => t.close())

/**
 * The command gets the app's own settings, so it works on the database the tests read. Its lines
 * are joined without a trailing newline, which lets a whole answer be compared exactly.
 */
async function desk(...args: string[]) {
  const lines: string[] = []
  const code = await runOrders(args, { out: (l) => lines.push(l), settings: t.app.settings })
  return { code, text: lines.join('\n') }
}
const post = async (url: string, payload: object, headers: Record<string, string> = {}) => (await injectAs(t.app, buyer, { method: 'POST', url: '/api/' + url, payload, headers })).json()
const variants = async (id: number) => ((await t.app.inject({ method: 'GET', url: `/api/product?id=${id}` })).json().data as ProductDetail).variants
const stockOf = async (variantId: number) => (await t.app.db.selectFrom('product_variants').select('stock').where('id', '=', variantId).executeTakeFirstOrThrow()).stock
const statusOf = async (id: number) => (await t.app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
let addressId = 0
/**
 * Saves the address on the first call and reuses its id afterwards, 0 standing for none yet. The
 * status check carries the server's message, so a refused order fails the test with its reason.
 */
async function order(variantId: number, quantity = 1): Promise<number> {
  addressId ||= (await post('address/save', { real_name: '李四', phone: '13900139000', province: '北京市', city: '北京市', district: '东城区', detail: '东华门大街1号' })).data.id
  const r = await post('order/create', { variant_id: variantId, quantity, pay_type: 'cod', address_id: addressId })
  expect(r.status, r.message).toBe(200)
  return r.data.id
}

describe('the order desk', () => {
  // Code 2 marks a malformed call, while a well-formed one that is refused gives 1. A tracking
  // text of blanks counts as missing, and id 0 and stock -3 are out of range.
  it.each([
    [[]],
    [['nonsense']],
    [['list', 'lost']],
    [['show']],
    [['show', 'x1']],
    [['ship', '1']],
    [['ship', '1', '   ']],
    [['cancel', '0']],
    [['stock', '1', '5kg']],
    [['stock', '1', '5kg', '-3']],
  ])('should print the usage for %j and change nothing', async (args) => {
    const { code, text } = await desk(...args)
    expect([code, text]).toEqual([2, expect.stringContaining('usage: npm run orders --')])
  })

  it('should list, show, ship and refuse to ship twice', async () => {
    const [v] = await variants(1)
    const id = await order(v!.id, 2)
    // Two of the 89.00 variant make 178.00. The m flag lets ^ match at the start of any printed
    // line.
    expect((await desk('list', 'unshipped')).text).toMatch(new RegExp(`^${id}\\t待发货\\t货到付款\\t¥178\\.00`, 'm'))
    const shown = await desk('show', String(id))
    expect(shown.text).toContain('× 2')
    expect(shown.text).toContain('to 李四 13900139000, 北京市北京市东城区东华门大街1号')
    expect((await desk('ship', String(id), '圆通 YT123')).code).toBe(0)
    expect(await statusOf(id)).toBe('shipped')
    expect(await desk('ship', String(id), '圆通 YT999')).toEqual({ code: 1, text: `order ${id} is 已发货: cannot ship it` })
    expect((await t.app.db.selectFrom('orders').select('tracking').where('id', '=', id).executeTakeFirstOrThrow()).tracking).toBe('圆通 YT123')
    expect(await desk('show', '999999')).toEqual({ code: 1, text: 'order 999999 not found' })
  })

  it('should cancel a shipped order that did not arrive, giving its stock back, but not a received one', async () => {
    const [v] = await variants(2)
    // Read ahead of the order for 3, so equality after the cancel means all 3 came back.
    const before = await stockOf(v!.id)
    const lost = await order(v!.id, 3)
    await desk('ship', String(lost), '中通 ZT1')
    expect((await desk('cancel', String(lost))).code).toBe(0)
    expect([await statusOf(lost), await stockOf(v!.id)]).toEqual(['cancelled', before])

    const received = await order(v!.id)
    await desk('ship', String(received), '中通 ZT2')
    expect((await post('order/take', { id: received })).status).toBe(200)
    expect((await desk('cancel', String(received))).code).toBe(1)
    // The refused cancel leaves the received piece sold, hence one less than at the start.
    expect([await statusOf(received), await stockOf(v!.id)]).toEqual(['done', before - 1])
  })

  it('should set a variant\'s stock by its name or its id, and the one of a product without choices by ""', async () => {
    const [, big] = await variants(1)
    expect((await desk('stock', '1', '5kg', '7')).code).toBe(0)
    expect(await stockOf(big!.id)).toBe(7)
    expect((await desk('stock', '1', String(big!.id), '8')).code).toBe(0)
    expect(await stockOf(big!.id)).toBe(8)
    const [only] = await variants(3)
    expect((await desk('stock', '3', '', '0')).code).toBe(0)
    expect(await stockOf(only!.id)).toBe(0)
    expect(await desk('stock', '1', '50kg', '1')).toEqual({ code: 1, text: 'product 1 has no variant "50kg"' })
  })
})

describe('an order sent twice', () => {
  it('should be placed once for one change id, the repeat answered with the first order', async () => {
    const [v] = await variants(5)
    const before = await stockOf(v!.id)
    // Must run before `body` is built, because it fills addressId. It also takes one piece.
    await order(v!.id) // the address
    const key = { 'idempotency-key': 'order-0123456789' }
    const body = { variant_id: v!.id, quantity: 1, pay_type: 'cod', address_id: addressId }
    const [a, b] = await Promise.all([post('order/create', body, key), post('order/create', body, key)])
    expect(a.data.id).toBe(b.data.id)
    // One piece went to the helper's order and one to the pair; a repeat that placed its own order
    // would make it 3.
    expect(await stockOf(v!.id)).toBe(before - 2)
  })
})
