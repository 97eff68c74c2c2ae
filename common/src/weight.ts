import { readDate, type Ymd } from './health'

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

/** The usable weight records as points in kilograms, in date and time order (the log's own order breaks ties). */
export function weightPoints(records: readonly { jiluriqi: string; jilushijian?: string; tizhong: string; danwei: string }[]): WeightPoint[] {
  const rows: { day: number; min: number; i: number; kg: number }[] = []
  records.forEach((r, i) => {
    const d = readDate(r.jiluriqi)
    const kg = toKg(r.tizhong, r.danwei)
    if (d && kg !== null) rows.push({ day: dayOf(d), min: minutesOf(r.jilushijian ?? ''), i, kg })
  })
  rows.sort((a, b) => a.day - b.day || a.min - b.min || a.i - b.i)
  return rows.map(({ day, kg }) => ({ day, kg }))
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
