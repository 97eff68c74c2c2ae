import { serverUrl } from '@/utils/serverUrl'

export { serverUrl }

/** Pictures of server HTML on server paths made absolute, before it is sanitised and shown. */
export function withServerImages(html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=)(["'])(\/(?!\/)[^"']*)\2/gi, (_m, head: string, q: string, src: string) => head + q + serverUrl(src) + q)
}
