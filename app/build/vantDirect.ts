import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// Vant's components and functions are imported from its index ("vant", "vant/es"), which imports every
// component. The bundler drops what is not used, but the chunking sees each page reach all of Vant through
// that index, and so cannot give a page only the components it uses. Each import of a name from the index
// is turned into an import from the component's own module.

const esDir = () => path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

/** Each name Vant's index exports, with the folder of the component module that exports it. */
export function vantExports(dir = esDir()): Map<string, string> {
  const names = new Map<string, string>()
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, d.name, 'index.mjs')
    if (!d.isDirectory() || !fs.existsSync(file)) continue
    for (const block of fs.readFileSync(file, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1]!.split(',')) {
        const name = part.trim().split(/\s+as\s+/).at(-1)!.trim()
        if (name && name !== 'default' && !names.has(name)) names.set(name, d.name)
      }
    }
  }
  return names
}

const fromIndex = /import\s*\{([^}]*)\}\s*from\s*["'](?:vant|vant\/es|vant\/es\/index\.mjs)["'];?/g

/** The code with each import from Vant's index turned into imports from the components' own modules. */
export function directImports(code: string, names: Map<string, string>): string {
  return code.replace(fromIndex, (whole, list: string) => {
    const byDir = new Map<string, string[]>()
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec) continue
      const dir = names.get(spec.split(/\s+as\s+/)[0]!.trim())
      // a name that no component module exports is left to the index
      if (!dir) return whole
      byDir.set(dir, [...(byDir.get(dir) ?? []), spec])
    }
    return [...byDir].map(([dir, specs]) => `import { ${specs.join(', ')} } from "vant/es/${dir}/index.mjs";`).join('\n')
  })
}

export function vantDirect(): Plugin {
  let names: Map<string, string> | undefined
  return {
    name: 'vant-direct-imports',
    apply: 'build',
    // after the Vue compiler and the components resolver have written their imports
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/from\s*["']vant(\/es(\/index\.mjs)?)?["']/.test(code)) return null
      names ??= vantExports()
      return { code: directImports(code, names), map: null }
    },
  }
}
