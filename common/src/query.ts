/** A GET's address: the URL with the data's values in its query (objects as JSON, null and undefined left out). */
export function withQuery(url: string, data: unknown): string {
  const q = toQuery(data)
  return q ? url + (url.includes('?') ? '&' : '?') + q : url
}

function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}
