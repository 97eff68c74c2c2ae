import { describe, expect, it } from 'vitest'
import { centsText, changeText, toCents, toKg, weightChange, weightPoints } from '../src/weight'

const today = { y: 2026, m: 12, d: 23 }
const w = (jiluriqi: string, tizhong: string, danwei = '公斤', jilushijian = '9:00') => ({ jiluriqi, jilushijian, tizhong, danwei })

describe('weights in kilograms', () => {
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

  it.each<[string, ReturnType<typeof w>[], number | null, number | null]>([
    ['mixed units', [w('2025-12-1', '8', '斤'), w('2026-11-20', '4300', '克'), w('2026-12-20', '4.7')], 0.4, 0.7],
    ['a single record', [w('2026-12-20', '4.7')], null, null],
    ['records on the same day, by time', [w('2026-12-20', '5', '公斤', '18:30'), w('2026-12-20', '4', '公斤', '8:00')], 1, 1],
    ['records out of date order', [w('2026-12-20', '4.7'), w('2026-10-1', '5.9'), w('2026-11-22', '4.2')], 0.5, -1.2],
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

  it.each([
    [0.4, '+0.4公斤'],
    [-1.2, '-1.2公斤'],
    [0, '0公斤'],
    [0.30000000000000004, '+0.3公斤'],
  ])('should write a change of %s as %s', (kg, text) => expect(changeText(kg)).toBe(text))
})

describe('money in cents', () => {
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
