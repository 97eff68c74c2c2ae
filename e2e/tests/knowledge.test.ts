import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openRoute, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

/** Width of a loaded picture (0 while it is missing or broken). */
const pictureWidth = (img: Locator) => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))

describe('pet knowledge', () => {
  it('should look up a food for a cat from the home page, then open the vet card and see product 80', async () => {
    const { page } = e
    await openRoute(page, '/pages/index/index')
    await topPage(page).getByRole('button', { name: '猫能不能吃' }).click()
    await waitForPage(page, 'pages/chongwu/maonengbunengchi')

    // the animal chooser, with the server's pictures
    const lookup = topPage(page)
    await lookup.getByText('选择宠物').waitFor()
    const catTile = lookup.locator('.ac-tile', { hasText: '猫' })
    await expect.poll(() => pictureWidth(catTile.locator('img'))).toBe(400)
    await catTile.click()
    await expect.poll(() => lookup.locator('.tb-title').textContent()).toBe('猫能不能吃')
    await lookup.locator('.food-tile').first().waitFor()

    // a tap on a category brings its section up; scrolling back moves the selection with it
    const right = lookup.locator('.fl-right')
    await lookup.locator('.fl-cat', { hasText: '零食甜点' }).click()
    // the smooth scroll runs a good second over a long catalogue
    const snacksHead = lookup.locator('.fl-head', { hasText: '零食甜点-巧克力糖果' })
    const settle = { timeout: 5000 }
    await expect.poll(async () => Math.abs((await snacksHead.boundingBox())!.y - (await right.boundingBox())!.y), settle).toBeLessThan(40)
    await expect.poll(() => lookup.locator('.fl-cat.on').textContent(), settle).toContain('零食甜点')

    const box = (await right.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 40 && (await right.evaluate((el) => el.scrollTop)) > 0; i++) await page.mouse.wheel(0, -800)
    await expect.poll(() => lookup.locator('.fl-cat.on').textContent(), settle).toContain('水果')

    const grape = lookup.locator('.food-tile', { hasText: /^葡萄red$/ })
    await expect.poll(() => grape.locator('.ft-yanse').textContent()).toBe('red')
    await grape.click()
    await waitForPage(page, 'pages/chongwu/nengbunengchixiangqing')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.tb-title').textContent()).toBe('猫能不能吃')
    await expect.poll(() => detail.locator('.fd-title').textContent()).toBe('葡萄')
    await expect.poll(() => detail.locator('.fd-sub').textContent()).toBe('浆果类')
    await expect.poll(() => detail.getByRole('img', { name: '不能吃' }).isVisible()).toBe(true)
    await expect.poll(() => detail.locator('.fd-content').textContent()).toMatch(/^猫咪不能吃！.*肾/)
    await expect.poll(() => pictureWidth(detail.locator('.fd-pic'))).toBe(400)

    // back to the lookup, then home, and on to the vet
    await detail.getByRole('button', { name: '查看其他' }).click()
    await waitForPage(page, 'pages/chongwu/maonengbunengchi')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await waitForPage(page, 'pages/index/index')
    await topPage(page).getByRole('button', { name: '问医生' }).click()
    await waitForPage(page, 'pages/chongwu/wenyishenglist')
    const list = topPage(page)
    await expect.poll(() => list.locator('.vet-card').count()).toBe(1)
    await expect.poll(() => list.locator('.vc-name').textContent()).toBe('林医生')
    await expect.poll(() => pictureWidth(list.locator('.vc-pic img'))).toBe(400)
    await list.locator('.vet-card').click()

    await waitForPage(page, 'pages/goods_details/wenyishengdetail')
    expect(page.url()).toMatch(/wenyishengdetail\?id=80$/)
    const goods = topPage(page)
    await expect.poll(() => goods.locator('.tb-title').textContent()).toBe('医生详情')
    await expect.poll(() => goods.locator('.g-name').textContent()).toBe('宠物医生在线问诊（图文咨询）')
    await expect.poll(() => goods.locator('.g-price').textContent()).toBe('¥19.90')
    await expect.poll(() => pictureWidth(goods.locator('.g-img').first())).toBe(750)
    await expect.poll(() => goods.locator('.rich-text h3').first().textContent()).toBe('服务说明')

    // asking a vet takes a signed-out visitor to the sign-in page first
    await goods.getByRole('button', { name: '立即咨询' }).click()
    await waitForPage(page, 'pages/users/login/index')
  })

  it('should render a product description only after sanitising it', async () => {
    const { page, server } = e
    const db = new SQLite(server.dbFile)
    try {
      db.pragma('busy_timeout = 5000')
      db.prepare('UPDATE products SET content = ? WHERE id = 80').run(
        '<p class="safe">安全的说明</p><img src="/nope.png" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:window.__hit=3">链接</a>',
      )
    } finally {
      db.close()
    }
    await openRoute(page, '/pages/goods_details/wenyishengdetail?id=80')
    const rich = topPage(page).locator('.rich-text')
    await expect.poll(() => rich.locator('p').first().textContent()).toBe('安全的说明')
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await expect.poll(() => rich.locator('script').count()).toBe(0)
    await expect.poll(() => rich.locator('img').getAttribute('onerror')).toBeNull()
    await expect.poll(() => rich.locator('a').getAttribute('href')).toBeNull()
  })

  it('should offer the animal chooser again after it was closed without a choice', async () => {
    const { page } = e
    await openRoute(page, '/pages/chongwu/maonengbunengchi')
    await waitForPage(page, 'pages/chongwu/maonengbunengchi')
    const lookup = topPage(page)
    const chooser = page.locator('.animal-chooser')
    await chooser.getByText('选择宠物').waitFor()
    await chooser.getByRole('button', { name: '关闭' }).click()
    await chooser.waitFor({ state: 'hidden' })
    await lookup.getByText('选择猫或狗，看看它能不能吃').waitFor()
    await lookup.getByRole('button', { name: '选择宠物' }).click()
    await chooser.locator('.ac-tile', { hasText: '狗' }).click()
    await expect.poll(() => lookup.locator('.tb-title').textContent()).toBe('狗能不能吃')
    await lookup.locator('.food-tile').first().waitFor()
    await expect.poll(() => lookup.getByText('选择猫或狗，看看它能不能吃').count()).toBe(0)
  })

  it('should show the download page by default and a given address whole', async () => {
    const { page, server } = e
    await openRoute(page, '/pages/chongwu/web')
    const frame = topPage(page).frameLocator('iframe')
    await frame.getByText('添加到主屏幕').first().waitFor()
    await expect.poll(() => frame.locator('h1').textContent()).toBe('毛球岛')

    const address = `${server.url}/api/product?id=80&from=app`
    await openRoute(page, '/pages/annex/web_view/index?url=' + encodeURIComponent(address))
    const iframe = topPage(page).locator('iframe')
    await expect.poll(() => iframe.getAttribute('src')).toBe(address)
    await expect.poll(() => topPage(page).frameLocator('iframe').locator('body').textContent()).toContain('"id":80')
  })

  it("should show one of the app's own pages in the general web page, with nothing refused", async () => {
    const { page, server } = e
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(m.text())
    })
    await openRoute(page, '/pages/annex/web_view/index?url=' + encodeURIComponent(`${server.url}/pages/chongwu/maonengbunengchi`))
    const inner = topPage(page).frameLocator('iframe')
    await inner.getByText('选择宠物').first().waitFor()
    expect(refused.filter((t) => /frame|Content Security Policy/i.test(t))).toEqual([])
  })
})
