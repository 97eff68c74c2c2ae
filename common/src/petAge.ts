// A pet's age between its birthday and a date, as years, months and days ("3岁1个月23天").
import { localYmd, ymdText } from './health'

export interface PetAge {
  year: number
  month: number
  day: number
}

interface Ymd {
  y: number
  m: number
  d: number
}

/** Leap year of the Gregorian calendar. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/**
 * Days of a month (1-12). Month 0 is the December before January. February follows the given year,
 * which the age rule takes from the birthday, not from the record date.
 */
export function lastDay(month: number, year: number): number {
  if (month === 4 || month === 6 || month === 9 || month === 11) return 30
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return 31
}

/** Reads "2023-2-1", "2023-02-01" or "2023-02-01 08:30" (the time is ignored); null when unreadable. */
export function parseDateText(text: string): Ymd | null {
  const m = /^\s*(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[\sT])/.exec(String(text ?? ''))
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null
  return { y, m: mo, d }
}

function ageOf(b: Ymd, r: Ymd): PetAge {
  const before = r.d < b.d
  let day = before ? lastDay(r.m - 1, b.y) - b.d + r.d : r.d - b.d
  let month = r.m - b.m
  if (month < 0) month += 12
  if (before) month -= 1
  if (month === -1) month = 11
  let year = r.y - b.y
  if (r.m < b.m || (r.m === b.m && before)) year -= 1
  // A birthday late in the month (31st) before a short month would leave a negative day count:
  // borrow one more whole month instead, so the three parts still add up to the span.
  if (day < 0) {
    const twoBack = ((r.m + 9) % 12) + 1
    day += lastDay(twoBack, b.y)
    month -= 1
    if (month < 0) {
      month += 12
      year -= 1
    }
  }
  return { year, month, day }
}

/**
 * Age from the birthday `start` to the date `end`, both "year-month-day" texts with or without leading
 * zeros. Unreadable texts give 0/0/0 (see `petAgeText`, which shows nothing then).
 */
export function setCompareRegistrationTimeText(start: string, end: string): PetAge {
  const b = parseDateText(start)
  const r = parseDateText(end)
  if (!b || !r) return { year: 0, month: 0, day: 0 }
  return ageOf(b, r)
}

export function formatPetAge(age: PetAge): string {
  return `${age.year}岁${age.month}个月${age.day}天`
}

/** The age as the pages show it, or '' when a date is unreadable. */
export function petAgeText(start: string, end: string): string {
  if (!parseDateText(start) || !parseDateText(end)) return ''
  return formatPetAge(setCompareRegistrationTimeText(start, end))
}

/** A date as the app writes it: year-month-day without leading zeros ("2024-3-5"). */
export function dateText(d: Date = new Date()): string {
  return ymdText(localYmd(d))
}
