/*
 * Checks which chunk the chunker gives a module, with a small hand-written import table in place
 * of the bundler's graph. getModuleInfo answers from that table, finding importers by searching it
 * backwards, and every case asks the same chunker about one module id. An expected null means that
 * the chunker names no chunk for the module.
 */
import { describe, expect, it } from 'vitest'
import { chunker, ENTRY, type Graph, type Info } from '../build/chunks'

// A small module graph as the bundler sees it: the entry, pages it loads on demand (two of them pages the
// app is mostly opened on), and what they import.
const PETS = '/app/src/pages/chongwu/index.vue'
const GALLERY = '/app/src/pages/bizhitouxiang/index.vue'
/**
 * Static imports by module id. An id that is only listed as an import, such as petAge.ts, counts
 * as a leaf that imports nothing.
 */
const imports: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/node_modules/vue/index.mjs', '/app/src/utils/request.ts', '/app/node_modules/vant/es/toast/index.mjs'],
  '/app/src/pages/a.vue': ['/app/src/components/pet/PetCard.vue', '/app/src/components/food/Tile.vue', '/app/node_modules/vant/es/button/Button.mjs', '/app/src/utils/request.ts', '/app/src/shop/components/Authorize.vue', '/app/src/components/health/RecordList.vue', '/app/src/utils/petAge.ts', '/app/node_modules/vant/es/image/index.mjs'],
  '/app/src/pages/b.vue': ['/app/src/components/product/ProductGrid.vue', '/app/src/components/pet/PetCard.vue', '/app/src/shop/components/Authorize.vue', '/app/src/components/health/RecordList.vue', '/app/node_modules/vant/es/button/Button.mjs', '/app/src/components/gallery/Modal.vue'],
  '/app/src/pages/c.vue': ['/app/src/components/product/ProductCard.vue', '/app/src/components/product/ProductGrid.vue', '/app/src/components/pet/PetCard.vue', '/app/src/components/gallery/Modal.vue', '/app/src/components/gallery/Grid.vue'],
  [PETS]: ['/app/src/components/product/ProductCard.vue', '/app/src/utils/petAge.ts', '/app/node_modules/vant/es/image/index.mjs', '/app/node_modules/vant/es/field/index.mjs'],
  [GALLERY]: ['/app/src/components/gallery/Grid.vue'],
  '/app/src/components/pet/PetCard.vue': ['/app/node_modules/vue/index.mjs', '/static/images/logo.png'],
  '/app/src/components/health/RecordList.vue': ['/app/src/components/health/WeightTrend.vue'],
  '/app/src/components/health/WeightTrend.vue': ['/app/node_modules/uplot/dist/uPlot.esm.js'],
  '/app/src/shop/components/Authorize.vue': ['/app/src/shop/components/SignInForm.vue'],
}
const pages = ['/app/src/pages/a.vue', '/app/src/pages/b.vue', '/app/src/pages/c.vue', PETS, GALLERY]
/**
 * Pages hang on main.ts through dynamicImporters only. Listed among its static imports, they and
 * all they import would count as code the entry loads, and the cases could no longer tell the two
 * apart.
 */
const dynamic: Record<string, string[]> = Object.fromEntries(pages.map((p) => [p, ['/app/src/main.ts']]))

/**
 * Takes in both sides of the table so that leaves are known too. PhoneForm.vue is on neither side,
 * so its lookup gives null and its case expects 'phone' without any help from the graph.
 */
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
  // Small differences in importers decide the result. petAge.ts is used by a.vue and PETS and goes
  // to the entry, while the Vant field is used by PETS alone and gets null. Grid.vue is used by
  // c.vue and GALLERY and becomes 'gallery-first'; Modal.vue is used by b.vue and c.vue and stays
  // 'gallery'. RecordList.vue is shared by a.vue and b.vue like the Vant button, yet gets null
  // instead of 'shared' because it reaches uplot through WeightTrend.vue.
  it.each([
    ['code the entry loads', '/app/src/utils/request.ts', ENTRY],
    ['Vue', '/app/node_modules/vue/index.mjs', ENTRY],
    ['a Vant component the entry shows', '/app/node_modules/vant/es/toast/index.mjs', ENTRY],
    ['code that a page the app is opened on shares with another page', '/app/src/utils/petAge.ts', ENTRY],
    ['a Vant component that such a page shares with another page', '/app/node_modules/vant/es/image/index.mjs', ENTRY],
    ['a Vant component only one page uses', '/app/node_modules/vant/es/field/index.mjs', null],
    ['a Vant component other pages share', '/app/node_modules/vant/es/button/Button.mjs', 'shared'],
    ['a component other pages share', '/app/src/components/pet/PetCard.vue', 'shared'],
    ['a public picture other pages share', '/static/images/logo.png', 'shared'],
    ['a component one page uses', '/app/src/components/food/Tile.vue', null],
    ["a part's code that a page the app is opened on uses", '/app/src/components/gallery/Grid.vue', 'gallery-first'],
    ["a part's code that only its other pages use", '/app/src/components/gallery/Modal.vue', 'gallery'],
    ['the product card a page the app is opened on shares, with the design screen that draws it', '/app/src/components/product/ProductCard.vue', 'design-first'],
    ['product code only other pages share', '/app/src/components/product/ProductGrid.vue', 'product'],
    ['the sign-in dialog', '/app/src/shop/components/Authorize.vue', 'signin'],
    ['the sign-in form inside it', '/app/src/shop/components/SignInForm.vue', 'signin'],
    ['the phone binding form, which the dialog does not use', '/app/src/shop/components/PhoneForm.vue', 'phone'],
    ['a chart library', '/app/node_modules/uplot/dist/uPlot.esm.js', null],
    ['code that needs the chart library', '/app/src/components/health/WeightTrend.vue', null],
    ['code that needs it through another module', '/app/src/components/health/RecordList.vue', null],
  ])('should put %s in %s', (_what, id, chunk) => {
    expect(chunkOf(id, graph)).toBe(chunk)
  })
})
