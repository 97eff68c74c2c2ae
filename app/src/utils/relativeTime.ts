const pad = (n: number) => String(n).padStart(2, '0')

/**
 * How long ago a moment was, as comment lists show it: 刚刚, 5分钟前, 3小时前, 昨天 20:15, 4天前, then the
 * date (12-03 this year, 2025-12-03 before). A moment in the future (a phone clock behind) is 刚刚.
 */
export function relativeTime(at: string | number | Date, now: Date = new Date()): string {
  const t = new Date(at)
  if (Number.isNaN(t.getTime())) return ''
  const s = Math.floor((now.getTime() - t.getTime()) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  if (t.getTime() >= startOfToday) return `${Math.floor(s / 3600)}小时前`
  const days = Math.ceil((startOfToday - t.getTime()) / 86_400_000)
  if (days === 1) return `昨天 ${pad(t.getHours())}:${pad(t.getMinutes())}`
  if (days < 7) return `${days}天前`
  const md = `${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
  return t.getFullYear() === now.getFullYear() ? md : `${t.getFullYear()}-${md}`
}

/** A moment as a date and time on the phone's clock, "2027-01-03 09:05"; '' for none. */
export function dateTimeText(at: string): string {
  const d = new Date(at)
  if (!at || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
