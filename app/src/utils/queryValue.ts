/** A query value as it stands in an address, percent-decoded; a malformed escape keeps the raw text. */
export function decodeQueryValue(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}
