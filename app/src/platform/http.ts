export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data?: unknown
  /** ms; a phone's HTTP client gives up after 60 s */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** the parsed JSON body, or the raw text when the body is not JSON */
  data: unknown
  isJson: boolean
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

/** One HTTP request; rejects only when no reply came (network failure, timeout). */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method.toUpperCase()
  let url = req.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    const q = toQuery(req.data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else {
    body = JSON.stringify(req.data ?? {})
  }
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? 60000)
  try {
    const res = await fetch(url, { method, headers: req.header, body, signal: ctrl.signal })
    const text = await res.text()
    try {
      return { statusCode: res.status, data: JSON.parse(text), isJson: true }
    } catch {
      return { statusCode: res.status, data: text, isJson: false }
    }
  } finally {
    clearTimeout(timer)
  }
}
