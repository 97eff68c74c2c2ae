import { HTTP_REQUEST_URL } from '@/config/app'

/** A server address ("/staticc/...") made absolute on the server's base URL; full addresses stay. */
export function serverUrl(url: string): string {
  if (/^(https?:)?\/\//i.test(url) || /^(blob|data):/i.test(url)) return url
  return HTTP_REQUEST_URL + (url.startsWith('/') ? '' : '/') + url
}

/** The same for the pictures of server HTML, before it is sanitised and shown. */
export function withServerImages(html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=)(["'])(\/(?!\/)[^"']*)\2/gi, (_m, head: string, q: string, src: string) => head + q + serverUrl(src) + q)
}
