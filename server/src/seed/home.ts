/*
 * Fills a new database and the object storage with the shop's starting content. Rows and pictures
 * are built by separate steps that meet only through storage keys: the rows store a key, and the
 * picture step later draws an image under that same key. Both number the products through the same
 * function and build keys with the same small helpers, so a change to either must serve both
 * sides. runSeeds writes the rows first, in one transaction, and runs the media step afterwards
 * when media seeding is switched on.
 */
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { screenNames } from '@mqd/common/design'
import type { SeedModule } from './index.js'
import { hotWords, seedNews, shopCatalogue } from './shopData.js'
import {
  bannerArt,
  categoryPicture,
  cubeArt,
  headerBackdrop,
  logoPicture,
  menuIcon,
  navIcon,
  newsCover,
  productCard,
  productShot,
  type Glyph,
} from './shopArt.js'
import { renderPicture } from './galleryMedia.js'
import { readDesignFile, saveDesign, seedDesignDir } from '../lib/designs.js'

// The home and curated screens' designs (one JSON file per screen), the pet-supplies catalogue, the hot
// search words and the announcements. Rows go in with fixed ids and "do nothing" on conflict, so a seed
// stopped half-way runs again cleanly.

interface Picture {
  key: string
  format: 'jpeg' | 'png'
  /**
   * A function rather than a string, so the drawing is made only for a key that is not stored yet.
   */
  svg: () => string
}

/**
 * n is 1 for the product shot and 2 for the card with its selling points.
 */
const goodsKey = (id: number, n: number) => `shop/goods/${id}-${n}.jpg`
const cateKey = (id: number) => `shop/cate/${id}.png`
const newsKey = (id: number) => `news/${id}.jpg`

/** the catalogue with product ids 1, 2, 3 ... in catalogue order */
export function numberedCatalogue() {
  // One counter runs through all categories: if the first subcategory has 3 products, the next
  // starts at 4. Inserting a product in the middle renumbers those after it, while rows and
  // pictures already stored keep their old numbers.
  let id = 0
  return shopCatalogue.map((c) => ({ ...c, subs: c.subs.map((s) => ({ ...s, products: s.products.map((p) => ({ ...p, id: ++id })) })) }))
}

/**
 * The key must be one that seedPictures also draws; seedRows passes the product's second image.
 */
function describe(name: string, points: string[], key: string): string {
  return [
    `<h3>商品亮点</h3>`,
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    `<p>${name}，毛球岛精选宠物用品，适合日常使用。</p>`,
    `<p><img src="/oss/${key}" alt="${name}"></p>`,
    `<h3>温馨提示</h3><p>请根据宠物的年龄、体型选择合适的规格；食品类开封后请密封保存。</p>`,
  ].join('')
}

function designPictures(): Picture[] {
  const menus: [string, Glyph, string, string][] = [
    ['pets', 'pets', '#FFB36B', '#FF7A45'],
    ['health', 'heart', '#FF8A8A', '#F5475B'],
    ['food', 'food', '#6FD6A0', '#2EB67D'],
    ['vet', 'vet', '#7FB8FF', '#3D8BFD'],
    ['gallery', 'gallery', '#C3A3FF', '#8E63F5'],
    ['video', 'video', '#FF8DB5', '#FF4F8A'],
    ['yanxuan', 'star', '#FFD36B', '#FFA41B'],
    ['community', 'chat', '#7BE0E0', '#1FB5B5'],
  ]
  // Each entry yields two pictures below, the plain icon and the selected one with "-on" in its
  // key.
  const nav: [string, Glyph][] = [
    ['home', 'home'],
    ['yanxuan', 'star'],
    ['community', 'chat'],
    ['user', 'user'],
  ]
  return [
    { key: 'design/logo.png', format: 'png', svg: logoPicture },
    { key: 'design/header-bg.jpg', format: 'jpeg', svg: headerBackdrop },
    { key: 'design/banner-1.jpg', format: 'jpeg', svg: () => bannerArt('健康档案', '体重 疫苗 驱虫 一本记', '去记录', '#FF8A65', '#E93323', 'cat') },
    { key: 'design/banner-2.jpg', format: 'jpeg', svg: () => bannerArt('能不能吃', '喂食之前先查一查', '去查询', '#5ED3A0', '#1E9E6A', 'dog') },
    { key: 'design/banner-3.jpg', format: 'jpeg', svg: () => bannerArt('严选好物', '猫粮狗粮 零食洗护', '去逛逛', '#FFB74D', '#F26A1B', 'both') },
    { key: 'design/yx-banner-1.jpg', format: 'jpeg', svg: () => bannerArt('冻干专场', '单一肉源 0添加', '去看看', '#F4A261', '#E76F51', 'cat') },
    { key: 'design/yx-banner-2.jpg', format: 'jpeg', svg: () => bannerArt('遛狗装备', '反光牵引 夜跑更安心', '去看看', '#64B5F6', '#1E6FD9', 'dog') },
    { key: 'design/cube-1.jpg', format: 'jpeg', svg: () => cubeArt(345, 400, '严选好物', '品质之选', 'bag', '#E93323', '#FFEDE8') },
    { key: 'design/cube-2.jpg', format: 'jpeg', svg: () => cubeArt(345, 196, '零食营养', '冻干 罐头 猫条', 'jar', '#E07A5F', '#FFF4E5') },
    { key: 'design/cube-3.jpg', format: 'jpeg', svg: () => cubeArt(345, 196, '洗护清洁', '香香的毛孩子', 'bottle', '#EC6F9B', '#FFEFF5') },
    ...menus.map(([name, g, a, b]): Picture => ({ key: `design/menu-${name}.png`, format: 'png', svg: () => menuIcon(g, a, b) })),
    ...nav.flatMap(([name, g]): Picture[] => [
      { key: `design/nav-${name}.png`, format: 'png', svg: () => navIcon(g, false) },
      { key: `design/nav-${name}-on.png`, format: 'png', svg: () => navIcon(g, true) },
    ]),
  ]
}

async function seedRows(trx: Transaction<DB>): Promise<void> {
  const catalogue = numberedCatalogue()
  // The design files are read before the first insert, so an unreadable one fails the seed before
  // it writes any rows of its own.
  const designs = await Promise.all(screenNames.map((s) => readDesignFile(path.join(seedDesignDir, `${s}.json`))))
  // A top category borrows the picture of its first subcategory, so it needs at least one. Both
  // levels share one table and one id range; a repeated id would be skipped silently by the
  // conflict rule.
  const cats = catalogue.flatMap((c, i) => [
    { id: c.id, parent_id: 0, cate_name: c.name, pic: cateKey(c.subs[0]!.id), sort: i, is_show: 1 },
    ...c.subs.map((s, j) => ({ id: s.id, parent_id: c.id, cate_name: s.name, pic: cateKey(s.id), sort: j, is_show: 1 })),
  ])
  await trx.insertInto('product_categories').values(cats).onConflict((oc) => oc.column('id').doNothing()).execute()
  // Products hang on the subcategory, not the top category, and sort by their number, which is
  // catalogue order.
  const products = catalogue.flatMap((c) =>
    c.subs.flatMap((s) =>
      s.products.map((p) => ({
        id: p.id,
        store_name: p.name,
        price: p.price,
        ot_price: p.ot,
        images: JSON.stringify([goodsKey(p.id, 1), goodsKey(p.id, 2)]),
        content: describe(p.name, p.points, goodsKey(p.id, 2)),
        sales: p.sales,
        unit_name: p.unit,
        is_show: 1,
        cate_id: s.id,
        sort: p.id,
      })),
    ),
  )
  await trx.insertInto('products').values(products).onConflict((oc) => oc.column('id').doNothing()).execute()
  await trx
    .insertInto('search_words')
    .values(hotWords.map((word, sort) => ({ word, sort })))
    .onConflict((oc) => oc.column('word').doNothing())
    .execute()
  // Milliseconds in a day. An announcement with days = 3 is dated three days before the seed runs,
  // as a UTC date cut to its first ten characters.
  const day = 86_400_000
  await trx
    .insertInto('news')
    .values(
      seedNews.map((n, i) => ({
        id: i + 1,
        title: n.title,
        synopsis: n.synopsis,
        image: newsKey(i + 1),
        content: n.content,
        add_time: new Date(Date.now() - n.days * day).toISOString().slice(0, 10),
        is_show: 1,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // a design the operator imported meanwhile stays
  for (const d of designs) await saveDesign(trx, d, true)
}

/**
 * Subcategories get one picture and products two, under the keys that seedRows writes.
 */
export function seedPictures(): Picture[] {
  const catalogue = numberedCatalogue()
  return [
    ...designPictures(),
    ...catalogue.flatMap((c) =>
      c.subs.flatMap((s): Picture[] => [
        { key: cateKey(s.id), format: 'png', svg: () => categoryPicture(s.thing, s.color) },
        ...s.products.flatMap((p): Picture[] => [
          { key: goodsKey(p.id, 1), format: 'jpeg', svg: () => productShot(s.thing, s.color, p.label, p.id) },
          { key: goodsKey(p.id, 2), format: 'jpeg', svg: () => productCard(s.thing, s.color, p.name, p.points) },
        ]),
      ]),
    ),
    ...seedNews.map((n, i): Picture => ({ key: newsKey(i + 1), format: 'jpeg', svg: () => newsCover(n.tag, n.colors[0], n.colors[1], n.who) })),
  ]
}

export const homeSeed: SeedModule = {
  name: 'home',
  rows: seedRows,
  // If one picture fails, the whole step rejects and runSeeds does not mark it done, so the next
  // start tries again and draws only what is absent. A changed drawing does not replace a picture
  // already stored under its key.
  async media(app) {
    const mime = { jpeg: 'image/jpeg', png: 'image/png' }
    // what an interrupted start stored is kept
    await Promise.all(
      seedPictures().map(async (p) => {
        if (!(await app.storage.exists(p.key))) await app.storage.put(p.key, await renderPicture(p.svg(), p.format), mime[p.format])
      }),
    )
  },
}
