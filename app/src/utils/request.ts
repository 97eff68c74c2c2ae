import { HEADER, HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { httpRequest } from '@/platform/http'
import { useAppStore } from '@/store'
import { checkLogin } from '@/template/checkLogin'
import { reLaunch } from '@/runtime'
import type { Envelope } from '@mqd/common/records'

export interface RequestOptions {
  /** the operation may be called without sign-in */
  noAuth?: boolean
  /** every reply resolves with its envelope, whatever its status */
  noVerify?: boolean
}

/** What a failed call rejects with: the envelope, a text, or {msg: "未登录"} when nothing was sent. */
export type RequestRejection = Envelope | string | { msg: string }

const signOutCodes = [410000, 410001, 410002, 40000]

/** Whether a rejection means nobody is signed in: nothing was sent, or the server signed the user out. */
export function isSignInRefusal(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const { msg, status } = e as { msg?: unknown; status?: unknown }
  return msg === '未登录' || (typeof status === 'number' && signOutCodes.includes(status))
}

function baseRequest<T>(url: string, method: string, data?: object, { noAuth = false, noVerify = false }: RequestOptions = {}): Promise<Envelope<T>> {
  const store = useAppStore()
  if (!noAuth && !store.token && !checkLogin()) {
    store.LOGOUT()
    return Promise.reject({ msg: '未登录' })
  }
  const header: Record<string, string> = { ...HEADER }
  if (store.token) header[TOKENNAME] = 'Bearer ' + store.token

  return new Promise((resolve, reject) => {
    httpRequest({ url: HTTP_REQUEST_URL + '/api/' + url, method, header, data: data || {} }).then(
      (res) => {
        const body = res.data as Envelope<T> | null
        if (!res.isJson || !body || typeof body !== 'object') return reject('系统错误')
        if (noVerify) resolve(body)
        else if (body.status === 200 || body.status === '200') resolve(body)
        else if (typeof body.status === 'number' && signOutCodes.includes(body.status)) {
          store.LOGOUT()
          reject(body)
        } else if (body.status === 501 || body.status === '501') {
          void reLaunch('/pages/error/index')
          reject(body)
        } else reject(body.message || '系统错误')
      },
      () => reject('请求失败'),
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
