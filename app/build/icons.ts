import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'
import { vantExports } from './vantDirect'

// Vant's icon stylesheet carries a rule for each of its ~260 icons and a font with all of them; the app
// shows a few dozen. The build keeps the rules and glyphs of the icons that the app's code or the Vant
// components it uses can name, and drops the rest. A name counts as used when it stands in the code as a
// whole string; a name built at run time from a fixed beginning (`arrow-${dir}`, 'arrow-' + dir) keeps
// every icon that starts so. An icon name that only data from the server could supply would not be found:
// the app has none (its tests check the names its templates use).

const require = createRequire(import.meta.url)
const appSrc = fileURLToPath(new URL('../src', import.meta.url))
export const vantEs = () => path.join(path.dirname(require.resolve('vant/package.json')), 'es')
export const iconCssFile = () => path.join(vantEs(), 'icon', 'index.css')

/** Each icon's name with the character its rule draws. */
export function iconCodes(css: string): Map<string, string> {
  const codes = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*;?\s*(?:content:[^;}]*;?\s*)?\}/gi)) {
    codes.set(m[1]!, String.fromCodePoint(parseInt(m[2]!, 16)))
  }
  return codes
}

/** The icon names a piece of code can show: whole strings, and every name a fixed beginning can start. */
export function namesIn(code: string, known: Iterable<string>): Set<string> {
  const all = [...known]
  const names = new Set(all)
  const found = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1]!)) found.add(m[1]!)
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) if (names.has(m[1]!)) found.add(m[1]!)
  const prefixes = [...code.matchAll(/`([a-z0-9-]+-)\$\{/g), ...code.matchAll(/["']([a-z0-9-]+-)["']\s*\+/g)].map((m) => m[1]!)
  for (const p of prefixes) for (const n of all) if (n.startsWith(p)) found.add(n)
  return found
}

/** The app's source files (.ts and .vue) under a folder. */
export function files(dir = appSrc): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

/** Vant's component folders the app's code uses: by <van-*> tags and by names imported from Vant. */
export function vantDirsUsed(sources: string[], exportsOf = vantExports()): Set<string> {
  const dirs = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) dirs.add(m[1]!)
    for (const m of text.matchAll(/<Van([A-Z][A-Za-z]*)/g)) dirs.add(m[1]!.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()))
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant(?:\/es)?'/g)) {
      for (const spec of m[1]!.split(',')) {
        const dir = exportsOf.get(spec.trim().split(/\s+as\s+/)[0]!.trim())
        if (dir) dirs.add(dir)
      }
    }
  }
  return dirs
}

/** The files of Vant's modules that the given component folders load, all the way down. */
export function vantModules(dirs: Iterable<string>, es = vantEs()): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return
    seen.add(file)
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) visit(path.resolve(path.dirname(file), m[1]!))
  }
  for (const d of dirs) visit(path.join(es, d, 'index.mjs'))
  return [...seen]
}

/** The icons the app can show: named in its code, or by the Vant components it uses. */
export function usedIcons(known: Iterable<string>, src = appSrc): Set<string> {
  const names = [...known]
  const sources = files(src).map((f) => fs.readFileSync(f, 'utf8'))
  const vant = vantModules(vantDirsUsed(sources)).map((f) => fs.readFileSync(f, 'utf8'))
  const used = new Set<string>()
  for (const code of [...sources, ...vant]) for (const n of namesIn(code, names)) used.add(n)
  return used
}

/**
 * An icon's glyph is a private-use character that screen readers would read into the name of the button
 * around it ("\ue6b2 健康档案"): its rule also gives the glyph an empty alternative text. Browsers without
 * that syntax drop the second declaration and keep the first.
 */
function spokenAsNothing(rule: string): string {
  return rule.replace(/content:\s*("\\[0-9a-f]+")\s*;?\s*\}$/i, 'content:$1;content:$1 / ""}')
}

/** The icon stylesheet with only the rules of the kept icons, its font cut down to their glyphs. */
export async function slimIconCss(css: string, keep: Set<string>): Promise<string> {
  const codes = iconCodes(css)
  const out = css.replace(/\.van-icon-([a-z0-9-]+):before\s*\{[^}]*\}/gi, (rule, name: string) => (codes.has(name) && !keep.has(name) ? '' : spokenAsNothing(rule)))
  const text = [...keep].map((n) => codes.get(n) ?? '').join('')
  let fonts = 0
  const slim = await replaceAsync(out, /url\(\s*["']?data:font\/woff2(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g, async (b64) => {
    fonts++
    const cut = await subsetFont(Buffer.from(b64, 'base64'), text, { targetFormat: 'woff2' })
    return `url(data:font/woff2;base64,${Buffer.from(cut).toString('base64')})`
  })
  if (fonts !== 1) throw new Error(`Vant's icon stylesheet was expected to hold one inline woff2 font, it holds ${fonts}`)
  return slim
}

async function replaceAsync(s: string, re: RegExp, fn: (group: string) => Promise<string>): Promise<string> {
  const parts: (string | Promise<string>)[] = []
  let at = 0
  for (const m of s.matchAll(re)) {
    parts.push(s.slice(at, m.index), fn(m[1]!))
    at = m.index! + m[0].length
  }
  parts.push(s.slice(at))
  return (await Promise.all(parts)).join('')
}

/** The build's step: Vant's icon stylesheet as slimIconCss() makes it (before its font becomes a file). */
export function iconSubset(): Plugin {
  const file = iconCssFile()
  return {
    name: 'icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (path.resolve(id.split('?')[0]!) !== file) return null
      return { code: await slimIconCss(code, usedIcons(iconCodes(code).keys())), map: null }
    },
  }
}
