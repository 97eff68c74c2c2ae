/*
 * Checks how a line chart chooses label steps, places value and date labels and sets its day
 * range. Dates are passed as whole day numbers, so day and ymd convert between these and calendar
 * dates in UTC.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, dayTicks, stepFor, ticks } from '@/components/health/trends/lineChart'

const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86400000
const ymd = (n: number) => new Date(n * 86400000).toISOString().slice(0, 10)

describe('chart labels', () => {
  // At 2.4 over 90 px, a step of 1 spans 37.5 px but 0.5 only 18.75, so 1 wins. When no step is
  // wide enough, the last one is used.
  it.each([
    // values: the least step keeping labels 30 px apart
    ['kilograms over 90 px', 2.4, 90, 30, [0.1, 0.2, 0.5, 1, 2, 5], 1],
    ['a flat curve', 0.4, 90, 30, [0.1, 0.2, 0.5, 1], 0.2],
    ['more than the steps reach', 1e6, 10, 30, [1, 2], 2],
  ])('should step %s', (_what, span, pixels, space, steps, expected) => {
    expect(stepFor(span, pixels, space, steps)).toBe(expected)
  })

  it('should put value labels on whole multiples, without float drift', () => {
    expect(ticks(2.83, 3.61, 0.1)).toEqual([2.9, 3, 3.1, 3.2, 3.3, 3.4, 3.5, 3.6])
    expect(ticks(3, 5, 1)).toEqual([3, 4, 5])
  })

  // Labels don't count from d0: that would give the fortnight three, on 1, 8 and 15 March.
  it.each([
    ['a fortnight, a label a week', day(2024, 3, 1), day(2024, 3, 15), 7, 2],
    ['a year, a label every 2 months on the 1st', day(2023, 3, 7), day(2024, 3, 7), 61, 6],
    ['27 years, a label every 10 years on 1 January', day(2019, 4, 1), day(2046, 8, 16), 3652, 3],
  ])('should label %s', (_what, d0, d1, step, count) => {
    const t = dayTicks(d0, d1, step)
    expect(t).toHaveLength(count)
    expect(t.every((d) => d >= d0 && d <= d1)).toBe(true)
    if (step >= 30) expect(t.every((d) => ymd(d).endsWith('-01'))).toBe(true)
    if (step >= 365) expect(t.map(ymd)).toEqual(['2020-01-01', '2030-01-01', '2040-01-01'])
  })

  it('should draw a single weighing in a week around it', () => {
    expect(dayRange([{ day: 100, value: 4 }])).toEqual([97, 103])
    expect(dayRange([{ day: 100, value: 4 }, { day: 130, value: 5 }])).toEqual([100, 130])
  })
})
