/*
 * Loads the gallery seed into one app and checks what the public routes give back: categories,
 * banners, paged lists, curated picks and the house ad. Expected sizes and ids come from the
 * seed's own plan and from the service's page size, so they follow when those change. get returns
 * the raw outcome and serves the refusals, while data insists on success and unwraps the payload.
 * The tests share the app, and the one that changes a setting puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { galleryLists } from '@mqd/common/ops'
import { galleryColors, type CategoryEntry, type GalleryItem } from '@mqd/common/records'
import { build, type TestApp } from './helpers.js'
import { runSeeds } from '../src/seed/index.js'
import { galleryPlan, gallerySeed, subId } from '../src/seed/gallery.js'
import { pageSize } from '../src/features/gallery/service.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
  await runSeeds(t.app, [gallerySeed])
})
afterAll(() => t.close())

const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await t.app.inject({ method: 'GET', url, headers })
  return { code: res.statusCode, body: res.json() }
}
/**
 * Checks both the HTTP code and the status in the body, and names the URL if the code is wrong.
 */
const data = async <T>(url: string) => {
  const { code, body } = await get(url)
  expect(code, url).toBe(200)
  expect(body.status).toBe(200)
  return body.data as T
}

describe('gallery categories and banners', () => {
  it('should list the five big categories with ids 1 to 5 and round icons', async () => {
    const top = await data<CategoryEntry[]>('/api/tufenlei?id=0')
    expect(top.map((c) => [c.id, c.name])).toEqual([
      [1, '头像'],
      [2, '动态壁纸'],
      [3, '静态壁纸'],
      [4, '背景图'],
      [5, '表情包'],
    ])
    for (const c of top) expect(c.image).toMatch(/^http:\/\/[^/]+\/oss\/gallery\/icons\/\d\.png$/)
  })

  it('should list at least four coloured sub-categories of each big category, and none of an unknown one', async () => {
    for (const big of [1, 2, 3, 4, 5]) {
      const subs = await data<CategoryEntry[]>(`/api/tufenlei?id=${big}`)
      expect(subs.length).toBeGreaterThanOrEqual(4)
      for (const s of subs) expect(galleryColors).toContain(s.color)
      // A Set drops repeated ids, so equal sizes mean they are all different.
      expect(new Set(subs.map((s) => s.id)).size).toBe(subs.length)
    }
    // An unknown category is answered with an empty list and a 200, not an error.
    expect(await data('/api/tufenlei?id=999')).toEqual([])
  })

  it('should give banners of both types with full addresses', async () => {
    const list = await data<{ type: string; url: string }[]>('/api/banner?id=0')
    // Comparing sets requires both types to occur and no third one, however many banners there
    // are.
    expect(new Set(list.map((b) => b.type))).toEqual(new Set(['image', 'video']))
    for (const b of list) expect(b.url).toMatch(b.type === 'video' ? /^http:\/\/.+\.mp4$/ : /^http:\/\/.+\.jpg$/)
  })
})

describe('gallery lists', () => {
  // A list's kind is its position plus one: index 0 is kind 1 and takes galleryPlan[0]. The two
  // arrays therefore have to stay in the same order.
  const kinds = galleryLists.map((list, i) => ({ list, kind: i + 1, plan: galleryPlan[i]! }))

  it.each(kinds)('should page $list from 0 until an empty page', async ({ list, kind, plan }) => {
    const total = plan.subs.reduce((n, s) => n + s.count, 0)
    expect(total).toBeGreaterThanOrEqual(40)
    const first = subId(kind, 0)
    const size = pageSize(kind)
    const count = plan.subs[0]!.count
    // Guards the test itself: if everything fitted on one page, paging would go unproved.
    expect(count).toBeGreaterThan(size)

    const seen: GalleryItem[] = []
    // Has no upper limit and stops at the first empty page. With 25 items and a size of 20, pages
    // 0 and 1 would hold 20 and 5, and page 2 would end it.
    for (let p = 0; ; p++) {
      const page = await data<GalleryItem[]>(`/api/${list}list?page=${p}&fenleiid=${first}`)
      if (!page.length) break
      expect(page.length).toBeLessThanOrEqual(size)
      seen.push(...page)
    }
    expect(seen).toHaveLength(count)
    // A row repeated across two pages would pass the length check if another were skipped;
    // distinct ids rule that out.
    expect(new Set(seen.map((i) => i.id)).size).toBe(count)
    const ext = kind === 2 ? 'mp4' : kind === 5 ? 'png' : 'jpg'
    // The address carries both the list name and the sub-category id, so an item from elsewhere
    // does not match. Backslashes are doubled because the pattern is built from a string.
    for (const item of seen) expect(item.image).toMatch(new RegExp(`^http://[^/]+/oss/gallery/${list}/${first}-\\d+\\.${ext}$`))
    expect(await data(`/api/${list}list?page=999999&fenleiid=${first}`)).toEqual([])
  })

  it('should answer an empty list for a sub-category of another kind or none at all', async () => {
    // The sub-category exists but belongs to kind 2, so the avatar list must not show its items.
    expect(await data(`/api/touxianglist?page=0&fenleiid=${subId(2, 0)}`)).toEqual([])
    expect(await data('/api/jingtaibizhilist?page=0&fenleiid=0')).toEqual([])
  })

  it.each(kinds)('should give a few curated $list items of that kind only', async ({ list }) => {
    const curated = await data<GalleryItem[]>(`/api/${list}listjingxuan`)
    expect(curated.length).toBeGreaterThanOrEqual(3)
    for (const item of curated) expect(item.image).toContain(`/oss/gallery/${list}/`)
  })

  it('should answer without sign-in, also when a stale token comes along', async () => {
    const res = await get(`/api/biaoqingbaolist?page=0&fenleiid=${subId(5, 1)}`, { 'x-token': 'Bearer not-a-token' })
    expect(res.code).toBe(200)
    expect(res.body.data.length).toBeGreaterThan(0)
  })

  // The second column is the parameter the error message must name. The rows cover negative,
  // non-numeric, fractional, oversized, blank and absent values.
  it.each([
    ['page=-1&fenleiid=101', 'page'],
    ['page=abc&fenleiid=101', 'page'],
    ['page=1.5&fenleiid=101', 'page'],
    ['page=99999999999999999999&fenleiid=101', 'page'],
    ['page=&fenleiid=101', 'page'],
    ['fenleiid=101', 'page'],
    ['page=0&fenleiid=-3', 'fenleiid'],
    ['page=0&fenleiid=x1', 'fenleiid'],
    ['page=0&fenleiid=99999999999', 'fenleiid'],
    ['page=0', 'fenleiid'],
  ])('should refuse %s with status 400', async (query, field) => {
    const res = await get('/api/touxianglist?' + query)
    expect(res.code).toBe(400)
    expect(res.body.status).toBe(400)
    expect(res.body.message).toContain(field)
  })

  it('should refuse a category id that is not a number', async () => {
    // 1e99 is a number to JavaScript, yet it is refused as an id.
    for (const url of ['/api/tufenlei?id=-1', '/api/tufenlei?id=abc', '/api/banner?id=1e99']) expect((await get(url)).code, url).toBe(400)
  })
})

describe('house ad and captcha check', () => {
  it('should give the video of the configured ad unit and refuse others', async () => {
    const ad = await data<{ unitId: string; video: string; seconds: number }>(`/api/ad/house?unit=${t.app.settings.adUnitId}`)
    expect(ad.unitId).toBe(t.app.settings.adUnitId)
    expect(ad.video).toMatch(/^http:\/\/[^/]+\/oss\/gallery\/ad\/.+\.mp4$/)
    expect(ad.seconds).toBeGreaterThan(0)
    // A well-formed but unknown unit gives 404, while one with characters such as slashes is
    // rejected as malformed with 400.
    expect((await get('/api/ad/house?unit=nobody')).code).toBe(404)
    expect((await get('/api/ad/house?unit=../x')).code).toBe(400)
  })

  it('should show the seeded ad under AD_UNIT_ID after the setting changed, and no other unit', async () => {
    const was = t.app.settings.adUnitId
    try {
      // Changes the running app's setting without seeding again; the stored video has to appear
      // under the new unit name.
      t.app.settings.adUnitId = 'operator-unit-7'
      const ad = await data<{ unitId: string; video: string }>('/api/ad/house?unit=operator-unit-7')
      expect(ad).toMatchObject({ unitId: 'operator-unit-7', video: expect.stringMatching(/\/oss\/gallery\/ad\/.+\.mp4$/) })
      expect((await get('/api/ad/house?unit=house-reward-2')).code).toBe(404)
    } finally {
      // Runs even when an assertion fails, since later tests use the same app and its settings.
      t.app.settings.adUnitId = was
    }
  })

  it('should never pass a captcha check it did not issue', async () => {
    // The token was made up here and no captcha was requested beforehand, so the check has to
    // fail.
    const res = await t.app.inject({ method: 'POST', url: '/api/ajcheck', payload: { captchaType: 'blockPuzzle', pointJson: 'x', token: 'y' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
  })
})
