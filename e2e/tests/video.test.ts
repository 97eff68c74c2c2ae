import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e2e = useE2E()

// Records the most <video> elements the page ever held, and stands in for the system share sheet.
const watchers = () => {
  const w = window as unknown as { __maxVideos: number; __shared: ShareData[] }
  w.__maxVideos = 0
  w.__shared = []
  new MutationObserver(() => {
    w.__maxVideos = Math.max(w.__maxVideos, document.querySelectorAll('video').length)
  }).observe(document, { childList: true, subtree: true })
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (d: ShareData) => {
      w.__shared.push(d)
    },
  })
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
}

/** a finger swipe up by more than half the screen */
async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 600, id: 1 }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 600 - i * 45, id: 1 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function touchDrag(cdp: CDPSession, from: [number, number], to: [number, number], hold?: () => Promise<void>): Promise<void> {
  const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= 5; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 5
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point([x, to[1]]) })
  }
  await hold?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const item = (page: Page, i: number) => topPage(page).locator(`.feed-item[data-index="${i}"]`)
const timeOf = (page: Page, i: number) => item(page, i).locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime)
const current = (page: Page) => topPage(page).locator('.feed-item[data-state="play"], .feed-item[data-state="continue"]').first().getAttribute('data-index')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('short-video feed', () => {
  it('should play, swipe, seek, like, share, show the points and open a shared link', async () => {
    const page = e2e.page
    await page.addInitScript(watchers)
    const me = await signUp(e2e.server)
    await signInPage(page, me)
    const cdp = await page.context().newCDPSession(page)

    // from the home page into the feed; the first video plays
    await openRoute(page, '/pages/index/index')
    await page.getByRole('button', { name: '短视频' }).click()
    await waitForPage(page, 'pages/lumio/duanshipin/APPduanshipin')
    await expect.poll(() => item(page, 0).locator('video').count()).toBe(1)
    await expect.poll(() => timeOf(page, 0), { timeout: 20_000 }).toBeGreaterThan(0.5)

    // two swipes up: the third video plays, the first is back to its cover with no player
    await swipeUp(page, cdp)
    await expect.poll(() => current(page)).toBe('1')
    await swipeUp(page, cdp)
    await expect.poll(() => current(page)).toBe('2')
    const t0 = await timeOf(page, 2)
    await expect.poll(() => timeOf(page, 2)).toBeGreaterThan(t0 + 0.3)
    await expect.poll(() => item(page, 0).locator('video').count()).toBe(0)
    await expect.poll(() => item(page, 0).locator('.feed-cover').count()).toBe(1)
    expect(await item(page, 1).locator('video').evaluate((v) => (v as HTMLVideoElement).paused || (v as HTMLVideoElement).muted)).toBe(true)

    // swiping on loads more until 30 items; never more than three players
    for (let i = 3; i < 18 && (await topPage(page).locator('.feed-item').count()) < 30; i++) {
      await swipeUp(page, cdp)
      await expect.poll(() => current(page)).toBe(String(i))
    }
    await expect.poll(() => topPage(page).locator('.feed-item').count()).toBeGreaterThanOrEqual(30)
    expect(await page.evaluate(() => (window as unknown as { __maxVideos: number }).__maxVideos)).toBeLessThanOrEqual(3)
    await expect.poll(() => page.locator('video').count()).toBeLessThanOrEqual(3)

    // drag along the seek strip: the time label and the preview frame follow the finger
    const k = Number(await current(page))
    await expect.poll(() => timeOf(page, k)).toBeGreaterThan(0.3)
    await touchDrag(cdp, [40, 802], [200, 802], async () => {
      await expect.poll(() => topPage(page).locator('[data-test=feed-time]').textContent()).toMatch(/^\d\d:\d\d \/ \d\d:\d\d$/)
      const preview = topPage(page).locator('[data-test=feed-preview]')
      await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    })
    await expect.poll(() => topPage(page).locator('[data-test=feed-time]').count()).toBe(0)

    // like: the count goes up by one and the points toast shows
    const likes = item(page, k).locator('[data-test=feed-like-n]')
    const before = Number(await likes.textContent())
    await item(page, k).locator('[data-test=feed-like]').click()
    await expect.poll(() => likes.textContent()).toBe(String(before + 1))
    await toast(page, '点赞增加5积分').waitFor()

    // share through the (stubbed) share sheet
    const title = await item(page, k).locator('.feed-msg').textContent()
    await item(page, k).locator('[data-test=feed-share]').click()
    await toast(page, '分享增加5积分').waitFor()
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
    expect(shared).toHaveLength(1)
    expect(shared[0]!.url).toMatch(/\/pages\/lumio\/duanshipin\/H5duanshipin\?id=\d+$/)
    expect(shared[0]!.text).toBe(title)

    // the points page lists both grants
    await topPage(page).locator('[data-test=feed-back]').click()
    await waitForPage(page, 'pages/index/index')
    await page.getByText('我的', { exact: true }).click()
    await waitForPage(page, 'pages/user/index')
    await expect.poll(() => topPage(page).locator('[data-test=my-points-total]').textContent()).toBe('10')
    await topPage(page).locator('[data-test=my-points]').click()
    await waitForPage(page, 'pages/users/user_integral/index')
    await expect.poll(() => topPage(page).locator('[data-test=points-row]').count()).toBe(2)
    const rows = await topPage(page).locator('[data-test=points-row]').allTextContents()
    expect(rows[0]).toContain('分享视频')
    expect(rows[1]).toContain('点赞视频')
    expect(rows.every((r) => r.includes('+5'))).toBe(true)
    await expect.poll(() => topPage(page).locator('[data-test=points-total]').textContent()).toBe('10')

    // the shared link opens the shared-video page for anyone; it plays
    const other = await e2e.newPhone()
    await other.page.goto(shared[0]!.url!)
    await waitForPage(other.page, 'pages/lumio/duanshipin/H5duanshipin')
    const video = topPage(other.page).locator('[data-test=shared-video]')
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3)
    await expect.poll(() => topPage(other.page).locator('.shared-msg').textContent()).toBe(title)
    await topPage(other.page).locator('[data-test=shared-open]').click()
    await waitForPage(other.page, 'pages/lumio/duanshipin/APPduanshipin')
  })

  it("should show the first video's poster at once on a cold open, and fetch the rest once it plays", async () => {
    const page = e2e.page
    // a returning visitor who has refused the location
    const cdp = await page.context().newCDPSession(page)
    const origin = new URL(e2e.server.url).origin
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin, browserContextId: targetInfo.browserContextId })
    const me = await signUp(e2e.server)
    await signInPage(page, me)
    const asked: { at: number; path: string }[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // the first batch, and the videos' frames and bytes
      if (u.pathname === '/api/reelo' || u.pathname.endsWith('.mp4')) asked.push({ at: Date.now(), path: u.pathname + u.search })
    })
    // when the first video began to play (the clock of the requests above)
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const v = document.querySelector<HTMLVideoElement>('.feed-item[data-index="0"] video')
        if (!v || v.dataset.watched) return
        v.dataset.watched = '1'
        v.addEventListener('playing', () => (v.dataset.playingAt = String(performance.timeOrigin + performance.now())), { once: true })
      }).observe(document, { childList: true, subtree: true })
    })

    await openRoute(page, '/pages/lumio/duanshipin/APPduanshipin')
    const first = item(page, 0)
    const cover = first.locator('.feed-cover')
    // the poster is on screen, at the screen's width (375 CSS pixels on a 2x screen)
    await expect.poll(() => cover.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    const poster = await cover.getAttribute('src')
    expect(poster).toMatch(/\.mp4\?x-oss-process=video\/snapshot,t_100,f_jpg,w_720$/)
    await expect.poll(() => first.locator('video').getAttribute('poster')).toBe(poster)
    await expect.poll(() => timeOf(page, 0), { timeout: 20_000 }).toBeGreaterThan(0.3)

    // one request for the first batch (the page's HTML asked it), and until the first video played only
    // its poster and its bytes were asked for (besides the first screen's avatar)
    expect(asked.filter((a) => a.path.startsWith('/api/reelo')).map((a) => a.path)).toEqual([`/api/reelo?page=0&uid=${me.uid}&jingdu=0&weidu=0`])
    const playingAt = Number(await first.locator('video').getAttribute('data-playing-at'))
    const src = new URL(poster!, origin).pathname
    const early = asked.filter((a) => a.at < playingAt && !a.path.startsWith('/api/'))
    expect(early.length).toBeGreaterThan(0)
    for (const a of early) expect(a.path.startsWith(src), a.path).toBe(true)
    // then the next covers come
    await expect.poll(() => item(page, 1).locator('.feed-cover').getAttribute('src')).toMatch(/,w_720$/)
  })
})

