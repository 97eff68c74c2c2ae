import { vi } from 'vitest'

export interface SentRequest {
  method: string
  /** path below "/api/", without the query */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: any
}

/** What a route answers: a body (sent as JSON), { raw: text } for a reply that is not JSON, or 'no-reply' for a network failure. */
export type Answer = { [key: string]: unknown } | unknown[] | string | number | boolean | null
/** Answers from the request (may return a promise, e.g. to hold the reply back). */
export type Handler = (req: SentRequest) => unknown

/**
 * Stands in for the server behind `fetch`: routes are "METHOD path" (e.g. "GET user"); every request
 * is recorded. An unknown route answers 404 with an envelope.
 */
export function fakeApi(routes: Record<string, Handler | Answer> = {}) {
  const sent: SentRequest[] = []
  const table = { ...routes }
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), location.href)
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((init.headers as Record<string, string>) ?? {})) headers[k.toLowerCase()] = v
    const req: SentRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: url.pathname.replace(/^\/api\//, ''),
      query: Object.fromEntries(url.searchParams),
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    sent.push(req)
    const route = table[`${req.method} ${req.path}`]
    const answer: unknown = typeof route === 'function' ? await route(req) : route === undefined ? { status: 404, message: '接口不存在' } : route
    if (answer === 'no-reply') throw new TypeError('Failed to fetch')
    const text = answer && typeof answer === 'object' && 'raw' in (answer as object) ? (answer as { raw: string }).raw : JSON.stringify(answer)
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    /** sets or replaces the answer of a route */
    on(route: string, answer: Handler | Answer) {
      table[route] = answer
    },
    last(route?: string): SentRequest | undefined {
      const list = route ? sent.filter((r) => `${r.method} ${r.path}` === route) : sent
      return list[list.length - 1]
    },
    count(route: string): number {
      return sent.filter((r) => `${r.method} ${r.path}` === route).length
    },
  }
}

export const ok = <T>(data?: T, message = '') => ({ status: 200, message, data })

/** Signs the store in as if a sign-in had happened on this device. */
export const signedIn = (uid = 7, token = 'tok-' + uid, exp = Math.floor(Date.now() / 1000) + 86400) => ({ token, exp, uid })
