import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Imports point down only: the platform and the request layer know nothing of the layers that use
// them, so they can be tested and replaced on their own.
const src = path.resolve(import.meta.dirname, '../src')
const above = ['@/pages', '@/components', '@/api', '@/shop', '@/design', '@/runtime', '@/store', '@/App.vue']

function filesOf(p: string): string[] {
  const full = path.join(src, p)
  if (!fs.statSync(full).isDirectory()) return [full]
  return fs.readdirSync(full).flatMap((e) => filesOf(path.join(p, e)))
}
const importsOf = (f: string) => [...fs.readFileSync(f, 'utf8').matchAll(/(?:from|import)\s+'([^']+)'/g)].map((m) => m[1]!)

describe.each(['platform', 'utils/request.ts'])('%s', (layer) => {
  it('should import nothing from the layers above it', () => {
    for (const f of filesOf(layer)) {
      const wrong = importsOf(f).filter((i) => above.some((a) => i === a || i.startsWith(a + '/')) || /^\.\.\/(pages|components|api|shop|design|runtime|store)\b/.test(i))
      expect(wrong, path.relative(src, f)).toEqual([])
    }
  })
})

// The runtime is created with the route table and the page files handed over (createRuntime); neither it
// nor the shop or design layers may reach for the app's routes or pages themselves.
const pagesTable = path.join(src, 'pages')
function resolved(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return path.join(src, spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  return null
}
const reachesPages = (file: string, spec: string) => {
  const r = resolved(file, spec)?.replace(/\.(ts|vue)$/, '')
  return r !== undefined && r !== null && (r === pagesTable || r.startsWith(pagesTable + path.sep))
}

describe.each(['runtime', 'shop', 'design'])('%s', (layer) => {
  it('should import neither the route table nor a page file', () => {
    for (const f of filesOf(layer)) {
      const text = fs.readFileSync(f, 'utf8')
      const globs = [...text.matchAll(/import\.meta\.glob\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!)
      const wrong = [...importsOf(f), ...globs].filter((i) => reachesPages(f, i))
      expect(wrong, path.relative(src, f)).toEqual([])
    }
  })

  it('should be caught by the check when it does', () => {
    const probe = path.join(src, layer, 'probe.ts')
    expect(['@/pages', '../pages', '../pages.ts', '@/pages/chongwu/index.vue', '../pages/**/*.vue'].every((i) => reachesPages(probe, i))).toBe(true)
    expect(['./table', '@/platform', 'vue', './pagesHelp'].some((i) => reachesPages(probe, i))).toBe(false)
  })
})

describe('the login prompt', () => {
  it('should be placed by its gate only, which fetches its code when it is first asked for', () => {
    const placing = filesOf('.').filter((f) => /['"][^'"]*\/Authorize\.vue['"]/.test(fs.readFileSync(f, 'utf8')))
    expect(placing.map((f) => path.relative(src, f))).toEqual(['shop/components/SignInGate.vue'])
    expect(fs.readFileSync(path.join(src, 'shop/components/SignInGate.vue'), 'utf8')).not.toMatch(/^import .*Authorize\.vue'/m)
  })
})
