import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, topPage, useE2E, waitForPage } from '../lib/index.js'

// an operator's own ad unit: the app must ask the server's setting, not a unit of its own
const e2e = useE2E({ env: { AD_UNIT_ID: 'operator-unit-7' } })

/** true once every <img> matched has arrived with real pixels */
async function picturesShown(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
}

describe('gallery', () => {
  it('should browse the gallery, page a listing and save an avatar after watching the house ad', async () => {
    const page = e2e.page
    await openRoute(page, '/pages/index/index')
    await page.getByRole('button', { name: '壁纸头像' }).click()
    await waitForPage(page, 'pages/bizhitouxiang/index')
    const home = topPage(page)

    // banner, category grid and five sections, all with real pictures
    await expect.poll(() => home.locator('.bc-card').count()).toBeGreaterThanOrEqual(2)
    await expect.poll(() => picturesShown(page, 'section.page-host:not(.hidden) .bc-card.cur img')).toBe(true)
    await expect.poll(() => home.locator('.gh-cat-name').allTextContents()).toEqual(['头像', '动态壁纸', '静态壁纸', '背景图', '表情包'])
    await expect.poll(() => picturesShown(page, 'section.page-host:not(.hidden) .gh-cat-icon')).toBe(true)
    await expect.poll(() => home.locator('.gh-title').allTextContents()).toEqual(['精选动态壁纸', '精选头像', '精选静态壁纸', '精选背景图', '精选表情包'])
    for (const kind of [1, 3, 4, 5]) {
      const section = home.locator(`.gh-section[data-kind="${kind}"]`)
      await section.scrollIntoViewIfNeeded()
      await expect.poll(() => picturesShown(page, `section.page-host:not(.hidden) .gh-section[data-kind="${kind}"] .gg-img`)).toBe(true)
    }
    // dynamic wallpapers show their posters, a real JPEG frame each
    const poster = await home.locator('.gh-section[data-kind="2"] video').first().getAttribute('poster')
    const frame = await page.request.get(poster!)
    expect(frame.headers()['content-type']).toBe('image/jpeg')

    // "更多" of 精选头像, then a second page at the bottom
    await home.locator('.gh-section[data-kind="1"] .gh-more').click()
    await waitForPage(page, 'pages/bizhitouxiang/fenleilist')
    const listing = topPage(page)
    await expect.poll(() => listing.locator('.tb-title').textContent()).toBe('头像')
    await expect.poll(() => listing.locator('.gg-picture').count()).toBe(32)
    const secondPage = page.waitForResponse((r) => r.url().includes('/api/touxianglist?') && r.url().includes('page=1'))
    await listing.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await secondPage
    await expect.poll(() => listing.locator('.gg-picture').count()).toBe(40)

    // an avatar of the second page: its tile shows a thumbnail, the detail the whole picture
    const tile = listing.locator('.gg-picture').nth(36)
    await tile.scrollIntoViewIfNeeded()
    const thumb = await tile.locator('img').getAttribute('src')
    expect(thumb).toMatch(/\?x-oss-process=image\/resize,w_\d+$/)
    const chosen = thumb!.replace(/\?.*$/, '')
    // the detail loads its ad at once: of the unit the server's settings name
    const adAsked = page.waitForResponse((r) => r.url().includes('/api/ad/house?unit=operator-unit-7'), { timeout: 30_000 })
    await tile.click()
    await waitForPage(page, 'pages/bizhitouxiang/touxiangxiangqing')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.tx-big img').getAttribute('src')).toBe(chosen)
    await expect.poll(() => picturesShown(page, 'section.page-host:not(.hidden) .tx-big img')).toBe(true)

    await detail.getByRole('button', { name: '立即下载' }).click()
    expect((await adAsked).status()).toBe(200)
    const adButton = page.locator('.download-dialog').getByRole('button', { name: '看广告下载' })
    await adButton.waitFor({ state: 'visible' })
    // the tap counts once the ad has loaded
    const ad = page.locator('.house-ad')
    await expect
      .poll(
        async () => {
          if (!(await ad.count())) await adButton.click()
          return ad.count()
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(1)
    await expect(ad.getByText('秒后可获得奖励').count()).resolves.toBe(1)

    // watched to its end, closed: the picture is downloaded under its own name
    await ad.getByText('已获得奖励').waitFor({ timeout: 20_000 })
    const download = page.waitForEvent('download')
    await ad.getByRole('button', { name: '关闭广告' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(decodeURIComponent(chosen!.split('/').pop()!))
    const saved = fs.readFileSync((await file.path())!)
    expect([...saved.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await page.getByText('保存成功').waitFor()
    await expect.poll(() => page.locator('.download-dialog').isVisible()).toBe(false)
  })

  it('should show the tiles of the first screen sharp, and load the tiles far below only when scrolled to', async () => {
    const { context, page } = await e2e.newPhone()
    try {
      const asked: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/oss/')) asked.push(r.url())
      })
      await openRoute(page, '/pages/bizhitouxiang/index')
      await waitForPage(page, 'pages/bizhitouxiang/index')
      const home = topPage(page)
      const posters = home.locator('.gh-section[data-kind="2"] video[poster]')
      await expect.poll(() => posters.count()).toBeGreaterThanOrEqual(3)
      // the posters of the first rows are frames at the tile's width, and they arrive
      const poster = (await posters.first().getAttribute('poster'))!
      expect(poster).toMatch(/video\/snapshot,t_0,f_jpg,w_240$/)
      const frame = await page.request.get(poster)
      expect(frame.headers()['content-type']).toBe('image/jpeg')
      await expect.poll(() => picturesShown(page, 'section.page-host:not(.hidden) .gh-cat-icon')).toBe(true)
      // the first row's posters went out with their list, at the very width the tiles show: none is asked twice
      const shownPosters = await posters.evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).poster))
      const askedPosters = asked.filter((u) => u.includes('/gallery/dongtaibizhi/') && u.includes('video/snapshot'))
      expect(askedPosters.length).toBeGreaterThanOrEqual(3)
      expect(new Set(askedPosters).size).toBe(askedPosters.length)
      for (const u of askedPosters) expect(shownPosters).toContain(u)
      // the banner's video card at the side shows its first frame: its video waits for a touch or a scroll
      const bannerVideos = () => asked.filter((u) => /\/gallery\/banner\/[^?]+\.mp4$/.test(u))
      await expect.poll(() => home.locator('.bc-card video').getAttribute('poster')).toMatch(/video\/snapshot,t_0,f_jpg,w_\d+$/)
      expect(bannerVideos()).toEqual([])

      // the sticker section lies far below: none of its pictures is asked for yet
      await page.waitForTimeout(1500)
      const last = home.locator('.gh-section[data-kind="5"]')
      await expect.poll(() => last.locator('.gg-picture').count()).toBeGreaterThan(0)
      await expect.poll(() => last.locator('.gg-img').count()).toBe(0)
      expect(asked.filter((u) => u.includes('/gallery/biaoqingbao/'))).toEqual([])

      await last.scrollIntoViewIfNeeded()
      await expect.poll(() => bannerVideos().length).toBeGreaterThan(0)
      const stickers = 'section.page-host:not(.hidden) .gh-section[data-kind="5"] .gg-img'
      await expect.poll(() => picturesShown(page, stickers)).toBe(true)
      expect(asked.some((u) => u.includes('/gallery/biaoqingbao/') && /x-oss-process=image\/resize,w_240$/.test(u))).toBe(true)
      // sharp: each arrives with at least the pixels its tile shows on this 2x screen
      const sizes = await page.locator(stickers).evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, i.getBoundingClientRect().width]))
      for (const [natural, shown] of sizes) expect(natural).toBeGreaterThanOrEqual(Math.floor(shown! * 2))
    } finally {
      await context.close()
    }
  })
})
