/*
 * Tests the arithmetic behind the weight curve and the expense totals. Weight records pass through
 * weightPoints, which turns them into ordered day numbers and kilograms; weightChange and
 * chartPoints then work on such points. Day numbers are held against readDate, the date check of
 * the forms, so the two cannot drift apart unnoticed. Money is turned into whole cents before it
 * is added or shared out.
 */
import { describe, expect, it } from 'vitest'
import { readDate } from '../src/health'
import { centsText, changeText, chartPoints, dayOfText, toCents, toKg, totalsByType, weightChange, weightPoints, type WeightPoint } from '../src/weight'

/**
 * A fixed day keeps the windows still: 30 days back is 2026-11-23, 365 days back is 2025-12-23.
 * Months count from 1 here.
 */
const today = { y: 2026, m: 12, d: 23 }
const w = (jiluriqi: string, tizhong: string, danwei = '公斤', jilushijian = '9:00') => ({ jiluriqi, jilushijian, tizhong, danwei })

describe('weights in kilograms', () => {
  // Number('') is 0 and Number('Infinity') is a number too, so a bare conversion would let both
  // through; they must come back as null, like an unknown unit.
  it.each([
    ['4.5', '公斤', 4.5],
    ['9', '斤', 4.5],
    ['4500', '克', 4.5],
    ['abc', '公斤', null],
    ['4.5', '磅', null],
    ['', '公斤', null],
    ['Infinity', '公斤', null],
  ])('should read %s %s as %s kg', (t, d, kg) => {
    const v = toKg(t, d)
    if (kg === null) expect(v).toBeNull()
    else expect(v).toBeCloseTo(kg, 9)
  })

  // Mixed units read as 4, 4.3 and 4.7 kg. The record of 2026-11-20, the last before the 30-day
  // window, is the base for 4.7 - 4.3 = 0.4; the year goes back to 4 kg for 0.7. With nothing
  // before the window, the oldest record inside it serves, as in the same-day case: 5 - 4 = 1.
  it.each<[string, ReturnType<typeof w>[], number | null, number | null]>([
    ['mixed units', [w('2025-12-1', '8', '斤'), w('2026-11-20', '4300', '克'), w('2026-12-20', '4.7')], 0.4, 0.7],
    ['a single record', [w('2026-12-20', '4.7')], null, null],
    ['records on the same day, by time', [w('2026-12-20', '5', '公斤', '18:30'), w('2026-12-20', '4', '公斤', '8:00')], 1, 1],
    ['records out of date order', [w('2026-12-20', '4.7'), w('2026-10-1', '5.9'), w('2026-11-22', '4.2')], 0.5, -1.2],
    ['a later time entered first on the same day', [w('2026-11-1', '4'), w('2026-12-20', '5', '公斤', '18:30'), w('2026-12-20', '4.6', '公斤', '8:00')], 1, 1],
    ['records with unreadable dates and weights', [w('2026-2-30', '9'), w('2026-11-20', '4.3'), w('2026-12-20', 'abc'), w('2026-12-20', '4.7'), w('2026-12-21', '4.8', '磅')], 0.4, 0.4],
    ['nothing recent', [w('2024-1-1', '4'), w('2024-6-1', '5')], null, null],
  ])('should give the 30-day and 1-year change with %s', (_, records, m30, y1) => {
    const points = weightPoints(records)
    const a = weightChange(points, 30, today)
    const b = weightChange(points, 365, today)
    if (m30 === null) expect(a).toBeNull()
    else expect(a).toBeCloseTo(m30, 6)
    if (y1 === null) expect(b).toBeNull()
    else expect(b).toBeCloseTo(y1, 6)
  })

  // Floating-point residue must not reach the text, and zero takes no sign.
  it.each([
    [0.4, '+0.4公斤'],
    [-1.2, '-1.2公斤'],
    [0, '0公斤'],
    [0.30000000000000004, '+0.3公斤'],
  ])('should write a change of %s as %s', (kg, text) => expect(changeText(kg)).toBe(text))
})

describe('record dates as day numbers', () => {
  // The reference value: whole days since 1970-1-1, counted in UTC, where no clock change makes a
  // day shorter or longer. Date.UTC counts months from 0, hence the minus one.
  const byDate = (t: string) => {
    const v = readDate(t)
    return v ? Math.round(Date.UTC(v.y, v.m - 1, v.d) / 86400000) : NaN
  }

  it('should agree with the date check of the forms on every day of two centuries, with and without leading zeros', () => {
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86400000) {
      const d = new Date(t)
      const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
      for (const text of [`${y}-${m}-${day}`, `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`]) {
        // Calling expect only on a mismatch spares about 147,000 assertions, and the text inside
        // both arrays tells which date failed.
        if (dayOfText(text) !== byDate(text)) expect([text, dayOfText(text)]).toEqual([text, byDate(text)])
      }
    }
  })

  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one.
  it.each(['2023-2-29', '1900-2-29', '2024-4-31', '2024-13-1', '2024-0-10', '2024-1-0', '2024-1-32', '0099-1-1', '12024-1-1', '2024-001-1', '2024-1-', '2024-1-1 ', ' 2024-1-1', '2024/1/1', '', '2024-1-1x'])(
    'should not take %j, as the forms do not',
    (text) => {
      expect(readDate(text)).toBeNull()
      expect(dayOfText(text)).toBeNaN()
    },
  )

  it('should take the dates the forms take at the edges', () => {
    // Days before 1970 are negative, 1969-12-31 being -1. Date.UTC reads years 0 to 99 as 1900 to
    // 1999, so 100 is the first year it takes literally.
    for (const text of ['2024-2-29', '2000-2-29', '1969-12-31', '0100-1-1', '9999-12-31']) expect(dayOfText(text)).toBe(byDate(text))
  })
})

describe('the points a weight chart draws', () => {
  const series = (kgs: number[]): WeightPoint[] => kgs.map((kg, day) => ({ day, kg }))

  it('should keep a short series as it is', () => {
    const s = series([4, 5, 4.5])
    // toBe asks for the very same array, not an equal copy.
    expect(chartPoints(s, 10)).toBe(s)
  })

  it('should keep a long series within the bound, in order, with every peak and dip and the latest point', () => {
    // The wave stays between 3.5 and 4.5, so the readings set below are the clear extremes.
    const kgs = Array.from({ length: 10_000 }, (_, i) => 4 + Math.sin(i / 300) * 0.5)
    kgs[1234] = 9 // a single high reading
    kgs[7777] = 1 // and a low one
    // This peak sits right beside the last point, so keeping the latest point must not push it
    // out.
    kgs[9_998] = 7
    const kept = chartPoints(series(kgs), 600)
    // One more than the bound, which leaves room for the latest point.
    expect(kept.length).toBeLessThanOrEqual(601)
    expect(kept.map((p) => p.day)).toEqual([...kept.map((p) => p.day)].sort((a, b) => a - b))
    expect(kept.map((p) => p.day)).toEqual(expect.arrayContaining([1234, 7777, 9_998]))
    expect(kept.at(-1)).toEqual({ day: 9_999, kg: kgs[9_999] })
    expect(Math.max(...kept.map((p) => p.kg))).toBe(9)
    expect(Math.min(...kept.map((p) => p.kg))).toBe(1)
  })
})

describe('money in cents', () => {
  // Amounts that cannot be used are left out, not rounded or subtracted: 1.999 and 2 give 2.00,
  // and -5 and 5 give 5.00.
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['12.5', '12.50'], '25.00'],
    [['', '3'], '3.00'],
    [['1.999', '2'], '2.00'],
    [['-5', '5'], '5.00'],
    [[' 7.05 ', '0.95'], '8.00'],
  ])('should sum %j to %s', (amounts, total) => {
    const cents = amounts.map(toCents).reduce<number>((s, c) => s + (c ?? 0), 0)
    expect(centsText(cents)).toBe(total)
  })
})

describe('expense totals by type', () => {
  // [records as cents and types, totals by type, records shared out]
  const table: [string, { cents: number; leixing: string }[], [string, number][], number][] = [
    ['one type each', [{ cents: 3000, leixing: '主粮' }, { cents: 500, leixing: '零食' }], [['主粮', 3000], ['零食', 500]], 0],
    ['two types share evenly', [{ cents: 10000, leixing: '主粮、零食' }], [['主粮', 5000], ['零食', 5000]], 1],
    ['odd cents go to the first types', [{ cents: 100, leixing: '主粮、零食、玩具' }], [['主粮', 34], ['零食', 33], ['玩具', 33]], 1],
    ['a share adds to a single-type record', [{ cents: 2000, leixing: '零食' }, { cents: 3000, leixing: '主粮、零食' }], [['零食', 3500], ['主粮', 1500]], 1],
    ['a repeated type counts once, no type is 其他', [{ cents: 800, leixing: '主粮、主粮' }, { cents: 700, leixing: '' }], [['主粮', 800], ['其他', 700]], 0],
  ]
  // 100 cents over three types is 33 each with 1 left, so the first gets 34. A split counts a
  // record shared by different types; 主粮、主粮 is one type and adds none.
  it.each(table)('should count %s', (_, records, byType, split) => {
    const got = totalsByType(records)
    expect(got.byType).toEqual(byType)
    expect(got.split).toBe(split)
    // nothing is lost or made up by the sharing
    expect(got.byType.reduce((a, [, c]) => a + c, 0)).toBe(records.reduce((a, r) => a + r.cents, 0))
  })
})

describe('a long log out of order', () => {
  it('should order by day, then time, then the log\'s own order, from year 100 to 9999', () => {
    // a shuffled log with many records on the same day and at the same time, and dates at the far ends
    const days = ['0100-1-1', '1969-12-31', '1970-1-1', '2024-2-29', '9999-12-31']
    // An empty time counts as minute 0 and so ties with 0:00; 99:99 becomes 6039 and sorts after
    // 23:59.
    const times = ['', '0:00', '7:05', '23:59', '99:99']
    // A fixed seed gives the same log on each run, and the products stay below 2^53, so they are
    // exact.
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647)
    const log = Array.from({ length: 3000 }, (_, i) => ({ jiluriqi: days[next() % days.length]!, jilushijian: times[next() % times.length]!, tizhong: String(1 + (i % 50) / 10), danwei: '公斤' }))
    const minutes = (t: string) => (t ? Number(t.split(':')[0]) * 60 + Number(t.split(':')[1]) : 0)
    const day = (t: string) => {
      const [y, m, d] = t.split('-').map(Number)
      return Math.round(Date.UTC(y!, m! - 1, d!) / 86400000)
    }
    // The index settles ties explicitly, so records with equal day and time must keep their log
    // order.
    const expected = log
      .map((r, i) => ({ r, i }))
      .sort((a, b) => day(a.r.jiluriqi) - day(b.r.jiluriqi) || minutes(a.r.jilushijian) - minutes(b.r.jilushijian) || a.i - b.i)
      .map(({ r }) => ({ day: day(r.jiluriqi), kg: Number(r.tizhong) }))
    expect(weightPoints(log)).toEqual(expected)
  })
})
