// Times as people in China read them, whatever the server's own zone.

const zone = 'Asia/Shanghai'
// made once: building a formatter costs far more than using it
const chinaTime = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
// China has kept UTC+8 all year since 1992: from then on the fields are plain arithmetic, which costs a
// fraction of the formatter (lists show dozens of times per answer)
const fixedOffsetFrom = Date.UTC(1992, 0, 1)
const chinaOffset = 8 * 3600_000
const pad2 = (n: number) => (n < 10 ? '0' : '') + n
function parts(d: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const t = d.getTime()
  if (t >= fixedOffsetFrom && t < 253402300800000) {
    const c = new Date(t + chinaOffset)
    return { year: String(c.getUTCFullYear()), month: pad2(c.getUTCMonth() + 1), day: pad2(c.getUTCDate()), hour: pad2(c.getUTCHours()), minute: pad2(c.getUTCMinutes()) }
  }
  return Object.fromEntries(chinaTime.formatToParts(d).map((p) => [p.type, p.value])) as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>
}

/** "2026-12-23 20:15" in China's time. */
export function dateTimeText(iso: string): string {
  const p = parts(new Date(iso))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** The time of a post in lists: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function relativeTimeText(iso: string, now = Date.now()): string {
  const t = new Date(iso).getTime()
  const s = Math.max(0, Math.floor((now - t) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 7 * 86400) return `${Math.floor(s / 86400)}天前`
  const p = parts(new Date(t))
  return parts(new Date(now)).year === p.year ? `${Number(p.month)}月${Number(p.day)}日` : `${p.year}-${p.month}-${p.day}`
}

/** The date in China, the day a daily grant belongs to. */
export function chinaDay(now = Date.now()): string {
  return new Date(now + chinaOffset).toISOString().slice(0, 10)
}
