import type { Ymd } from './health'

// Weights and money as the health logs hold them: texts typed by the owner.

const KG_PER: Record<string, number> = { 公斤: 1, 斤: 0.5, 克: 0.001 }

/** A weight text in its unit as kilograms, or null when it is not a usable number. */
export function toKg(tizhong: string, danwei: string): number | null {
  const per = KG_PER[danwei]
  if (per === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(tizhong)) return null
  const v = Number(tizhong) * per
  return Number.isFinite(v) ? v : null
}

export interface WeightPoint {
  /** day number (days since 1970-01-01) of the record date */
  day: number
  kg: number
}

const dayOf = (v: Ymd): number => Math.round(Date.UTC(v.y, v.m - 1, v.d) / 86400000)
const minutesOf = (t: string): number => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0
}

/**
 * The day number of a date text as readDate takes it (y-m-d, a real day, a year of 100 or later), or NaN.
 * A long log reads thousands of these as its page opens, so it is read by hand, without a Date.
 */
export function dayOfText(t: string): number {
  // y, m and d with the number of digits each took
  let i = 0
  let y = 0
  for (; i < 4 && isDigit(t, i); i++) y = y * 10 + t.charCodeAt(i) - 48
  if (i !== 4 || y < 100 || t.charCodeAt(i++) !== 45) return NaN
  let m = 0
  const mFrom = i
  for (; i - mFrom < 2 && isDigit(t, i); i++) m = m * 10 + t.charCodeAt(i) - 48
  if (i === mFrom || m < 1 || m > 12 || t.charCodeAt(i++) !== 45) return NaN
  let d = 0
  const dFrom = i
  for (; i - dFrom < 2 && isDigit(t, i); i++) d = d * 10 + t.charCodeAt(i) - 48
  if (i === dFrom || d < 1 || i !== t.length) return NaN
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  if (d > (m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31)) return NaN
  // days from 1970-01-01 in the proleptic Gregorian calendar
  const yy = m <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}

const isDigit = (t: string, i: number): boolean => {
  const c = t.charCodeAt(i)
  return c >= 48 && c <= 57
}

/** The usable weight records as points in kilograms, in date and time order (the log's own order breaks ties). */
export function weightPoints(records: readonly { jiluriqi: string; jilushijian?: string; tizhong: string; danwei: string }[]): WeightPoint[] {
  // a long log repeats a few weights and times many times: each text is read once
  const kgOf = new Map<string, Map<string, number | null>>()
  const minutesOfText = new Map<string, number>()
  const points: WeightPoint[] = []
  const mins: number[] = []
  let ordered = true
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!
    const day = dayOfText(r.jiluriqi)
    if (Number.isNaN(day)) continue
    let inUnit = kgOf.get(r.danwei)
    if (!inUnit) kgOf.set(r.danwei, (inUnit = new Map()))
    let kg = inUnit.get(r.tizhong)
    if (kg === undefined) inUnit.set(r.tizhong, (kg = toKg(r.tizhong, r.danwei)))
    if (kg === null) continue
    const time = r.jilushijian ?? ''
    let min = minutesOfText.get(time)
    if (min === undefined) minutesOfText.set(time, (min = minutesOf(time)))
    const n = points.length
    if (n && (points[n - 1]!.day > day || (points[n - 1]!.day === day && mins[n - 1]! > min))) ordered = false
    points.push({ day, kg })
    mins.push(min)
  }
  // a log is mostly written in date order: sorted already, it is not sorted again
  if (ordered) return points
  const n = points.length
  // Sorted as numbers: day, minute and place in one exact key each (a comparator called for every pair is
  // slow on a phone). A day of year 100 to 9999 plus DAY_FROM is below 3.7 million and a time's minutes
  // below MINUTES: the keys stay below 2^53 up to 300,000 points.
  if (n <= 300_000) {
    const keys = new Float64Array(n)
    for (let i = 0; i < n; i++) keys[i] = ((points[i]!.day + DAY_FROM) * MINUTES + mins[i]!) * n + i
    keys.sort()
    const out = new Array<WeightPoint>(n)
    for (let i = 0; i < n; i++) out[i] = points[keys[i]! % n]!
    return out
  }
  const order = points.map((_, i) => i)
  order.sort((a, b) => points[a]!.day - points[b]!.day || mins[a]! - mins[b]! || a - b)
  return order.map((i) => points[i]!)
}
// days before 1970 back to year 100 (the earliest date read), so that every key is positive
const DAY_FROM = 700_000
// above the most a time text can give ("99:99")
const MINUTES = 6040

/**
 * At most about `max` of the points for a chart `max / 2` pixels wide: the lowest and the highest of each
 * run of neighbours, in their order, so no peak or dip is lost. Fewer points are kept as they are.
 */
export function chartPoints(points: readonly WeightPoint[], max: number): readonly WeightPoint[] {
  const buckets = Math.floor(max / 2)
  if (points.length <= max || buckets < 1) return points
  const out: WeightPoint[] = []
  for (let b = 0; b < buckets; b++) {
    const from = Math.floor((b * points.length) / buckets)
    const to = Math.floor(((b + 1) * points.length) / buckets)
    let lo = from
    let hi = from
    for (let i = from + 1; i < to; i++) {
      if (points[i]!.kg < points[lo]!.kg) lo = i
      if (points[i]!.kg > points[hi]!.kg) hi = i
    }
    out.push(points[Math.min(lo, hi)]!)
    if (lo !== hi) out.push(points[Math.max(lo, hi)]!)
  }
  // the latest point always ends the curve
  if (out[out.length - 1] !== points[points.length - 1]) out.push(points[points.length - 1]!)
  return out
}

/**
 * Change of the latest weight against the weight the pet had `days` days before today: the last record
 * on or before that day, else the first record after it. Null when fewer than two records take part or
 * the latest record is older than the period.
 */
export function weightChange(points: readonly WeightPoint[], days: number, today: Ymd): number | null {
  const latest = points.at(-1)
  if (!latest || points.length < 2) return null
  const start = dayOf(today) - days
  if (latest.day < start) return null
  let base: WeightPoint | undefined
  for (const p of points) {
    if (p.day <= start) base = p
    else break
  }
  base ??= points[0]
  if (!base || base === latest) return null
  return Math.round((latest.kg - base.kg) * 1000) / 1000
}

/** "+0.4公斤", "-1.2公斤", "0公斤": kilograms with at most two decimals. */
export function changeText(kg: number): string {
  const r = Math.round(kg * 100) / 100
  const t = String(Math.abs(r))
  return (r > 0 ? '+' : r < 0 ? '-' : '') + t + '公斤'
}

/** Kilograms with at most two decimals, without a unit. */
export const kgText = (kg: number): string => String(Math.round(kg * 100) / 100)

/** An amount text as whole cents, or null when it is not an amount (empty, several points, more than two decimals). */
export function toCents(jine: string): number | null {
  const m = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(jine)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents as a money text with two decimals: 30 → "0.30". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** How an expense of several types is counted in the totals by type, in the owner's words. */
export const SPLIT_RULE = '一笔花销含多个类型时，金额平均计入各类型'

/**
 * Totals by type of expenses (amounts in cents), largest first. A record of several types ("主粮、零食")
 * counts an equal share under each; the cents that do not divide go to its first types, so the totals
 * still add up to the sum of the records. `split`: how many records were shared out.
 */
export function totalsByType(records: Iterable<{ cents: number; leixing: string }>): { byType: [type: string, cents: number][]; split: number } {
  const byType = new Map<string, number>()
  let split = 0
  for (const r of records) {
    const types = [...new Set(r.leixing.split('、').map((t) => t.trim()).filter(Boolean))]
    if (types.length === 0) types.push('其他')
    if (types.length > 1) split++
    const share = Math.floor(r.cents / types.length)
    const left = r.cents - share * types.length
    types.forEach((t, i) => byType.set(t, (byType.get(t) ?? 0) + share + (i < left ? 1 : 0)))
  }
  return { byType: [...byType].sort((a, b) => b[1] - a[1]), split }
}
