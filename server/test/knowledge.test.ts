/*
 * Tests the food catalogues, a product's detail, the download page and the seeded pictures through
 * one app that has its media made and the food and product seeds run. The catalogue tests run once
 * for each animal and walk three levels: category, sub-category, food. Requests carry no host
 * header of their own, so picture addresses come back under inject's default, localhost:80.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FoodCategory, ProductDetail } from '@mqd/common/records'
import { build, signUp, injectAs, type TestApp } from './helpers.js'
import { runSeeds } from '../src/seed/index.js'
import { foodsSeed } from '../src/seed/foods.js'
import { productSeed } from '../src/seed/product.js'

let t: TestApp
beforeAll(async () => {
  // seedMedia is on because the last block fetches and decodes the seeded pictures.
  t = await build({ seedMedia: true })
  await runSeeds(t.app, [foodsSeed, productSeed])
})
afterAll(async () => t.close())

/**
 * A description must begin with the pet word and must not contain the other one, so text copied
 * between the animals is caught.
 */
const animals = [
  { op: 'maonengbunengchi', pet: '猫咪', other: '狗狗' },
  { op: 'gounengbunengchi', pet: '狗狗', other: '猫咪' },
] as const

/**
 * Checks the HTTP code and the body's status before handing out the data, so callers can go
 * straight to the foods.
 */
async function catalogue(op: string): Promise<FoodCategory[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/chongwu/' + op })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.status).toBe(200)
  return body.data
}

// Foods that are never safe for either animal; each must be in both catalogues, red, and say so.
const toxic = [
  '葡萄', '葡萄干', '葡萄汁', '葡萄酒', '洋葱', '大葱', '小葱', '大蒜', '韭菜', '蒜苗', '巧克力', '可可粉', '木糖醇', '口香糖',
  '咖啡', '茶', '奶茶', '可乐', '能量饮料', '啤酒', '白酒', '夏威夷果', '核桃', '牛油果', '杨桃', '生面团', '酵母', '肉豆蔻',
  '发芽土豆', '鸡骨头', '野生蘑菇', '咖喱', '人用药', '香烟',
]

describe('food catalogues', () => {
  it.each(animals)('$op should answer the nested catalogue, whole and well formed, without sign-in', async ({ op, pet, other }) => {
    const cats = await catalogue(op)
    expect(cats.length).toBeGreaterThanOrEqual(8)
    // Kept outside the loops, so a food id has to be unique across the whole catalogue, not just
    // in its sub-category.
    const ids = new Set<number>()
    let count = 0
    for (const c of cats) {
      expect(c.name).toBeTruthy()
      expect(c.xiaji.length).toBeGreaterThan(0)
      for (const s of c.xiaji) {
        expect(s.name).toBeTruthy()
        const names = s.xiaji.map((f) => f.name)
        // Names must differ only within one sub-category; the same food may stand in several,
        // which is why the toxic test looks at every match.
        expect(new Set(names).size, `${c.name}-${s.name}`).toBe(names.length)
        for (const f of s.xiaji) {
          count++
          expect(Number.isInteger(f.id) && !ids.has(f.id), f.name).toBe(true)
          ids.add(f.id)
          expect(['green', 'orange', 'yellow', 'red']).toContain(f.yanse)
          // plain text, about this animal, with every placeholder filled in
          expect(f.description.length, f.name).toBeGreaterThan(15)
          expect(f.description.startsWith(pet), f.name).toBe(true)
          expect(f.description, f.name).not.toMatch(/[<>{}]/)
          expect(f.description, f.name).not.toContain(other)
        }
      }
    }
    expect(count).toBeGreaterThanOrEqual(120)
  })

  it.each(animals)('$op should mark every known toxic food red and say it must not be eaten', async ({ op, pet }) => {
    // The two flatMaps take away the category and sub-category levels and leave a flat list of
    // foods.
    const foods = (await catalogue(op)).flatMap((c) => c.xiaji.flatMap((s) => s.xiaji))
    for (const name of toxic) {
      const found = foods.filter((f) => f.name === name)
      // Without this a food missing from the catalogue would pass, as the loop below would have
      // nothing to check.
      expect(found.length, name).toBeGreaterThan(0)
      for (const f of found) {
        expect(f.yanse, name).toBe('red')
        expect(f.description.startsWith(pet + '不能吃'), name).toBe(true)
      }
    }
    // and no safe verdict says "must not"
    for (const f of foods.filter((x) => x.yanse === 'green')) expect(f.description, f.name).not.toContain('不能吃！')
  })

  it('should answer the same for a signed-in caller and differ between cat and dog where the facts differ', async () => {
    const me = await signUp(t.app)
    const res = await injectAs(t.app, me, { method: 'GET', url: '/api/chongwu/maonengbunengchi' })
    // The second fetch goes without sign-in, so the two answers must be equal in depth, ids and
    // order included.
    expect(res.json().data).toEqual(await catalogue('maonengbunengchi'))
    const find = async (op: string, name: string) =>
      (await catalogue(op)).flatMap((c) => c.xiaji.flatMap((s) => s.xiaji)).find((f) => f.name === name)
    expect((await find('maonengbunengchi', '百合花'))?.yanse).toBe('red')
    expect((await find('gounengbunengchi', '百合花'))?.yanse).not.toBe('red')
    expect(await find('maonengbunengchi', '狗粮')).toBeTruthy()
    // Dog food is an entry for cats only; find gives undefined when a name is absent.
    expect(await find('gounengbunengchi', '狗粮')).toBeUndefined()
  })
})

describe('product detail', () => {
  it('should answer product 80, the vet consultation, with pictures and safe HTML', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/product?id=80' })
    expect(res.statusCode).toBe(200)
    const p: ProductDetail = res.json().data
    expect(p).toMatchObject({ id: 80, unit_name: '次' })
    expect(p.store_name).toContain('问诊')
    // The price is text with two decimals, such as '29.90', so the next line converts both prices:
    // as text '9.90' would count as more than '19.90'.
    expect(p.price).toMatch(/^\d+\.\d{2}$/)
    expect(Number(p.ot_price)).toBeGreaterThan(Number(p.price))
    expect(p.images.length).toBeGreaterThan(0)
    for (const src of p.images) expect(src).toMatch(/^http:\/\/localhost:80\/staticc\/goods\/[\w-]+\.png$/)
    expect(p.content).toContain('<p>')
    // The middle pattern catches event attributes such as onclick=, and the i flag covers mixed
    // case.
    expect(p.content).not.toMatch(/<script|\son\w+=|javascript:/i)
  })

  // A malformed id gives 400, a well-formed one without a product 404. '8e1' is 80 to Number(), so
  // a loose conversion would answer the existing product 80.
  it.each([
    ['abc', 400],
    ['0', 400],
    ['-80', 400],
    ['8e1', 400],
    ['', 400],
    ['81', 404],
  ])('should refuse id "%s" with %i', async (id, code) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/product?id=' + id })
    expect(res.statusCode).toBe(code)
    expect(res.json().status).toBe(code)
    // At least one Chinese character has to appear, so a bare English error text fails.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('download page', () => {
  it('should serve the page that tells how to install the app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/appxiazai/maoqiudao.html' })
    expect(res.statusCode).toBe(200)
    // Only the start is matched, which leaves room for a charset after the type.
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('添加到主屏幕')
    expect(res.body).toContain('毛球岛')
  })

  it('should serve the logo that a shared video shows as its picture', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/public/appxiazai/logo.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // rawPayload keeps the bytes as sent, which decoding needs; the format and size come from the
    // picture itself, not from its header.
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 512])
  })
})

describe('seed pictures', () => {
  it('should make the animal pictures, the vet portrait and the product pictures', async () => {
    const p: ProductDetail = (await t.app.inject({ method: 'GET', url: '/api/product?id=80' })).json().data
    // Pairs of address and expected width. The product pictures are taken from the answer, so
    // their number is not fixed here, and inject accepts their full addresses just like the plain
    // paths.
    const pictures = [
      ['/staticc/mao.png', 400],
      ['/staticc/gou.png', 400],
      ['/staticc/nengbunengchi.png', 400],
      ['/staticc/yisheng.png', 400],
      ...p.images.map((src) => [src, 750] as const),
    ] as const
    for (const [url, width] of pictures) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const meta = await sharp(res.rawPayload).metadata()
      // Height is left open; only the format and width are fixed.
      expect([meta.format, meta.width], url).toEqual(['png', width])
    }
  })
})
