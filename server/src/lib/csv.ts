/** One CSV field: quoted when needed; a text that a spreadsheet would run as a formula is kept as text. */
function field(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** A CSV file (UTF-8 with BOM, so spreadsheet apps read Chinese) of the given columns of each row. */
export function csvTable(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  const lines = [columns.map(field).join(',')]
  for (const r of rows) lines.push(columns.map((c) => field(r[c])).join(','))
  return '\ufeff' + lines.join('\r\n') + '\r\n'
}
