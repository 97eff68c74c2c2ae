import fs from 'node:fs'
import path from 'node:path'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** the app's first script, built as an entry of its own */
const EARLY = 'src/early.ts'

/**
 * The app's HTML for one address: the built index.html with the code of the page the address opens
 * announced up front (modulepreload), so the browser fetches it together with the entry script instead of
 * discovering it chunk after chunk, and the app's small first script, which asks for the page's data in the
 * meantime. Files are read again when a new build replaces them.
 */
export function appHtml(appDist: string): (url: string) => string {
  const indexFile = path.join(appDist, 'index.html')
  const manifestFile = path.join(appDist, '.vite', 'manifest.json')
  let stamp = ''
  let html = ''
  let manifest: Record<string, Chunk> = {}
  const byRoute = new Map<string, string>()

  function load() {
    const s = [indexFile, manifestFile].map((f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)).join(':')
    if (s === stamp) return
    stamp = s
    html = fs.readFileSync(indexFile, 'utf8')
    manifest = fs.existsSync(manifestFile) ? (JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>) : {}
    byRoute.clear()
  }

  function walk(k: string, into: Set<string>) {
    const c = manifest[k]
    if (!c || into.has(k)) return
    into.add(k)
    for (const i of c.imports ?? []) walk(i, into)
  }
  const entryKey = () => (manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith('.html')))

  // the small first script (early.ts) that asks for the page's data while the rest of the code is on its
  // way, with its pieces: first in the page and fetched first, since the browser fetches six at a time
  function earlyScript(): string {
    if (!manifest[EARLY]) return ''
    const need = new Set<string>()
    walk(EARLY, need)
    need.delete(EARLY)
    const links = [...need].map((k) => `<link rel="modulepreload" crossorigin fetchpriority="high" href="/${manifest[k]!.file}">`)
    return `<script type="module" crossorigin fetchpriority="high" src="/${manifest[EARLY]!.file}"></script>` + links.join('')
  }

  // the chunks a page needs before it can draw, besides those the entry and the first script load anyway
  function preloads(key: string): string {
    const have = new Set<string>()
    const entry = entryKey()
    if (entry) walk(entry, have)
    walk(EARLY, have)
    const need = new Set<string>()
    walk(key, need)
    const links: string[] = []
    for (const k of need) {
      if (have.has(k)) continue
      const c = manifest[k]!
      links.push(`<link rel="modulepreload" crossorigin href="/${c.file}">`)
      for (const css of c.css ?? []) links.push(`<link rel="stylesheet" crossorigin href="/${css}">`)
    }
    return links.join('')
  }

  // the first script goes before the app's entry script
  const withEarly = (page: string) => {
    const first = earlyScript()
    const at = page.indexOf('<script')
    return first && at >= 0 ? page.slice(0, at) + first + page.slice(at) : page
  }

  return (url: string) => {
    load()
    const route = url.split('?')[0]!.replace(/^\/+|\/+$/g, '') || 'pages/index/index'
    // only routes of the app's own page files; anything else gets the plain page
    if (!/^pages\/[\w/-]+$/.test(route)) return html
    let page = byRoute.get(route)
    if (page === undefined) {
      const key = `src/${route}.vue`
      page = manifest[key] ? withEarly(html.replace('</head>', `${preloads(key)}</head>`)) : html
      if (byRoute.size < 500) byRoute.set(route, page)
    }
    return page
  }
}
