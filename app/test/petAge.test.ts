import { describe, expect, it } from 'vitest'
import { dateText, isLeapYear, lastDay, petAgeText, setCompareRegistrationTimeText } from '../src/utils/petAge'

describe('pet age', () => {
  // [birthday, record date, shown age]
  const table: [string, string, string][] = [
    ['2021-01-10', '2024-03-05', '3岁1个月23天'], // February by the birthday's year 2021: 28 days
    ['2021-1-10', '2024-3-5', '3岁1个月23天'],
    ['2020-05-20', '2021-05-10', '0岁11个月20天'],
    ['2020-5-20', '2021-05-10', '0岁11个月20天'],
    ['2022-12-25', '2023-01-05', '0岁0个月11天'], // the month before January is December: 31
    ['2020-01-10', '2021-03-05', '1岁1个月24天'], // birthday's year 2020 is leap: February 29
    ['2020-02-29', '2021-03-01', '1岁0个月1天'],
    ['2023-2-1', '2023-02-01', '0岁0个月0天'],
    ['2023-05-01', '2023-03-01', '-1岁10个月0天'], // record before the birthday
    ['2023-03-01 08:00', '2024-3-1 23:59', '1岁0个月0天'], // time of day plays no part
    // A negative day count borrows one more month (the 31 days of the month two back), so no part is
    // negative and birthday + years + months + days is still the record date:
    // 2019-08-31 + 3 years 5 months = 2023-01-31, + 29 days = 2023-03-01.
    ['2019-08-31', '2023-03-01', '3岁5个月29天'],
    ['2019-08-30', '2023-03-01', '3岁5个月30天'],
    ['2019-08-29', '2023-03-01', '3岁6个月0天'], // 28 - 29 + 1 = 0 stays as the rule gives it
    ['2022-05-31', '2022-07-01', '0岁1个月0天'], // 30 - 31 + 1 = 0: only February can go below zero
    ['2020-01-31', '2021-03-01', '1岁0个月30天'], // leap birthday year: 29 - 31 + 1 = -1, borrow January
    ['2021-01-31', '2022-03-01', '1岁0个月29天'],
    ['2021-01-30', '2022-03-01', '1岁0个月30天'],
    ['2021-01-29', '2022-03-01', '1岁1个月0天'],
  ]
  it.each(table)('should count %s to %s as %s', (start, end, text) => {
    expect(petAgeText(start, end)).toBe(text)
  })

  it('should never give a negative day or month for any birthday of a year seen on the first of each month', () => {
    for (let bm = 1; bm <= 12; bm++) {
      for (let bd = 1; bd <= lastDay(bm, 2019); bd++) {
        for (let rm = 1; rm <= 12; rm++) {
          const a = setCompareRegistrationTimeText(`2019-${bm}-${bd}`, `2023-${rm}-1`)
          expect(a.day, `${bm}-${bd} -> ${rm}`).toBeGreaterThanOrEqual(0)
          expect(a.month).toBeGreaterThanOrEqual(0)
          expect(a.month).toBeLessThan(12)
        }
      }
    }
  })

  it('should know leap years and month lengths', () => {
    expect([1900, 2000, 2020, 2021, 2024, 2100].map(isLeapYear)).toEqual([false, true, true, false, true, false])
    expect([0, 1, 2, 4, 6, 9, 11, 12].map((m) => lastDay(m, 2021))).toEqual([31, 31, 28, 30, 30, 30, 30, 31])
    expect(lastDay(2, 2020)).toBe(29)
  })

  it('should show nothing for unreadable dates and write dates without leading zeros', () => {
    expect(petAgeText('', '2024-3-5')).toBe('')
    expect(petAgeText('2024-13-01', '2024-3-5')).toBe('')
    expect(dateText(new Date(2024, 2, 5, 23, 59))).toBe('2024-3-5')
  })
})
