import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, openRoute, startServer, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

// the entry screens the seeded home design links, by the name its menu shows
const entries: [name: string, route: string, title: string][] = [
  ['宠物列表', 'pages/chongwu/index', '宠物列表'],
  ['猫能不能吃', 'pages/chongwu/maonengbunengchi', '猫能不能吃'],
  ['问医生', 'pages/chongwu/wenyishenglist', '问医生'],
  ['健康管理', 'pages/chongwuguanli/index2', '健康管理'],
  ['壁纸头像', 'pages/bizhitouxiang/index', '壁纸头像'],
  ['严选', 'pages/index/yanxuan', '严选'],
  ['短视频', 'pages/lumio/duanshipin/APPduanshipin', '短视频'],
]

/** The title the page shows: its title bar, or for pages that draw their own header the document title. */
async function shownTitle(page: Page): Promise<string> {
  // count() does not wait, so a title bar that has yet to be drawn makes this fall back to the
  // document title. Callers therefore poll this function instead of trusting one reading.
  const bar = topPage(page).locator('.tb-title')
  if (await bar.count()) return (await bar.textContent())!.trim()
  return page.title()
}

/** A finger pulling the page down from the top, as a pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // Eleven moves, from 220 to 520 in steps of 30, carry the finger 320 pixels below its starting
  // point at 200, so the page sees a gradual drag and not a jump.
  for (let y = 220; y <= 520; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol wants an empty list of points for touchEnd, as no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home page', () => {
  it('should ask a first-time visitor to agree, then reach every entry screen from what the design shows', async () => {
    const context = await newPhoneContext(e.browser, e.server.url, { firstVisit: true })
    const page = await context.newPage()
    try {
      await openRoute(page, '/pages/index/index')
      const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
      await dialog.waitFor()
      await dialog.getByRole('button', { name: '我同意' }).tap()
      await dialog.waitFor({ state: 'detached' })

      const home = topPage(page)
      for (const [name, route, title] of entries) {
        await home.getByRole('button', { name, exact: true }).tap()
        await waitForPage(page, route)
        await expect.poll(() => shownTitle(page), { message: name }).toBe(title)
        await page.goBack()
        await waitForPage(page, 'pages/index/index')
      }

      // agreed once, the dialog stays away after a reload
      await page.reload()
      await waitForPage(page, 'pages/index/index')
      await home.getByRole('button', { name: '宠物列表', exact: true }).waitFor()
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it("should show one bottom bar, the app's two tabs, on the home page and none of the design's on 严选", async () => {
    const { page } = e
    await openRoute(page, '/pages/index/index')
    const home = topPage(page)
    await home.getByRole('button', { name: '严选', exact: true }).tap()
    await waitForPage(page, 'pages/index/yanxuan')
    const curated = topPage(page)
    await curated.locator('[data-diy]').first().waitFor()
    await expect.poll(() => curated.getByText('严选好物').first().isVisible()).toBe(true)
    // every bar drawn along the bottom of the screen, by its buttons
    const bars = () =>
      page.locator('nav:visible').evaluateAll((ns) =>
        ns.filter((n) => Math.abs(n.getBoundingClientRect().bottom - innerHeight) < 2).map((n) => [...n.querySelectorAll('button')].map((b) => b.textContent!.trim())),
      )
    await expect.poll(bars).toEqual([])
    await page.goBack()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(bars).toEqual([['首页', '我的']])
  })

  it('should open the search page with the hot word the search box shows', async () => {
    const { page } = e
    await openRoute(page, '/pages/index/index')
    const box = topPage(page).locator('.hc .sb')
    // the box shows its placeholder until the hot words are in
    const shown = async () => (await box.locator('.sb-word').textContent())!.trim()
    await expect.poll(shown).not.toBe('搜索宠物用品')
    const word = await shown()
    await box.tap()
    await waitForPage(page, 'pages/columnGoods/goods_search/index')
    expect(new URL(page.url()).searchParams.get('searchVal')).toBe(word)
    const search = topPage(page)
    await expect.poll(() => search.getByRole('searchbox', { name: '搜索商品' }).inputValue()).toBe(word)
    const names = search.locator('.pc-name')
    await names.first().waitFor()
    for (const name of await names.allTextContents()) expect(name).toContain(word)

    // a product of the results; buying it asks a visitor to sign in first
    await names.first().tap()
    await waitForPage(page, 'pages/goods_details/index')
    const product = topPage(page)
    await product.locator('.g-name').waitFor()
    await product.getByRole('button', { name: '立即购买' }).tap()
    await waitForPage(page, 'pages/users/login/index')
  })

  it("should draw the design's spaces and the community block with its title picture and its way to the community", async () => {
    const { page } = e
    await openRoute(page, '/pages/index/index')
    const home = topPage(page)
    // design sizes are in a 750-wide screen: 24 units are 12 px on a 375 px phone
    const space = home.locator('.bp').first()
    await space.waitFor()
    expect(await space.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(12, 0)
    const line = home.locator('.gd').first()
    expect(await line.evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).paddingLeft])).toEqual(['10px', '15px'])

    const block = home.locator('section.pl')
    await block.locator('.pl-card').first().waitFor()
    const title = block.locator('.pl-title-pic')
    await expect.poll(() => title.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(new URL((await title.getAttribute('src'))!).pathname).toBe('/staticc/images/plant_title.png')
    await block.getByRole('button', { name: '好物分享' }).tap()
    await waitForPage(page, 'pages/plant_grass/index')
  })

  it('should leave the community block out while the community is switched off', async () => {
    const server = await startServer({ env: { COMMUNITY_STATUS: '0', SEED_MEDIA: '0' } })
    const context = await newPhoneContext(e.browser, server.url)
    const page = await context.newPage()
    try {
      const posts = page.waitForResponse((r) => r.url().includes('/api/community/home'))
      await openRoute(page, '/pages/index/index')
      const home = topPage(page)
      await home.getByRole('button', { name: '问医生', exact: true }).waitFor()
      expect(((await (await posts).json()) as { data: unknown[] }).data.length).toBeGreaterThan(0)
      await page.waitForTimeout(300)
      expect(await home.locator('section.pl').count()).toBe(0)
    } finally {
      await context.close()
      await server.stop()
    }
  })

  it('should show the network error with the server stopped and load again once it is back', async () => {
    const server = await startServer()
    const context = await newPhoneContext(e.browser, server.url)
    const page = await context.newPage()
    let restarted: Awaited<ReturnType<typeof startServer>> | undefined
    try {
      await openRoute(page, '/pages/index/index')
      const home = topPage(page)
      await home.getByRole('button', { name: '问医生', exact: true }).waitFor()
      await server.stop()

      await pullDown(page)
      await home.getByRole('heading', { name: '网络连接断开' }).waitFor()
      for (const line of ['请检查情况：', '· 在设置中是否已开启网络权限', '· 当前是否处于弱网环境', '· 版本是否过低，升级试试吧']) await home.getByText(line, { exact: true }).waitFor()

      restarted = await startServer({ dataDir: server.dataDir, port: server.port })
      await home.getByRole('button', { name: '重新连接' }).tap()
      await home.getByRole('button', { name: '问医生', exact: true }).waitFor()
      await expect.poll(() => home.getByText('网络连接断开').count()).toBe(0)
    } finally {
      await context.close()
      await restarted?.stop()
      await server.stop()
    }
  })
})
