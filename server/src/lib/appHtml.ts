import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { earlyScript, type KnownPictures } from '@mqd/common/early/script'
import { PLACE_LIBRARY } from '@mqd/common/early/asks'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** The route an address of the app opens ("/" opens the start page). */
export const routeOf = (url: string) => url.split('?')[0]!.replace(/^\/+|\/+$/g, '') || 'pages/index/index'

/** A page of the app, with the hashes of the inline scripts it carries (for its Content-Security-Policy). */
export interface AppPage {
  html: string
  scriptHashes: readonly string[]
}

/** The CSP source of an inline script: the base64 SHA-256 of its exact text. */
export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The app's HTML for one address: the built index.html with the code of the page the address opens
 * announced up front (modulepreload), so the browser fetches it together with the entry script instead of
 * discovering it chunk after chunk, and a small inline script that starts the page's first requests as
 * soon as the HTML is parsed (with the first screen's pictures, when the caller knows them). Files are
 * read again when a new build replaces them.
 */
export function appHtml(appDist: string): (url: string, known?: KnownPictures) => AppPage {
  const indexFile = path.join(appDist, 'index.html')
  const manifestFile = path.join(appDist, '.vite', 'manifest.json')
  let stamp = ''
  let html = ''
  let manifest: Record<string, Chunk> = {}
  const byRoute = new Map<string, { html: { html: string; at: number }; same: AppPage }>()
  // the app's files of the place library (loaded on demand, so no page announces them)
  let placeFiles: string[] = []

  function load() {
    const s = [indexFile, manifestFile].map((f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)).join(':')
    if (s === stamp) return
    stamp = s
    html = fs.readFileSync(indexFile, 'utf8')
    manifest = fs.existsSync(manifestFile) ? (JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>) : {}
    const library = new RegExp(`(^|[\\\\/])node_modules[\\\\/]${PLACE_LIBRARY}[\\\\/]`)
    placeFiles = Object.entries(manifest)
      .filter(([k]) => library.test(k))
      .map(([, c]) => '/' + c.file)
    byRoute.clear()
  }

  function walk(k: string, into: Set<string>) {
    const c = manifest[k]
    if (!c || into.has(k)) return
    into.add(k)
    for (const i of c.imports ?? []) walk(i, into)
  }
  const entryKey = () => (manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith('.html')))

  // the chunks a page needs before it can draw, besides those the entry loads anyway
  function preloads(key: string): string {
    const have = new Set<string>()
    const entry = entryKey()
    if (entry) walk(entry, have)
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

  // where the inline script goes: early in the head, but after the viewport (it reads the screen's width)
  function scriptAt(page: string): number {
    const viewport = /<meta name="viewport"[^>]*>/i.exec(page) ?? /<meta charset[^>]*>/i.exec(page)
    if (viewport) return viewport.index + viewport[0].length
    const head = page.indexOf('<head>')
    return head >= 0 ? head + '<head>'.length : -1
  }
  function withScript(page: { html: string; at: number }, text: string | null): AppPage {
    if (!text || page.at < 0) return { html: page.html, scriptHashes: [] }
    return { html: page.html.slice(0, page.at) + `<script>${text}</script>` + page.html.slice(page.at), scriptHashes: [scriptHash(text)] }
  }

  // per route: the page with its chunks announced, and the page with its inline script when the script
  // is the same for every request (no pictures known)
  const plain = () => ({ html: { html, at: -1 }, same: { html, scriptHashes: [] as string[] } })
  return (url: string, known?: KnownPictures) => {
    load()
    const route = routeOf(url)
    // only routes of the app's own page files; anything else gets the plain page
    if (!/^pages\/[\w/-]+$/.test(route)) return { html, scriptHashes: [] }
    let page = byRoute.get(route)
    if (page === undefined) {
      const key = `src/${route}.vue`
      if (manifest[key]) {
        const withLinks = html.replace('</head>', `${preloads(key)}</head>`)
        const p = { html: withLinks, at: scriptAt(withLinks) }
        page = { html: p, same: withScript(p, earlyScript(route, {}, placeFiles)) }
      } else page = plain()
      if (byRoute.size < 500) byRoute.set(route, page)
    }
    return known && Object.keys(known).length && page.html.at >= 0 ? withScript(page.html, earlyScript(route, known, placeFiles)) : page.same
  }
}
