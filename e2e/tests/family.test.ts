import { describe, expect, it } from 'vitest'
import { addPet, openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

// A pet kept by two people: the owner invites, the other joins through the link and records, the owner
// sees who recorded it and removes them again.
const e = useE2E()

describe('family sharing', () => {
  it('should let a 家人 join through the link, record a weight the owner sees with their name, and lose the pet when removed', async () => {
    const { page, server } = e
    const owner = await signUp(server, { nickname: '主人甲' })
    const member = await signUp(server, { nickname: '家人乙' })
    await addPet(server, owner, '团子')

    // the owner invites with the 家人 role from the pet's card
    await signInPage(page, owner)
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pet-card', { hasText: '团子' }).waitFor()
    await topPage(page).locator('.pl-more').tap()
    await page.locator('.mqd-action-sheet').getByText('邀请家人').tap()
    await waitForPage(page, 'pages/chongwu/yaoqing')
    const invite = topPage(page)
    await invite.getByRole('radio', { name: /家人/ }).tap()
    await invite.getByRole('button', { name: '生成邀请' }).tap()
    const code = invite.getByTestId('invite-code')
    await expect.poll(() => code.textContent()).toMatch(/^\d{6}$/)
    const link = (await invite.locator('.invite__link').textContent())!.trim()
    expect(link).toContain(`code=${(await code.textContent())!.trim()}`)
    await expect.poll(() => invite.locator('.invite__row').count()).toBe(1)

    // the other phone opens the link signed out, signs in, sees the pet and the inviter, joins
    const other = await e.newPhone()
    await other.page.goto(link)
    const prompt = other.page.locator('.authorize:visible')
    await prompt.getByText('登录毛球岛').waitFor()
    await prompt.getByPlaceholder('请输入手机号码').fill(member.phone)
    await prompt.getByPlaceholder('请输入密码').fill(member.password)
    await prompt.getByRole('button', { name: '登录', exact: true }).tap()
    await prompt.waitFor({ state: 'hidden' })
    const join = topPage(other.page)
    await join.getByText('主人甲 邀请你成为「家人」').waitFor()
    await expect.poll(() => join.locator('.join__pet').textContent()).toBe('团子')
    await join.getByRole('button', { name: '加入' }).tap()
    await other.page.getByText('已加入').waitFor()
    await waitForPage(other.page, 'pages/chongwu/index')
    const shared = topPage(other.page).locator('.pet-card', { hasText: '团子' })
    await expect.poll(() => shared.textContent()).toContain('共享')
    await expect.poll(() => shared.textContent()).toContain('主人：主人甲')

    // the member adds a weight
    await shared.tap()
    await waitForPage(other.page, 'pages/chongwuguanli/index')
    await topPage(other.page).getByRole('button', { name: '体重' }).tap()
    await waitForPage(other.page, 'pages/chongwuguanli/tizhonglist')
    await topPage(other.page).getByText('增加体重记录').tap()
    await waitForPage(other.page, 'pages/chongwuguanli/tizhongadd')
    const form = topPage(other.page)
    await form.getByPlaceholder('请输入测量的体重').fill('4.8')
    await form.getByRole('button', { name: '确定' }).tap()
    await other.page.getByText('添加成功').waitFor()

    // the owner's weight log shows it with the member's name
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pet-card', { hasText: '团子' }).tap()
    await waitForPage(page, 'pages/chongwuguanli/index')
    await topPage(page).getByRole('button', { name: '体重' }).tap()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    const card = topPage(page).locator('.record-card')
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.locator('.record-card__by').textContent()).toContain('家人乙')
    await expect.poll(() => card.textContent()).toContain('4.8')

    // the owner removes the member from 成员
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pl-more').tap()
    await page.locator('.mqd-action-sheet').getByText('成员').tap()
    await waitForPage(page, 'pages/chongwu/chengyuan')
    const members = topPage(page)
    await members.getByRole('button', { name: '管理家人乙' }).tap()
    await page.locator('.mqd-action-sheet').getByText('移除成员').tap()
    await page.getByRole('button', { name: '移除', exact: true }).tap()
    await page.getByText('已移除').waitFor()
    await expect.poll(() => members.getByTestId('member-row').count()).toBe(0)

    // the member's pet list no longer shows the pet
    await openRoute(other.page, '/pages/chongwu/index')
    await topPage(other.page).getByText('还没有宠物，添加一只开始记录吧').waitFor()
    expect(await topPage(other.page).locator('.pet-card', { hasText: '团子' }).count()).toBe(0)
  })
})
