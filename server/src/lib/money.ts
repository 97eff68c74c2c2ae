// Money is whole cents on the server; the text shown is yuan with two decimals.

/** 8900 -> "89.00" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** "89.00", "89.5", "89" -> 8900, 8950, 8900; null for anything else */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** 500 -> "5", 550 -> "5.50": whole yuan without the decimals */
export function shortYuan(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : yuan(cents)
}
