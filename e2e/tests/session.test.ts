/*
 * Checks what signing in, signing out and backing out of the sign-in page do to the page stack,
 * the sign-in prompt and the reminder badge. Users, pets and reminders are created through the
 * API, and the moves between pages are then made by tap and by the browser's back. Several cases
 * compare the whole stack, bottom first, because a page wrongly left underneath would not show on
 * the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

const LOGIN = 'pages/users/login/index'
const badge = (page: Page) => page.locator('.tab-bar .badge')
/** The routes of the app's page stack, bottom first. */
const stackRoutes = (page: Page) => page.locator('section.page-host').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.route))

describe('signing in and out', () => {
  it('should take the badge off "我的" as the user signs out', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '布丁')
    // long overdue, so it is due whatever today is
    const due = await api(
      server,
      'POST',
      'chongwu/tixingzengjia',
      { xiaofeiriqi: '2020-1-1', jilushijian: '9:00', jine: '', leixing: '驱虫', beizhu: '', beizhuzhaopian: '', chongwuid: String(pet), chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' },
      me.token,
    )
    expect(due.status).toBe(200)

    await signInPage(page, me)
    await openRoute(page, '/pages/index/index')
    // The badge has to be seen before signing out; otherwise its absence at the end would prove
    // nothing.
    await expect.poll(() => badge(page).textContent()).toBe('1')
    await page.locator('.tab-bar').getByRole('button', { name: /我的/ }).tap()
    await waitForPage(page, 'pages/user/index')
    await topPage(page).getByRole('button', { name: '个人资料' }).tap()
    await waitForPage(page, 'pages/users/user_info/index')
    await topPage(page).getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('dialog').filter({ hasText: '确认退出登录？' }).getByRole('button', { name: '确定' }).tap()
    await waitForPage(page, 'pages/index/index')
    // The tab bar must be back first, because a bar that is not there would also count zero
    // badges.
    await page.locator('.tab-bar').waitFor()
    await expect.poll(() => badge(page).count()).toBe(0)
  })

  it('should leave the release page when the user comes back from the sign-in page without signing in', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '芝麻糊')
    await openRoute(page, '/pages/index/index')
    await topPage(page).getByRole('button', { name: '健康管理', exact: true }).tap()
    await waitForPage(page, 'pages/chongwuguanli/index2')
    const prompt = page.locator('.authorize:visible')
    await prompt.getByText('登录毛球岛').waitFor()
    await prompt.locator('.van-popup__close-icon').tap()
    await prompt.waitFor({ state: 'hidden' })

    await topPage(page).getByRole('button', { name: '日记' }).tap()
    await waitForPage(page, LOGIN)
    // one way in: no prompt of the release page over the sign-in page
    await page.waitForTimeout(400)
    // The count is read once, after a pause that gives a late prompt time to appear. Without the
    // pause the check could pass too early.
    expect(await page.locator('.authorize:visible').count()).toBe(0)

    // back leaves the release page as well, to the page that opened it
    await page.goBack()
    await waitForPage(page, 'pages/chongwuguanli/index2')
    // Neither the sign-in page nor the release page is left: one step back removed both.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/chongwuguanli/index2'])
    // Still signed out, the user gets the prompt again on this page, and it has to be closed
    // before going on.
    await page.locator('.authorize:visible .van-popup__close-icon').tap()
    await page.goBack()
    await waitForPage(page, 'pages/index/index')

    // signing in on the sign-in page leads on to the release page, with the user's pet
    await topPage(page).getByRole('button', { name: '健康管理', exact: true }).tap()
    await waitForPage(page, 'pages/chongwuguanli/index2')
    await page.locator('.authorize:visible .van-popup__close-icon').tap()
    await topPage(page).getByRole('button', { name: '日记' }).tap()
    await waitForPage(page, LOGIN)
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号码').fill(me.phone)
    await form.getByPlaceholder('请输入密码').fill(me.password)
    await form.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForPage(page, 'pages/plantGrass/plant_release/index')
    // The pet's name shows that the release page loaded with the account that has just signed in.
    await topPage(page).locator('.rl-pet', { hasText: '芝麻糊' }).waitFor()
  })

  it('should leave the publish page opened from a link when the user comes back from the sign-in page', async () => {
    const { page } = e
    // the sign-in page opens over it at once
    await page.goto('/pages/lumio/duanshipin/fabu')
    await waitForPage(page, LOGIN)
    // The publish page stays in the stack below the sign-in page, although the user had no chance
    // to use it.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/lumio/duanshipin/fabu', LOGIN])
    await page.goBack()
    // No other page lies below these two, so going back ends on the home page.
    await waitForPage(page, 'pages/index/index')
    await page.waitForTimeout(400)
    // Checked after a pause, so that a publish or sign-in page opening again late would be caught.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  })
})
