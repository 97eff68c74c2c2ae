/** Splits "/pages/a/b?x=1&y=2" into the route "pages/a/b" and its raw query values (not decoded). */
export function parseUrl(url: string): { route: string; query: Record<string, string>; fullPath: string } {
  const [pathPart = '', ...rest] = url.split('?')
  const search = rest.join('?')
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const i = pair.indexOf('=')
      const key = i < 0 ? pair : pair.slice(0, i)
      query[key] = i < 0 ? '' : pair.slice(i + 1)
    }
  }
  return { route, query, fullPath: '/' + route + (search ? '?' + search : '') }
}
