/*
 * Opens whole pages by URL against a faked API and checks what they draw, what they request and
 * where they lead: product search, goods lists and announcements. Each test sets the answers it
 * needs on the shared `api` before it mounts, because pages ask for data as they open. The mounted
 * app goes into `m`, which the DOM helpers and the teardown read. Requests are judged by the last
 * query or the number of calls, navigation by the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { callHooks } from '@/runtime/hooks'
import { showModal } from '@/platform/modal'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'

// Vitest hoists this above the imports, so the pages get the stub. It answers every dialog with a
// confirmation, and the sign-in test below uses it to prove that no dialog came up.
vi.mock('@/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

const product = (id: number, name = '商品' + id) => ({ id, store_name: name, image: `http://h/oss/g/${id}.jpg`, price: '9.90', ot_price: '19.90', sales: id, unit_name: '件' })
/**
 * Consecutive ids from `from` on: page(21, 3) gives the products 21, 22 and 23.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i))

let api: ReturnType<typeof fakeApi>
let m: MountedApp | undefined
const top = () => m!.top()
const topPage = () => getCurrentPages().at(-1)!
/**
 * Reads the DOM anew on each call, in drawing order, so it can be polled inside waitFor.
 */
const names = () => [...top().querySelectorAll('.pc-name')].map((e) => e.textContent)

// A fresh fake for each test starts the request counts at zero; tests add their own routes with
// api.on.
beforeEach(() => {
  api = fakeApi({
    'GET search/hot': ok(['猫砂', '冻干']),
    'GET config': ok({}),
  })
})
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.unstubAllGlobals()
})

describe('search page', () => {
  it('should search the word it was opened with, then a hot word, and say when nothing matches', async () => {
    // Only the first word has a match, so the tap on the second hot word below must both clear the
    // old result and show the empty text.
    api.on('GET products', (req) => ok(req.query.keyword === '猫砂' ? { list: [product(4, '豆腐猫砂')], count: 1 } : { list: [], count: 0 }))
    m = await mountApp('/pages/columnGoods/goods_search/index?searchVal=%E7%8C%AB%E7%A0%82')
    await vi.waitFor(() => expect(names()).toEqual(['豆腐猫砂']), { timeout: 8000 })
    expect(top().querySelector('input')!.value).toBe('猫砂')
    expect(api.last('GET products')!.query).toMatchObject({ keyword: '猫砂', page: '1' })
    expect(names()).toEqual(['豆腐猫砂'])
    expect([...top().querySelectorAll('.gs-word')].map((b) => b.textContent)).toEqual(['猫砂', '冻干'])

    // Index 1 is 冻干, the second word of the faked hot list. The query must carry the new word and
    // start at page 1 again.
    top().querySelectorAll<HTMLButtonElement>('.gs-word')[1]!.click()
    await later(10)
    expect(api.last('GET products')!.query).toMatchObject({ keyword: '冻干', page: '1' })
    expect(names()).toEqual([])
    expect(top().querySelector('.pg-empty')!.textContent).toContain('没有找到“冻干”相关的商品')
  })

  it('should drop the answer of a search the user has already replaced', async () => {
    let release: (() => void) | undefined
    // The slow word gets a promise that stays open until the test calls `release`; any other word
    // is answered at once. This lets the test choose the order in which the two answers arrive.
    api.on('GET products', (req) =>
      req.query.keyword === '慢'
        ? new Promise((r) => (release = () => r(ok({ list: [product(1, '慢的结果')], count: 1 }))))
        : ok({ list: [product(2, '快的结果')], count: 1 }),
    )
    m = await mountApp('/pages/columnGoods/goods_search/index?searchVal=%E6%85%A2')
    // `release` is set only once the handler has run, so this proves the slow request is under way
    // before a second search replaces it.
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 8000 })
    const input = top().querySelector('input')!
    input.value = '快'
    // Setting `value` from a script fires no event, so the page would not learn of the new word
    // without this one.
    input.dispatchEvent(new Event('input'))
    top().querySelector('form')!.dispatchEvent(new Event('submit'))
    await later(10)
    // The old answer arrives last, after the quick result has had time to be drawn. A page that
    // took whichever answer came latest would now show 慢的结果.
    release!()
    await later(10)
    expect(names()).toEqual(['快的结果'])
  })
})

describe('goods list', () => {
  it('should list a category under its title, page on reaching the bottom and start again when sorted', async () => {
    // Three pages that add up to the count: page 3 starts at (3 - 1) * 10 + 1 = 21 and holds 3
    // products, so 10 + 10 + 3 = 23.
    api.on('GET products', (req) => ok({ list: page((Number(req.query.page) - 1) * 10 + 1, req.query.page === '3' ? 3 : 10), count: 23 }))
    m = await mountApp('/pages/columnGoods/goods_list/index?cid=301&title=%E5%86%BB%E5%B9%B2')
    await vi.waitFor(() => expect(top().querySelectorAll('.pc')).toHaveLength(10), { timeout: 8000 })
    expect(topPage().title.value).toBe('冻干')
    expect(api.last('GET products')!.query).toMatchObject({ cid: '301', page: '1', limit: '10' })
    // Fired twice without waiting: the second call comes while page 2 is still loading and must
    // not ask again. Two requests in all are page 1 and page 2.
    callHooks(topPage(), 'reachBottom')
    callHooks(topPage(), 'reachBottom')
    await later(10)
    expect(api.count('GET products')).toBe(2)
    expect(top().querySelectorAll('.pc')).toHaveLength(20)
    callHooks(topPage(), 'reachBottom')
    await later(10)
    expect(top().querySelectorAll('.pc')).toHaveLength(23)
    expect(top().querySelector('.ll')!.textContent).toBe('没有更多了')
    // All 23 products are drawn by now, so reaching the bottom once more must leave the request
    // count at 3.
    callHooks(topPage(), 'reachBottom')
    await later(10)
    expect(api.count('GET products')).toBe(3)

    // Found by its text, which stays 价格 in both directions; only the aria-label tells which way
    // the sort goes.
    const priceButton = () => [...top().querySelectorAll<HTMLButtonElement>('.sl-sorts button')].find((b) => b.textContent === '价格')!
    priceButton().click()
    await later(10)
    expect(api.last('GET products')!.query).toMatchObject({ cid: '301', order: 'price', page: '1' })
    // Sorting throws away the 23 loaded rows and starts over with the first 10, as rows from two
    // different orders must not mix.
    expect(top().querySelectorAll('.pc')).toHaveLength(10)
    expect(priceButton().getAttribute('aria-label')).toBe('价格从低到高')
    // a second tap turns the order round, a third back again
    for (const [order, name] of [['price_desc', '价格从高到低'], ['price', '价格从低到高']]) {
      priceButton().click()
      await later(10)
      expect(api.last('GET products')!.query).toMatchObject({ cid: '301', order, page: '1' })
      expect(priceButton().getAttribute('aria-label')).toBe(name)
      expect(priceButton().getAttribute('aria-pressed')).toBe('true')
    }
  })

  it('should say when a category has no products and lead back to the home tab', async () => {
    api.on('GET products', ok({ list: [], count: 0 }))
    api.on('GET diy', ok(null))
    m = await mountApp('/pages/columnGoods/goods_list/index?cid=404&title=%E7%A9%BA')
    await vi.waitFor(() => expect(top().querySelector('[data-state="empty"]')?.textContent).toContain('暂无商品'), { timeout: 8000 })
    const browse = [...top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '去首页逛逛')!
    browse.click()
    // Comparing the whole stack, not just its top, shows that the goods list is gone and the home
    // tab is the only page left.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']), { timeout: 8000 })
  })

  it('should open a product from the list on the shop product page, where buying asks a signed-out user to sign in', async () => {
    api.on('GET products', ok({ list: [product(7, '仿真毛绒老鼠')], count: 1 }))
    // Echoes the requested id, so the product page gets the product whose card was tapped. The
    // single variant has stock, which keeps the buy button available.
    api.on('GET product', (req) => ok({ id: Number(req.query.id), store_name: '仿真毛绒老鼠', price: '15.90', ot_price: '25.00', images: ['http://h/oss/g/7-1.jpg'], content: '<p>内含猫薄荷</p>', sales: 4211, unit_name: '组', variants: [{ id: 70, name: '', price: '15.90', price_cents: 1590, stock: 9 }], stock: 9 }))
    m = await mountApp('/pages/columnGoods/HotNewGoods/index?type=hot')
    await vi.waitFor(() => expect(top().querySelector('.pc')).not.toBeNull(), { timeout: 8000 })
    expect(topPage().title.value).toBe('热销榜单')
    expect(api.last('GET products')!.query.order).toBe('sales')
    top().querySelector<HTMLButtonElement>('.pc')!.click()
    await vi.waitFor(() => expect(topPage().fullPath).toBe('/pages/goods_details/index?id=7'), { timeout: 8000 })
    await vi.waitFor(() => expect(top().querySelector('.g-name')?.textContent).toBe('仿真毛绒老鼠'), { timeout: 8000 })
    expect(top().querySelector('.g-back')).not.toBeNull()
    ;[...top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('立即购买'))!.click()
    // Nothing in this test signs in, so buying must end at the login page. Only the start of the
    // URL is matched, which leaves room for a query after it.
    await vi.waitFor(() => expect(topPage().fullPath).toMatch(/^\/pages\/users\/login\/index/), { timeout: 8000 })
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('announcements', () => {
  it('should list the notices and open one', async () => {
    api.on('GET news', ok({ list: [{ id: 3, title: '春季驱虫提醒', synopsis: '按时驱虫', image: 'http://h/oss/news/3.jpg', add_time: '2026-12-20' }], count: 1 }))
    // Id 3 exists and any other id gets a 404 with a message; the end of this test opens id 9 to
    // see that message on the page.
    api.on('GET news/detail', (req) => (req.query.id === '3' ? ok({ id: 3, title: '春季驱虫提醒', image: '', add_time: '2026-12-20', content: '<p>体外驱虫每月一次</p>' }) : { status: 404, message: '资讯不存在' }))
    m = await mountApp('/pages/news_list/index')
    await vi.waitFor(() => expect(top().querySelector('.nl-item')).not.toBeNull(), { timeout: 8000 })
    expect(top().querySelector('.nl-item strong')!.textContent).toBe('春季驱虫提醒')
    expect(top().querySelector('.ll')!.textContent).toBe('没有更多了')
    top().querySelector<HTMLButtonElement>('.nl-item')!.click()
    await vi.waitFor(() => expect(top().querySelector('.nd-title')?.textContent).toBe('春季驱虫提醒'), { timeout: 8000 })
    expect(top().querySelector('.rich-text')!.textContent).toBe('体外驱虫每月一次')
    // The teardown unmounts only what `m` holds, so the first app has to go before `m` is
    // overwritten with the second.
    m.unmount()
    m = await mountApp('/pages/news_details/index?id=9')
    await vi.waitFor(() => expect(top().querySelector('.van-empty__description')?.textContent).toBe('资讯不存在'), { timeout: 8000 })
  })
})
