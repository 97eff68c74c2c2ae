import { HEADER, HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { httpRequest } from '@/platform/http'
import type { Envelope } from '@mqd/common/records'
import { keepRead, keptReadKey, lastRead } from '@/offline/reads'

export interface RequestOptions {
  /** the operation may be called without sign-in */
  noAuth?: boolean
  /** every reply resolves with its envelope, whatever its status */
  noVerify?: boolean
  /** the id of a change the phone made: the server makes a change sent twice with it once */
  changeId?: string
}

/** What a call rejects with when no reply came (no network, timeout). */
export const NO_REPLY = '请求失败'

/** What a failed call rejects with: the envelope, a text, or {msg: "未登录"} when nothing was sent. */
export type RequestRejection = Envelope | string | { msg: string }

/** The statuses by which the server says it no longer takes the sign-in. */
export const signOutCodes = [410000, 410001, 410002, 40000]

/**
 * What the request layer reports to the layers above it: 'signed-out' when the server no longer takes
 * the sign-in (or a call needs one and none is kept), 'site-closed' when the site is closed. The store
 * and the runtime listen.
 */
export const requestEvents = new EventTarget()
const report = (type: 'signed-out' | 'site-closed') => requestEvents.dispatchEvent(new Event(type))

/** The sign-in the requests carry; the store tells the request layer how to read it. */
export interface Session {
  token(): string
  /** a sign-in is kept and not expired */
  valid(): boolean
  /** who is signed in (their id), so what is kept for offline use is theirs alone; 0 when unknown */
  owner?(): number
}
let session: Session = { token: () => '', valid: () => false }
export function useSession(s: Session): void {
  session = s
}
/** The token the requests carry now ('' when nobody is signed in). */
export const sessionToken = (): string => session.token()

/** Whether a rejection means nobody is signed in: nothing was sent, or the server signed the user out. */
export function isSignInRefusal(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const { msg, status } = e as { msg?: unknown; status?: unknown }
  return msg === '未登录' || (typeof status === 'number' && signOutCodes.includes(status))
}

function baseRequest<T>(url: string, method: string, data?: object, { noAuth = false, noVerify = false, changeId }: RequestOptions = {}): Promise<Envelope<T>> {
  const token = session.token()
  if (!noAuth && !token && !session.valid()) {
    report('signed-out')
    return Promise.reject({ msg: '未登录' })
  }
  const header: Record<string, string> = { ...HEADER }
  if (token) header[TOKENNAME] = 'Bearer ' + token
  if (changeId) header['Idempotency-Key'] = changeId
  // a page's data is kept as it came, and shown from there when no reply comes
  const kept = method === 'GET' && session.owner ? keptReadKey(session.owner(), url, data) : ''

  return new Promise((resolve, reject) => {
    httpRequest({ url: HTTP_REQUEST_URL + '/api/' + url, method, header, data: data || {} }).then(
      (res) => {
        const body = res.data as Envelope<T> | null
        if (!res.isJson || !body || typeof body !== 'object') return reject('系统错误')
        if (noVerify) resolve(body)
        else if (body.status === 200 || body.status === '200') {
          if (kept) keepRead(kept, body)
          resolve(body)
        }
        else if (typeof body.status === 'number' && signOutCodes.includes(body.status)) {
          report('signed-out')
          reject(body)
        } else if (body.status === 501 || body.status === '501') {
          report('site-closed')
          reject(body)
        } else reject(body.message || '系统错误')
      },
      () => {
        if (!kept) return reject(NO_REPLY)
        lastRead(kept).then((last) => (last ? resolve(last as Envelope<T>) : reject(NO_REPLY)), () => reject(NO_REPLY))
      },
    )
  })
}

type Call = <T = unknown>(url: string, data?: object, options?: RequestOptions) => Promise<Envelope<T>>
const method =
  (m: string): Call =>
  (url, data, options) =>
    baseRequest(url, m, data, options)

// the table's operations are all GET or POST
const request = { get: method('GET'), post: method('POST') }

export default request
