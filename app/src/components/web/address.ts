import { serverUrl } from '@/utils/serverUrl'

/**
 * The address a web view may show: http(s) addresses and paths on the server. Anything else
 * (javascript:, data:, file: ...) would run in the app's own origin, so it is refused ('').
 */
export function safeWebAddress(url: string): string {
  const u = url.trim()
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//')) return serverUrl(u)
  return ''
}

/** The app's download page on the server, shown by the app's web page by default. */
export const DOWNLOAD_PAGE = serverUrl('/appxiazai/maoqiudao.html')
