import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Imports point down only: the platform and the request layer know nothing of the layers that use
// them, so they can be tested and replaced on their own.
const src = path.resolve(import.meta.dirname, '../src')
const above = ['@/pages', '@/components', '@/api', '@/template', '@/runtime', '@/store', '@/App.vue']

function filesOf(p: string): string[] {
  const full = path.join(src, p)
  if (!fs.statSync(full).isDirectory()) return [full]
  return fs.readdirSync(full).flatMap((e) => filesOf(path.join(p, e)))
}
const importsOf = (f: string) => [...fs.readFileSync(f, 'utf8').matchAll(/(?:from|import)\s+'([^']+)'/g)].map((m) => m[1]!)

describe.each(['platform', 'utils/request.ts'])('%s', (layer) => {
  it('should import nothing from the layers above it', () => {
    for (const f of filesOf(layer)) {
      const wrong = importsOf(f).filter((i) => above.some((a) => i === a || i.startsWith(a + '/')) || /^\.\.\/(pages|components|api|template|runtime|store)\b/.test(i))
      expect(wrong, path.relative(src, f)).toEqual([])
    }
  })
})
