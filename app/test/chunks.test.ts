import { describe, expect, it } from 'vitest'
import { chunker, type Graph, type Info } from '../build/chunks'

// A small module graph as the bundler sees it: the entry, three pages it loads on demand, and what they import.
const imports: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/node_modules/vue/index.mjs', '/app/src/utils/request.ts'],
  '/app/src/pages/a.vue': ['/app/src/components/pet/PetCard.vue', '/app/src/components/food/Tile.vue', '/app/node_modules/vant/es/button/Button.mjs', '/app/src/utils/request.ts', '/app/src/template/components/Authorize.vue', '/app/src/components/health/RecordList.vue'],
  '/app/src/pages/b.vue': ['/app/src/components/pet/PetCard.vue', '/app/src/template/components/Authorize.vue', '/app/src/components/health/RecordList.vue', '/app/node_modules/vant/es/button/Button.mjs'],
  '/app/src/pages/c.vue': ['/app/src/components/pet/PetCard.vue'],
  '/app/src/components/pet/PetCard.vue': ['/app/node_modules/vue/index.mjs', '/static/images/logo.png'],
  '/app/src/components/health/RecordList.vue': ['/app/src/components/health/WeightTrend.vue'],
  '/app/src/components/health/WeightTrend.vue': ['/app/node_modules/uplot/dist/uPlot.esm.js'],
  '/app/src/template/components/Authorize.vue': ['/app/src/template/components/SignInForm.vue'],
}
const dynamic: Record<string, string[]> = { '/app/src/pages/a.vue': ['/app/src/main.ts'], '/app/src/pages/b.vue': ['/app/src/main.ts'], '/app/src/pages/c.vue': ['/app/src/main.ts'] }

const ids = new Set([...Object.keys(imports), ...Object.values(imports).flat()])
const graph: Graph = {
  getModuleInfo(id): Info | null {
    if (!ids.has(id)) return null
    return {
      id,
      isEntry: id === '/app/index.html',
      importedIds: imports[id] ?? [],
      importers: Object.keys(imports).filter((k) => imports[k]!.includes(id)),
      dynamicImporters: dynamic[id] ?? [],
    }
  },
}

describe('chunks', () => {
  const chunkOf = chunker()
  it.each([
    ['a component two pages use', '/app/src/components/pet/PetCard.vue', 'shared'],
    ['a public picture two pages use', '/static/images/logo.png', 'shared'],
    ['a component one page uses', '/app/src/components/food/Tile.vue', null],
    ['code the entry loads', '/app/src/utils/request.ts', null],
    ['Vue', '/app/node_modules/vue/index.mjs', 'vendor'],
    ['a Vant component', '/app/node_modules/vant/es/button/Button.mjs', 'vendor'],
    ['the sign-in dialog', '/app/src/template/components/Authorize.vue', 'signin'],
    ['the sign-in form inside it', '/app/src/template/components/SignInForm.vue', 'signin'],
    ['the phone binding form, which the dialog does not use', '/app/src/template/components/PhoneForm.vue', 'phone'],
    ['a chart library', '/app/node_modules/uplot/dist/uPlot.esm.js', null],
    ['code that needs the chart library', '/app/src/components/health/WeightTrend.vue', null],
    ['code that needs it through another module', '/app/src/components/health/RecordList.vue', null],
  ])('should put %s in %s', (_what, id, chunk) => {
    expect(chunkOf(id, graph)).toBe(chunk)
  })
})
