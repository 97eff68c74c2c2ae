import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

/** Answers the given API path with no answer at all (the phone is offline for it) until the returned undo. */
async function offline(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = `**/api/${path}*`
  const abort = (route: { abort: (why: string) => Promise<void> }) => route.abort('internetdisconnected')
  await page.route(pattern, abort)
  return () => page.unroute(pattern, abort)
}

describe('empty and failed lists', () => {
  it('should tell a failed pet list from an empty one, and load it again on "重新加载"', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '小黑')
    await signInPage(page, me)
    // never loaded on this phone and no answer now: not "no pets", but a failure
    const back = await offline(page, 'chongwu/chongwulist')
    await openRoute(page, '/pages/chongwu/index')
    const list = topPage(page)
    const failed = list.getByRole('alert')
    await failed.getByText('加载失败').waitFor()
    await failed.getByText('网络连接断开，请稍后重试').waitFor()
    expect(await list.getByText('还没有宠物，添加一只开始记录吧').count()).toBe(0)
    await back()
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await list.locator('.pet-card', { hasText: '小黑' }).waitFor()
    expect(await list.getByRole('alert').count()).toBe(0)

    // no pets: the list says so above the add card
    const newcomer = await signUp(server)
    await signInPage(page, newcomer)
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).getByText('还没有宠物，添加一只开始记录吧').waitFor()
    expect(await topPage(page).getByText('增加宠物').isVisible()).toBe(true)
  })

  it('should say a health log could not be loaded, and show it after "重新加载"', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '团团')
    const res = await api(server, 'POST', 'chongwu/tizhongzengjia', { chongwuid: String(pet), tizhong: '5.2', danwei: '公斤', jiluriqi: '2024-3-7', jilushijian: '9:30', beizhu: '', beizhuzhaopian: '' }, me.token)
    expect(res.status).toBe(200)
    await signInPage(page, me)
    const url = (id: number, name: string) => `/pages/chongwuguanli/tizhonglist?chongwuid=${id}&chongwuname=${encodeURIComponent(name)}`
    const back = await offline(page, 'chongwu/tizhonglist')
    await openRoute(page, url(pet, '团团'))
    const log = topPage(page)
    await log.getByRole('alert').getByText('加载失败').waitFor()
    expect(await log.getByText('还没有体重记录').count()).toBe(0)
    await back()
    await log.getByRole('button', { name: '重新加载' }).tap()
    await log.locator('.record-card', { hasText: '5.2公斤' }).waitFor()

    // a pet without weights: the log says so above its add button
    const other = await addPet(server, me, '圆圆')
    await openRoute(page, url(other, '圆圆'))
    await topPage(page).getByText('还没有体重记录').waitFor()
  })

  it('should lead from an own empty author page to the release page, and say whose page is empty', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const other = await signUp(server)
    await signInPage(page, me)
    await openRoute(page, `/pages/plantGrass/plant_user/index?id=${other.uid}`)
    await topPage(page).getByText('TA还没有发布作品').waitFor()
    expect(await topPage(page).getByText('到底了').count()).toBe(0)

    await openRoute(page, '/pages/plantGrass/plant_user/index')
    const mine = topPage(page)
    await mine.getByText('还没有发布作品').waitFor()
    await mine.getByRole('tab', { name: '喜欢' }).tap()
    await mine.getByText('还没有喜欢的内容').waitFor()
    await mine.getByRole('tab', { name: '作品' }).tap()
    await mine.getByRole('button', { name: '去发布' }).tap()
    await waitForPage(page, 'pages/plantGrass/plant_release/index')
  })

  it('should say the video feed could not be loaded, and play it after "重新加载"', async () => {
    const { page } = e
    const busy = (route: { fulfill: (r: { status: number; contentType: string; body: string }) => Promise<void> }) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, message: '服务器繁忙，请稍后再试' }) })
    await page.route('**/api/reelo*', busy)
    await openRoute(page, '/pages/lumio/duanshipin/APPduanshipin')
    const state = page.locator('.feed-state')
    await state.getByText('加载失败').waitFor()
    await state.getByText('服务器繁忙，请稍后再试').waitFor()
    await page.unroute('**/api/reelo*', busy)
    await state.getByRole('button', { name: '重新加载' }).tap()
    await page.locator('.feed-item').first().waitFor()
    await expect.poll(() => state.count()).toBe(0)
  })

  it("should show a post's place once, each name a single time", async () => {
    const { page, server } = e
    const categories = (await api(server, 'GET', 'community/categories')).data as { category_id: number }[]
    let placed: { id: number } | undefined
    for (const c of categories) {
      const list = ((await api(server, 'GET', 'community/list', { category_id: c.category_id })).data as { list: { id: number; district: string }[] }).list
      placed ??= list.find((p) => p.district)
    }
    expect(placed).toBeDefined()
    await openRoute(page, `/pages/plantGrass/plant_detail/index?id=${placed!.id}`)
    const place = topPage(page).locator('.pd-place')
    await expect.poll(() => place.textContent()).toBe('北京市 东城区')
  })
})
