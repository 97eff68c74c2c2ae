/*
 * Checks the pure rules that write and read money, number an order and work out what a coupon
 * takes off. Each table row goes straight into the function under test, so no app is built and no
 * state is shared.
 */
import { describe, expect, it } from 'vitest'
import { onPostgres } from './helpers.js'
import { centsOf, shortYuan, yuan } from '../src/lib/money.js'
import { orderNo } from '../src/features/orders/present.js'
import { discountOf } from '../src/features/coupons/service.js'
import { conditionText } from '../src/features/coupons/present.js'

// Rules without a database: once is enough.
describe.skipIf(onPostgres)('money, order numbers and coupon terms', () => {
  // The short form drops the decimals of whole yuan, so 8900 gives 89, while 2990 keeps 29.90.
  it.each([
    [8900, '89.00', '89'],
    [2990, '29.90', '29.90'],
    [5, '0.05', '0.05'],
    [0, '0.00', '0'],
    [-500, '-5.00', '-5'],
    [123456789, '1234567.89', '1234567.89'],
  ])('should write %i cents as %s (short %s)', (cents, text, short) => {
    expect([yuan(cents), shortYuan(cents)]).toEqual([text, short])
  })

  // Text that is no plain amount gives null, so '' is not read as 0 cents.
  it.each([
    ['89.00', 8900],
    ['89.5', 8950],
    ['89', 8900],
    [' 0.05 ', 5],
    ['89.001', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('should read %j as %j cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  // Ids are padded to six digits, and a longer one such as 1234567 is kept whole.
  it.each([
    // the day in China, whatever the server's zone: 20:00 UTC is the next morning there
    ['2027-01-03T20:00:00.000Z', 42, '20270104000042'],
    ['2027-01-03T15:59:59.000Z', 7, '20270103000007'],
    ['2026-12-31T16:00:00.000Z', 1, '20270101000001'],
    ['2027-09-09T01:00:00.000Z', 1234567, '202709091234567'],
  ])('should number an order placed at %s with id %i as %s', (created_at, id, no) => {
    expect(orderNo({ id, created_at })).toBe(no)
  })

  // Only lines in these categories count: one at 2500 misses 4900 even beside 9000 of other goods.
  const snacks = { amount_cents: 500, min_cents: 4900, cate_ids: '[301,302]' }
  // An empty list admits any category, and the 2000 is capped at goods of 1500.
  const anything = { amount_cents: 2000, min_cents: 0, cate_ids: '[]' }
  it.each([
    ['snacks that reach the minimum', snacks, [{ cate_id: 301, price_cents: 2500, quantity: 2 }], 500],
    ['snacks below it, other goods making up the rest', snacks, [{ cate_id: 301, price_cents: 2500, quantity: 1 }, { cate_id: 101, price_cents: 9000, quantity: 1 }], 0],
    ['no snacks at all', snacks, [{ cate_id: 101, price_cents: 9000, quantity: 3 }], 0],
    ['a coupon for anything, larger than the goods', anything, [{ cate_id: 101, price_cents: 1500, quantity: 1 }], 1500],
    ['a coupon for anything', anything, [{ cate_id: 101, price_cents: 1500, quantity: 3 }], 2000],
  ])('should take off for %s what the coupon allows', (_what, coupon, lines, off) => {
    expect(discountOf(coupon, lines)).toBe(off)
  })

  it('should word the minimum as the app shows it', () => {
    expect([conditionText(4900), conditionText(19950), conditionText(0)]).toEqual(['满49可用', '满199.50可用', '无门槛'])
  })
})
