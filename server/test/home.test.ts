/*
 * Tests the design, catalogue and news endpoints, the design command and a repeated home seed
 * against one app, built and seeded once. Requests go through inject with a chosen host header,
 * because the picture addresses in the answers are built from it. The blocks share one database
 * and depend on their order: the command block leaves the curated design with a changed title, and
 * the seed block edits the home design and deletes news, which the blocks before them read in
 * their seeded form.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DiyData } from '@mqd/common/design'
import { homeSeed } from '../src/seed/home.js'
import { productSeed } from '../src/seed/product.js'
import { runSeeds } from '../src/seed/index.js'
import { runDesignCommand } from '../src/cli/design.js'
import { build, onPostgres, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // Both settings come back in the home design, as filingNumber and as switches.hideMer, so that
  // test has to change with them.
  t = await build({ filingNumber: '沪ICP备00000000号-1', hideMerStatus: 1 })
  await runSeeds(t.app, [productSeed, homeSeed])
})
afterAll(async () => t.close())

/**
 * Puts the HTTP code beside the body's own status, so that a test can compare the two. The default
 * host is the one spelled out in the expected picture addresses.
 */
const get = async (url: string, host = 'phone.test:8080') => {
  const res = await t.app.inject({ method: 'GET', url, headers: { host } })
  return { http: res.statusCode, ...(res.json() as { status: number; message: string; data: any }) }
}

/**
 * Written without a leading slash or query, the form to which the test reduces a link before
 * comparing.
 */
const entryScreens = [
  'pages/chongwu/index',
  'pages/chongwu/maonengbunengchi',
  'pages/chongwu/wenyishenglist',
  'pages/chongwuguanli/index2',
  'pages/bizhitouxiang/index',
  'pages/index/yanxuan',
  'pages/lumio/duanshipin/APPduanshipin',
]

/** every link a design carries, wherever it stands */
function links(value: unknown): string[] {
  // flatMap also passes an index, which links() ignores, so it can be handed over directly.
  if (Array.isArray(value)) return value.flatMap(links)
  // A string under link or more is collected, anything else is searched deeper: { more: '/a',
  // list: [{ link: '/b' }] } gives ['/a', '/b']. The truth test comes first because typeof null is
  // 'object' too.
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => (k === 'link' || k === 'more') && typeof v === 'string' ? [v] : links(v))
  return []
}

describe('design data', () => {
  it('should answer the home design with every entry screen linked and pictures addressed from the request', async () => {
    const { data } = (await get('/api/diy')) as { data: DiyData }
    expect(data.screen).toBe('home')
    // '/pages/a?x=1' becomes 'pages/a', so neither the slash nor the parameters of a link matter
    // here.
    const routes = links(data.components).map((l) => l.replace(/^\//, '').split('?')[0])
    for (const r of [...entryScreens, 'pages/plant_grass/index']) expect(routes).toContain(r)
    // arrayContaining ignores order and allows further components, so the design may grow without
    // breaking this.
    expect(data.components.map((c) => c.name)).toEqual(expect.arrayContaining(['homeComb', 'menus', 'pictureCube', 'titles', 'plantList', 'news', 'goodList', 'richText']))
    const comb = data.components.find((c) => c.name === 'homeComb') as Extract<DiyData['components'][number], { name: 'homeComb' }>
    expect(comb.logo).toBe('http://phone.test:8080/oss/design/logo.png')
    expect(comb.banners.every((b) => b.pic.startsWith('http://phone.test:8080/oss/design/'))).toBe(true)
    expect(data.tabs[0]).toEqual({ title: '首页', cid: 0 })
    expect(data.filingNumber).toBe('沪ICP备00000000号-1')
    expect(data.switches).toEqual({ hotRanking: 1, hideMer: 1, recommend: 1 })

    // the stored design keeps keys, never a host
    const row = await t.app.db.selectFrom('designs').select('data').where('screen', '=', 'home').executeTakeFirstOrThrow()
    // Matched against the raw column text, so an address in any field, however deep, fails.
    expect(row.data).not.toMatch(/https?:|phone\.test/)
  })

  it('should answer the curated design with its bottom navigation, and refuse an unknown screen', async () => {
    const { data } = (await get('/api/diy?screen=yanxuan')) as { data: DiyData }
    expect(data.title).toBe('严选')
    expect(data.bottomNav.status).toBe(1)
    expect(data.bottomNav.list.map((e) => e.link)).toContain('/pages/index/yanxuan')
    expect(data.bottomNav.list[0]!.activePic).toMatch(/^http:\/\/phone\.test:8080\/oss\/design\/nav-home-on\.png$/)
    const bad = await get('/api/diy?screen=admin')
    expect([bad.http, bad.status]).toEqual([400, 400])
  })
})

describe('design command', () => {
  // A function, because t is still unset while describe collects its tests; it is assigned in
  // beforeAll.
  const dir = () => path.join(t.dataDir, 'designs')
  // A string is written as it stands, which lets a case hold text that is not JSON; any other body
  // is serialised.
  const write = (name: string, body: unknown) => {
    fs.mkdirSync(dir(), { recursive: true })
    const file = path.join(dir(), name)
    fs.writeFileSync(file, typeof body === 'string' ? body : JSON.stringify(body))
    return file
  }
  const run = async (...args: string[]) => {
    const lines: string[] = []
    // The command gets the data folder of the running app, and its database URL on Postgres, so
    // that an import shows in the app's own answers.
    const code = await runDesignCommand(args, (l) => lines.push(l), { dataDir: t.dataDir, databaseUrl: onPostgres ? (t.app.settings.databaseUrl as string) : '' })
    return { code, text: lines.join('\n') }
  }
  const stored = async () => (await t.app.db.selectFrom('designs').select('data').where('screen', '=', 'yanxuan').executeTakeFirstOrThrow()).data

  it('should export a design, take it back changed, and refuse broken designs keeping the one stored', async () => {
    const out = path.join(dir(), 'yanxuan-export.json')
    // The export comes before the first write(), which would otherwise make this folder.
    fs.mkdirSync(dir(), { recursive: true })
    expect((await run('export', 'yanxuan', out)).code).toBe(0)
    // The exported design is the base of the broken ones below, so each of those objects differs
    // from an accepted design in one place only.
    const good = JSON.parse(fs.readFileSync(out, 'utf8'))
    good.title = '严选好物'
    expect(await run('import', write('good.json', good))).toMatchObject({ code: 0 })
    expect((await get('/api/diy?screen=yanxuan')).data.title).toBe('严选好物')

    // Taken after the good import, so it is the changed design that has to survive the refusals.
    const before = await stored()
    // Each entry holds a case name, a file body and the part of the message that must point at the
    // fault.
    const broken: [string, unknown, RegExp][] = [
      ['not JSON', '{"screen": "yanxuan",', /not valid JSON/],
      ['unknown component', { ...good, components: [...good.components, { name: 'lottery' }] }, /unknown component "lottery"/],
      ['script link', { ...good, components: [{ name: 'titles', title: 'x', link: 'javascript:alert(1)' }] }, /components\/0 \(titles\)\/link/],
      ['missing settings', { ...good, components: [{ name: 'menus' }] }, /\(menus\)/],
      ['unknown screen', { ...good, screen: 'admin' }, /\/screen/],
      ['tab 0 is a category', { ...good, tabs: [{ title: '猫猫', cid: 1 }] }, /tabs\/0\/cid/],
      ['picture with a host in quotes', { ...good, background: { ...good.background, image: 'x" onerror="y' } }, /background\/image/],
    ]
    for (const [what, body, message] of broken) {
      // The case name also becomes the file name: 'missing settings' is written to
      // missing-settings.json.
      const r = await run('import', write(what.replace(/ /g, '-') + '.json', body))
      expect(r.code, what).toBe(1)
      expect(r.text, what).toMatch(/^refused, the stored design stays as it was/)
      expect(r.text, what).toMatch(message)
    }
    // Compares the stored text exactly, once, after the whole series of refusals.
    expect(await stored()).toBe(before)
    // An export of an unknown screen ends with 2, while a refused import ends with 1.
    expect((await run('export', 'nowhere')).code).toBe(2)
  })
})

describe('catalogue', () => {
  it('should list categories with their sub-categories', async () => {
    const { data } = await get('/api/category')
    expect(data.length).toBeGreaterThanOrEqual(4)
    for (const c of data.slice(0, 4)) expect(c.children.length).toBeGreaterThanOrEqual(3)
    expect(data[0].children[0]).toEqual({ id: 101, cate_name: '猫粮', pic: 'http://phone.test:8080/oss/shop/cate/101.png' })
  })

  it('should page through every product once', async () => {
    const seen: number[] = []
    let count = 0
    // A page shorter than the limit is the last: 40 products would give five pages of 7 and a
    // sixth of 5. Nine pages hold at most 63 products, so a larger catalogue needs a higher bound
    // or the comparison with count fails.
    for (let page = 1; page < 10; page++) {
      const { data } = await get(`/api/products?page=${page}&limit=7`)
      count = data.count
      seen.push(...data.list.map((p: { id: number }) => p.id))
      if (data.list.length < 7) break
    }
    expect(count).toBeGreaterThanOrEqual(30)
    // The set drops repeats, so a product shown on two pages in place of another leaves it smaller
    // than count.
    expect(new Set(seen).size).toBe(count)
    // Product 80 stays out of the plain list, yet the ids filter and the detail address below do
    // answer it.
    expect(seen).not.toContain(80)
  })

  // Each row is a label, a query and a check on the returned list. '%25' decodes to '%', which as
  // a LIKE wildcard would match every name, so an empty list shows that it was escaped. The order
  // checks compare neighbours as numbers, since as text '10.00' would come before '9.90'.
  it.each([
    ['a category takes in its sub-categories', 'cid=1', (l: any[]) => l.length === 9],
    ['a sub-category', 'cid=302', (l: any[]) => l.length === 3 && l.every((p) => /罐头|猫条/.test(p.store_name))],
    ['by name', 'keyword=' + encodeURIComponent('冻干'), (l: any[]) => l.length === 3],
    ['"%" matches only itself', 'keyword=%25', (l: any[]) => l.length === 0],
    ['"_" matches only itself', 'keyword=_', (l: any[]) => l.length === 0],
    ['fixed products keep their order', 'ids=13,4,80', (l: any[]) => l.map((p) => p.id).join() === '13,4,80'],
    ['price by its number, not its text', 'order=price', (l: any[]) => l.every((p, i) => i === 0 || Number(l[i - 1].price) <= Number(p.price))],
    ['dearest first on the second tap', 'order=price_desc', (l: any[]) => l.length > 1 && l.every((p, i) => i === 0 || Number(l[i - 1].price) >= Number(p.price))],
    ['best sellers first', 'order=sales', (l: any[]) => l.every((p, i) => i === 0 || l[i - 1].sales >= p.sales)],
  ])('should filter products: %s', async (_what, query, ok) => {
    // 50 is the highest limit accepted, as 51 is refused below, so a filtered list of up to 50
    // products arrives in one page.
    const { data } = await get('/api/products?limit=50&' + query)
    expect(ok(data.list), JSON.stringify(data.list.map((p: any) => [p.id, p.price]))).toBe(true)
  })

  it.each(['limit=51', 'page=0', 'cid=-1', 'ids=1,,2', 'order=name', 'keyword=' + 'x'.repeat(31)])('should refuse %s', async (query) => {
    const r = await get('/api/products?' + query)
    expect([r.http, r.status]).toEqual([400, 400])
  })

  it('should answer a product with its pictures addressed and the hot words in order', async () => {
    const { data } = await get('/api/product?id=1')
    expect(data.images).toEqual(['http://phone.test:8080/oss/shop/goods/1-1.jpg', 'http://phone.test:8080/oss/shop/goods/1-2.jpg'])
    expect(data.content).toContain('<li>高蛋白 鸡肉三文鱼</li>')
    expect((await get('/api/product?id=80')).data.images[0]).toBe('http://phone.test:8080/staticc/goods/wenzhen-1.png')
    expect((await get('/api/search/hot')).data[0]).toBe('猫砂')
  })
})

describe('announcements', () => {
  it('should list notices newest first, page them and show one', async () => {
    const first = await get('/api/news?limit=2')
    expect(first.data.count).toBe(5)
    // Equal times are allowed, as notices may share one.
    expect(first.data.list[0].add_time >= first.data.list[1].add_time).toBe(true)
    const second = await get('/api/news?limit=2&page=2')
    expect(second.data.list.map((n: any) => n.id)).not.toContain(first.data.list[0].id)
    const one = await get('/api/news/detail?id=' + first.data.list[0].id)
    expect(one.data.content).toMatch(/^<p>/)
    expect(one.data.image).toBe(`http://phone.test:8080/oss/news/${first.data.list[0].id}.jpg`)
    expect((await get('/api/news/detail?id=999')).http).toBe(404)
  })
})

describe('home seed', () => {
  it('should run again after being stopped half-way, without doubling rows or replacing an imported design', async () => {
    // The quotes are part of the searched text, so only a complete JSON string is replaced, and
    // only its first occurrence. This stands in for an imported design.
    await t.app.db.updateTable('designs').set({ data: (await t.app.db.selectFrom('designs').select('data').where('screen', '=', 'home').executeTakeFirstOrThrow()).data.replace('"毛球岛"', '"换过的首页"') }).where('screen', '=', 'home').execute()
    // Leaves the news rows up to id 3, the state of a seed stopped part of the way.
    await t.app.db.deleteFrom('news').where('id', '>', 3).execute()
    // Calls the seed's rows step directly, on tables that already hold products and a design.
    await t.app.db.transaction().execute((trx) => homeSeed.rows(trx, t.app))
    const n = await t.app.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Postgres returns a count as text, hence Number().
    expect(Number(n.n)).toBe(41)
    expect((await get('/api/news')).data.count).toBe(5)
    expect((await get('/api/diy')).data.title).toBe('换过的首页')
  })
})
