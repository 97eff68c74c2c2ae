import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { earlyScript } from '@mqd/common/earlyScript'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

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
 * soon as the HTML is parsed. Files are read again when a new build replaces them.
 */
export function appHtml(appDist: string): (url: string) => AppPage {
  const indexFile = path.join(appDist, 'index.html')
  const manifestFile = path.join(appDist, '.vite', 'manifest.json')
  let stamp = ''
  let html = ''
  let manifest: Record<string, Chunk> = {}
  const byRoute = new Map<string, AppPage>()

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

  // the inline script goes first in the head (after the charset), so it runs before anything is fetched
  function withEarly(page: string, route: string): AppPage {
    const text = earlyScript(route)
    if (!text) return { html: page, scriptHashes: [] }
    const tag = `<script>${text}</script>`
    const charset = /<meta charset[^>]*>/i.exec(page)
    const head = page.indexOf('<head>')
    const at = charset ? charset.index + charset[0].length : head >= 0 ? head + '<head>'.length : -1
    if (at < 0) return { html: page, scriptHashes: [] }
    return { html: page.slice(0, at) + tag + page.slice(at), scriptHashes: [scriptHash(text)] }
  }

  return (url: string) => {
    load()
    const route = url.split('?')[0]!.replace(/^\/+|\/+$/g, '') || 'pages/index/index'
    // only routes of the app's own page files; anything else gets the plain page
    if (!/^pages\/[\w/-]+$/.test(route)) return { html, scriptHashes: [] }
    let page = byRoute.get(route)
    if (page === undefined) {
      const key = `src/${route}.vue`
      page = manifest[key] ? withEarly(html.replace('</head>', `${preloads(key)}</head>`), route) : { html, scriptHashes: [] }
      if (byRoute.size < 500) byRoute.set(route, page)
    }
    return page
  }
}
