/*
 * Checks two things in the running app: that its pages draw under the Content-Security-Policy the
 * server sends, and that the weight form refuses a badly formed amount. The first test collects
 * the browser's own violation events while it walks through three pages, then expects none. The
 * second reads the log back through the API, so it sees what was stored and not just what the form
 * shows.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

/** Every Content-Security-Policy refusal the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in a new document before the page's own scripts, so even a refusal of the
  // first one is heard.
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] }
    w.cspViolations = []
    document.addEventListener('securitypolicyviolation', (ev) => w.cspViolations.push(`${ev.effectiveDirective} ${ev.blockedURI}`))
  })
  // The list is read when the returned function is called, so call it after the pages have drawn.
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
}

describe('the app under its Content-Security-Policy', () => {
  it('should draw the home, gallery and pet pages with their pictures and nothing refused', async () => {
    const { page, server } = e
    // This has to come before the sign-in, as an init script has no effect on a document that is
    // already loaded.
    const violations = await recordViolations(page)
    await signInPage(page, await signUp(server))
    // goto is used here because it returns the response, whose headers are checked next.
    const res = await page.goto(server.url + '/pages/index/index')
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(res!.headers()['x-frame-options']).toBe('SAMEORIGIN')
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)

    await openRoute(page, '/pages/bizhitouxiang/index')
    await waitForPage(page, 'pages/bizhitouxiang/index')
    // a picture from the storage has drawn
    await expect
      .poll(() => topPage(page).locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 })
      .toBeGreaterThan(0)

    await openRoute(page, '/pages/chongwu/zengjia')
    await waitForPage(page, 'pages/chongwu/zengjia')
    await expect.poll(() => topPage(page).getByText('头像').first().isVisible()).toBe(true)
    // Vant's icons draw from the font inside the styles
    expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).map((f) => f.status))).toContain('loaded')
    expect(await violations()).toEqual([])
  })
})

describe('amounts in the record forms', () => {
  it('should refuse a weight with three decimals with a toast, and send a good one', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const id = await addPet(server, me, '团子')
    await signInPage(page, me)
    await openRoute(page, `/pages/chongwuguanli/tizhongadd?chongwuid=${id}`)
    await waitForPage(page, 'pages/chongwuguanli/tizhongadd')
    const form = topPage(page)
    await form.getByPlaceholder('请输入测量的体重').fill('4.555')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('体重请输入数字，最多两位小数').waitFor()
    // The toast alone would not show that nothing was sent, so the server is asked and must hold
    // no weighing.
    expect((await api(server, 'GET', 'chongwu/tizhonglist', { chongwuid: id }, me.token)).data).toEqual([])
    await form.getByPlaceholder('请输入测量的体重').fill('4.55')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功').waitFor()
    await expect.poll(async () => (await api(server, 'GET', 'chongwu/tizhonglist', { chongwuid: id }, me.token)).data.map((r: { tizhong: string }) => r.tizhong)).toEqual(['4.55'])
  })
})
