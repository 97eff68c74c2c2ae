import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addPet, api, appDist, newPhoneContext, openRoute, picture, signInPage, signUp, topPage, useE2E, waitForPage, type ApiLogin, type TestServer } from '../lib/index.js'

// A pet owner with no signal: the app opens from what it kept, records made offline wait on the phone as
// "待同步" and reach the server once when the network is back.
// the server serves a copy of the build, so a test can put a new build's service worker in its place
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-dist-'))
fs.cpSync(appDist, dist, { recursive: true })
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))
const e = useE2E({ env: { APP_DIST: dist } })

const OFFLINE_BAR = '当前离线，显示的是上次的内容'
const texts = async (page: Page, selector: string) => (await topPage(page).locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ''))

async function weights(server: TestServer, me: ApiLogin, pet: number) {
  return ((await api(server, 'GET', `chongwu/tizhonglist?chongwuid=${pet}`, undefined, me.token)).data ?? []) as { tizhong: string }[]
}
async function expenses(server: TestServer, me: ApiLogin, pet: number) {
  return ((await api(server, 'GET', `chongwu/huaxiaolist?chongwuid=${pet}`, undefined, me.token)).data ?? []) as { jine: string; beizhuzhaopian: string }[]
}

/** A phone whose service worker runs (the other tests block it), after one visit that it fully kept. */
async function visitedPhone(server: TestServer, me: ApiLogin): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(e.browser, server.url, { serviceWorkers: true })
  const page = await context.newPage()
  await signInPage(page, me)
  await openRoute(page, '/pages/chongwu/index')
  await topPage(page).locator('.pet-card').first().waitFor()
  // the service worker has kept the app's files once it is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  return { context, page }
}

/** On a weight log: adds a weight through the add page and waits until it is kept ("已保存…"). */
async function keepWeight(page: Page, value: string) {
  await topPage(page).getByText('增加体重记录').tap()
  await waitForPage(page, 'pages/chongwuguanli/tizhongadd')
  await topPage(page).getByPlaceholder('请输入测量的体重').fill(value)
  await topPage(page).getByRole('button', { name: '确定' }).tap()
  await page.getByText('已保存，联网后自动同步').waitFor()
}

describe('offline', () => {
  it('should open the pet list and a weight log offline, keep a weight and an expense with a photo, and send each once when back online', async () => {
    const { server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '团子')
    const first = await api(server, 'POST', 'chongwu/tizhongzengjia', { chongwuid: String(pet), tizhong: '4.2', danwei: '公斤', jiluriqi: '2024-5-20', jilushijian: '9:30', beizhu: '', beizhuzhaopian: '' }, me.token)
    expect(first.status).toBe(200)
    const { context, page } = await visitedPhone(server, me)
    const log = `/pages/chongwuguanli/tizhonglist?chongwuid=${pet}&chongwuname=${encodeURIComponent('团子')}`
    await openRoute(page, log)
    await expect.poll(() => texts(page, '.record-card')).toEqual([expect.stringContaining('重量：4.2公斤')])

    await context.setOffline(true)
    await page.goto('/pages/chongwu/index')
    await waitForPage(page, 'pages/chongwu/index')
    await expect.poll(() => texts(page, '.pet-card')).toEqual([expect.stringContaining('昵称：团子')])
    await topPage(page).getByText(OFFLINE_BAR).waitFor()

    await openRoute(page, log)
    const list = topPage(page)
    await expect.poll(() => texts(page, '.record-card')).toEqual([expect.stringContaining('重量：4.2公斤')])
    await list.getByText(OFFLINE_BAR).waitFor()

    // a weight, made offline
    await keepWeight(page, '4.6')
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    await expect.poll(() => texts(page, '.record-card')).toEqual([expect.stringContaining('重量：4.2公斤'), expect.stringMatching(/重量：4\.6公斤.*待同步/)])

    // an expense with a photo taken offline
    await openRoute(page, `/pages/chongwuguanli/huaxiaolist?chongwuid=${pet}&chongwuname=${encodeURIComponent('团子')}`)
    await topPage(page).getByText('记一笔花销').tap()
    await waitForPage(page, 'pages/chongwuguanli/huaxiaoadd')
    const form = topPage(page)
    await form.getByPlaceholder('请输入花费金额').fill('128')
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('备注照片').tap()
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await picture('#74c0fc') })
    await form.locator('.record-add__photo img').waitFor()
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('已保存，联网后自动同步').waitFor()
    await waitForPage(page, 'pages/chongwuguanli/huaxiaolist')
    await expect.poll(() => texts(page, '.record-card')).toEqual([expect.stringMatching(/金额：128.*待同步/)])
    const kept = topPage(page).locator('.record-card__photo img')
    await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await weights(server, me, pet)).toHaveLength(1)
    expect(await expenses(server, me, pet)).toHaveLength(0)

    // the page is closed offline; the next open, online, sends what was kept
    await page.close()
    await context.setOffline(false)
    const again = await context.newPage()
    await openRoute(again, log)
    await expect.poll(() => weights(server, me, pet).then((l) => l.map((w) => w.tizhong))).toEqual(['4.2', '4.6'])
    await expect.poll(() => expenses(server, me, pet).then((l) => l.map((x) => [x.jine, /\/oss\/images\//.test(x.beizhuzhaopian)]))).toEqual([['128', true]])
    await expect.poll(() => texts(again, '.record-card')).toEqual([expect.stringContaining('重量：4.2公斤'), expect.stringContaining('重量：4.6公斤')])
    expect((await texts(again, '.record-card')).join()).not.toContain('待同步')
    await expect.poll(() => again.getByText(OFFLINE_BAR).count()).toBe(0)
    // a second open sends nothing again
    await again.reload()
    await waitForPage(again, 'pages/chongwuguanli/tizhonglist')
    await expect.poll(() => texts(again, '.record-card')).toHaveLength(2)
    expect(await weights(server, me, pet)).toHaveLength(2)
    expect(await expenses(server, me, pet)).toHaveLength(1)
    await context.close()
  })

  it('should keep a change the server refuses on its card with the message, and let the user drop it', async () => {
    const { server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '可乐')
    const { context, page } = await visitedPhone(server, me)
    const log = `/pages/chongwuguanli/tizhonglist?chongwuid=${pet}&chongwuname=${encodeURIComponent('可乐')}`
    await openRoute(page, log)
    await context.setOffline(true)
    await keepWeight(page, '5.1')
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    // meanwhile the pet is deleted on another phone
    expect((await api(server, 'POST', 'chongwu/chongwushanchu', { id: String(pet) }, me.token)).status).toBe(200)
    await context.setOffline(false)
    const card = topPage(page).locator('.record-card', { hasText: '5.1' })
    await expect.poll(() => card.innerText()).toContain('同步失败：宠物不存在')
    await page.reload()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    await expect.poll(() => topPage(page).locator('.record-card', { hasText: '5.1' }).innerText()).toContain('同步失败：宠物不存在')

    await topPage(page).locator('.record-card', { hasText: '5.1' }).getByRole('button', { name: '更多操作' }).tap()
    await page.locator('.mqd-action-sheet').getByText('放弃').tap()
    await page.getByText('放弃这条未同步的修改吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '放弃' }).tap()
    await expect.poll(() => topPage(page).locator('.record-card').count()).toBe(0)
    await context.close()
  })

  it('should say the feed, the community and the gallery need the network instead of loading', async () => {
    const { server } = e
    const me = await signUp(server)
    await addPet(server, me, '团子')
    const { context, page } = await visitedPhone(server, me)
    await context.setOffline(true)
    for (const route of ['/pages/plant_grass/index', '/pages/bizhitouxiang/index']) {
      await page.goto(route)
      await waitForPage(page, route.slice(1))
      await topPage(page).getByText('当前离线，该页面需要联网才能使用').waitFor()
    }
    await topPage(page).locator('.offline-page').getByRole('button', { name: '返回' }).tap()
    await waitForPage(page, 'pages/index/index')
    await context.close()
  })

  it('should offer "有新版本，点击刷新" for a new build while a page is open, take over on the next open, and reload whole on a tap', async () => {
    const { server } = e
    const me = await signUp(server)
    await addPet(server, me, '团子')
    const { context, page } = await visitedPhone(server, me)
    const newBuild = (n: number) => fs.appendFileSync(path.join(dist, 'sw.js'), `\n// build ${n}\n`)
    const lookForUpdate = (p: Page) => p.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration('/'))?.update()))
    const waiting = (p: Page) => p.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/'))?.waiting)

    // the page the worker came with is not its own: the next one is
    await page.reload()
    await waitForPage(page, 'pages/chongwu/index')
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    newBuild(2)
    await lookForUpdate(page)
    const bar = page.getByRole('button', { name: '有新版本，点击刷新' })
    await bar.waitFor()
    // the open page keeps running on its own build: another page of it still opens
    await topPage(page).locator('.pet-card').first().tap()
    await waitForPage(page, 'pages/chongwuguanli/index')

    // every page of the old build closed: the next open runs the new one, and offers nothing
    await page.close()
    const next = await context.newPage()
    await openRoute(next, '/pages/chongwu/index')
    await expect.poll(() => waiting(next)).toBe(false)
    await expect.poll(() => next.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await next.getByRole('button', { name: '有新版本，点击刷新' }).count()).toBe(0)

    // another build while this page is open: a tap lets it take over and the page loads again
    newBuild(3)
    await lookForUpdate(next)
    await next.getByRole('button', { name: '有新版本，点击刷新' }).waitFor()
    await next.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
    await next.getByRole('button', { name: '有新版本，点击刷新' }).tap()
    await expect.poll(() => next.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false)).toBe(false)
    await waitForPage(next, 'pages/chongwu/index')
    await expect.poll(() => waiting(next)).toBe(false)
    await topPage(next).locator('.pet-card').first().waitFor()
    await context.close()
  })

  it('should send a kept change from the service worker when Background Sync wakes it with no page of the app open', async () => {
    const { server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '豆豆')
    const { context, page } = await visitedPhone(server, me)
    await openRoute(page, `/pages/chongwuguanli/tizhonglist?chongwuid=${pet}&chongwuname=${encodeURIComponent('豆豆')}`)
    await context.setOffline(true)
    await keepWeight(page, '3.3')

    // the app closed; the browser (a blank tab of another origin) wakes the worker once the network is back
    const blank = await context.newPage()
    await page.close()
    await context.setOffline(false)
    const cdp = await context.newCDPSession(blank)
    const registrations: { registrationId: string; scopeURL: string }[] = []
    cdp.on('ServiceWorker.workerRegistrationUpdated', (ev: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...ev.registrations))
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(server.url))).toBe(true)
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(server.url))!
    // Chromium may fire the sync itself as the network comes back; a second one finds nothing left
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: server.url, registrationId, tag: 'mqd-outbox', lastChance: false })
    await expect.poll(() => weights(server, me, pet).then((l) => l.map((w) => w.tizhong))).toEqual(['3.3'])

    // the next open finds nothing left to send
    const again = await context.newPage()
    await openRoute(again, `/pages/chongwuguanli/tizhonglist?chongwuid=${pet}&chongwuname=${encodeURIComponent('豆豆')}`)
    await expect.poll(() => texts(again, '.record-card')).toEqual([expect.stringContaining('重量：3.3公斤')])
    expect((await texts(again, '.record-card')).join()).not.toContain('待同步')
    expect(await weights(server, me, pet)).toHaveLength(1)
    await context.close()
  })
})
