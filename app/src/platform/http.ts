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

/** A GET's address: the URL with the data's values in its query. */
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

/** One HTTP request; rejects only when no reply came (network failure, timeout). */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method.toUpperCase()
  let url = req.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = withQuery(url, req.data)
  } else {
    body = JSON.stringify(req.data ?? {})
  }
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? 60000)
  try {
    const res = await (takeEarly(method, url, req.header) ?? fetch(url, { method, headers: req.header, body, signal: ctrl.signal }))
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

// GETs started before the code that makes them has arrived (the first page's data, see early.ts): the same
// request, with the same headers (so the same sign-in), takes the reply once, soon after.
const EARLY_MS = 30_000
const early = new Map<string, { at: number; reply: Promise<Response> }>()
// closed once the app has made the first page's requests: a late early GET would have nobody to take it
let earlyOpen = true
const earlyKey = (url: string, header: Record<string, string>) => url + '\n' + JSON.stringify(header)

/** Starts a GET whose reply the same request made soon by the app takes. */
export function startEarly(url: string, header: Record<string, string>): void {
  if (!earlyOpen) return
  const reply = fetch(url, { headers: header })
  // a failed early GET is made again by the request that would have taken it
  reply.catch(() => early.delete(earlyKey(url, header)))
  early.set(earlyKey(url, header), { at: Date.now(), reply })
}

function takeEarly(method: string, url: string, header: Record<string, string>): Promise<Response> | undefined {
  if (method !== 'GET') return undefined
  const key = earlyKey(url, header)
  const kept = early.get(key)
  early.delete(key)
  return kept && Date.now() - kept.at < EARLY_MS ? kept.reply : undefined
}

/** Lets go of early replies nobody took; with `close`, none start any more (the first page has asked). */
export function dropEarlyReplies(close = false): void {
  early.clear()
  if (close) earlyOpen = false
}
