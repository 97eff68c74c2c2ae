import fs from 'node:fs'
import path from 'node:path'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}

/**
 * The app's HTML for one address: the built index.html with the code of the page the address opens
 * announced up front (modulepreload), so the browser fetches it together with the entry script instead of
 * discovering it chunk after chunk. Files are read again when a new build replaces them.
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

  // the chunks a page needs before it can draw, besides those the entry loads anyway
  function preloads(key: string): string {
    const entry = Object.values(manifest).find((c) => (c as Chunk & { isEntry?: boolean }).isEntry)
    const have = new Set<string>()
    const walk = (k: string, into: Set<string>) => {
      const c = manifest[k]
      if (!c || into.has(k)) return
      into.add(k)
      for (const i of c.imports ?? []) walk(i, into)
    }
    if (entry) walk(Object.keys(manifest).find((k) => manifest[k] === entry)!, have)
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

  return (url: string) => {
    load()
    const route = url.split('?')[0]!.replace(/^\/+|\/+$/g, '') || 'pages/index/index'
    // only routes of the app's own page files; anything else gets the plain page
    if (!/^pages\/[\w/-]+$/.test(route)) return html
    let page = byRoute.get(route)
    if (page === undefined) {
      const key = `src/${route}.vue`
      page = manifest[key] ? html.replace('</head>', `${preloads(key)}</head>`) : html
      if (byRoute.size < 500) byRoute.set(route, page)
    }
    return page
  }
}
