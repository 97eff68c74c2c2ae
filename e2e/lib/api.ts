/*
 * Lets tests talk to a running test server over HTTP without a browser. signUp builds a
 * registration, sends it through api and turns the reply into an ApiLogin, whose token can be
 * passed to later api calls. The counter behind uniquePhone is shared by the whole module.
 */
import type { TestServer } from './server.js'

export interface Envelope<T = any> {
  status: number | string
  message: string
  data?: T
}

export interface ApiLogin {
  token: string
  exp: number
  uid: number
  phone: string
  password: string
  nickname: string
  user: Record<string, unknown> & { uid: number; nickname: string }
}

let seq = 0
/** A phone number unique within this test process (each suite has its own database anyway). */
export function uniquePhone(): string {
  seq++
  // Process 4321 on its first call gives 4321001, padded to 13004321001; the padding keeps the
  // length at 11 digits.
  return '13' + String((process.pid * 1000 + seq) % 1e9).padStart(9, '0')
}

/** Calls the server API directly; `token` signs the call in. */
export async function api<T = any>(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  data?: Record<string, unknown>,
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (token) headers['x-token'] = 'Bearer ' + token
  let url = `${server.url}/api/${path}`
  let body: string | undefined
  if (method === 'GET') {
    // String() turns an undefined value into the text "undefined", so leave out keys that should
    // not be sent.
    if (data) url += '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(data ?? {})
  }
  const res = await fetch(url, { method, headers, body })
  // The HTTP status is not checked: callers judge by the envelope's status, and a body that is not
  // JSON rejects.
  return (await res.json()) as Envelope<T>
}

/** Signs a new user up through the API (POST /api/register). */
export async function signUp(
  server: TestServer,
  opts: { phone?: string; password?: string; nickname?: string } = {},
): Promise<ApiLogin> {
  const phone = opts.phone ?? uniquePhone()
  const password = opts.password ?? 'secret123'
  const payload: Record<string, unknown> = { phone, password }
  if (opts.nickname) payload.nickname = opts.nickname
  const res = await api(server, 'POST', 'register', payload)
  if (String(res.status) !== '200') throw new Error('sign-up failed: ' + JSON.stringify(res))
  const d = res.data as { token: string; exp: number; user: ApiLogin['user'] }
  return { token: d.token, exp: d.exp, uid: d.user.uid, phone, password, nickname: d.user.nickname, user: d.user }
}
