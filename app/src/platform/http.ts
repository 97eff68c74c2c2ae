import { EARLY_GLOBAL, type EarlyReplies } from '@mqd/common/early/asks'
import { withQuery } from '@mqd/common/query'
import { afterPaint } from '@/utils/afterPaint'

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

// characters: a reply this long takes tens of milliseconds to parse on a slow phone
const LONG_REPLY = 200_000

// A page drawing its first screen from a short reply has that drawn before any long reply is read (the
// two would make one long frame). The hold starts as the page is opened, and ends when the page says its
// first screen is drawn, or after a few seconds should it never say so.
const HOLD_MS = 3000
let held: Promise<void> | undefined
let release: (() => void) | undefined

/** Long replies are read only after releaseLongReplies(). */
export function holdLongReplies(): void {
  if (release) return
  const gate = new Promise<void>((r) => {
    const t = setTimeout(r, HOLD_MS)
    release = () => {
      clearTimeout(t)
      r()
    }
  })
  // read once the browser has drawn the first screen, and one frame more (it answers a touch)
  const h: Promise<void> = (held = gate
    .then(afterPaint)
    .then(afterPaint)
    .then(() => {
      if (held === h) held = undefined
    }))
}

/** The first screen is drawn: long replies are read from the frame after next. */
export function releaseLongReplies(): void {
  const r = release
  release = undefined
  r?.()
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
    // a long reply (a long health log) is read in a task of its own after the next frame, and after a first
    // screen being drawn from a short reply: the two do not make one long frame
    if (text.length > LONG_REPLY) {
      await afterPaint()
      while (held) await held
    }
    try {
      return { statusCode: res.status, data: JSON.parse(text), isJson: true }
    } catch {
      return { statusCode: res.status, data: text, isJson: false }
    }
  } finally {
    clearTimeout(timer)
  }
}

// GETs the page's inline script started as the HTML was parsed (the first page's data, while the app's code
// was still on its way): the same request, with the same headers (so the same sign-in), takes the reply
// once, soon after.
const EARLY_MS = 30_000
// closed once the app has made the first page's requests: a late early reply would have nobody to take it
let earlyOpen = true
const pageEarly = () => (globalThis as { [EARLY_GLOBAL]?: EarlyReplies })[EARLY_GLOBAL]

function sameHeader(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

function takeEarly(method: string, url: string, header: Record<string, string>): Promise<Response> | undefined {
  const e = earlyOpen ? pageEarly() : undefined
  if (!e || method !== 'GET' || typeof location === 'undefined' || !url.startsWith(location.origin + '/')) return undefined
  const path = url.slice(location.origin.length)
  const reply = e.replies[path]
  if (!reply) return undefined
  delete e.replies[path]
  return Date.now() - e.at < EARLY_MS && sameHeader(e.header, header) ? reply : undefined
}

/** Lets go of early replies nobody took; with `close`, none are taken any more (the first page has asked). */
export function dropEarlyReplies(close = false): void {
  const e = pageEarly()
  if (e) e.replies = {}
  if (!close) return
  earlyOpen = false
  if (e) e.closed = true
}

/** The phone's answer on location as the page's inline script found it (undefined when it did not ask). */
export const earlyLocated = (): EarlyReplies['located'] => (earlyOpen ? pageEarly()?.located : undefined)
