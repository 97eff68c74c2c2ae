import { HTTP_REQUEST_URL } from '@/config/app'

/**
 * A server path ("/staticc/mao.png", "staticc/mao.png") made absolute on the server's base URL. Full
 * addresses (http:, https:, protocol-relative) and local ones (blob:, data:) stay as they are.
 */
export function serverUrl(url: string): string {
  if (/^(https?:)?\/\//i.test(url) || /^(blob|data):/i.test(url)) return url
  return HTTP_REQUEST_URL + (url.startsWith('/') ? '' : '/') + url
}

/** Pictures of server HTML on server paths made absolute, before it is sanitised and shown. */
export function withServerImages(html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=)(["'])(\/(?!\/)[^"']*)\2/gi, (_m, head: string, q: string, src: string) => head + q + serverUrl(src) + q)
}
