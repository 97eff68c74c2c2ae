/*
 * Drives the app in a real browser page against a test server, one new user per case. Pets and
 * records are first created through the HTTP API, then the screens are worked by touch and the
 * cards, fields and titles are read back. Much of that reading goes through expect.poll, because
 * the screens change only after their requests have answered. Expected ages come from the app's
 * own petAgeText, so the checks cover which dates a screen uses and not the age arithmetic itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, pickDateInPicker, signInPage, signUp, topPage, uploadPicture, useE2E, waitForPage, type ApiLogin, type TestServer } from '../lib/index.js'
import { petAgeText } from '../../app/src/utils/petAge.js'

// A user keeps their own records right: corrects a pet, removes a record, signs in where they are.
const e = useE2E()

/**
 * The sv-SE locale writes dates as 2024-05-07, and Number drops the leading zeros, so the result
 * is 2024-5-7, the same unpadded style as the dates typed in here. The fixed time zone keeps the
 * day independent of the machine's own.
 */
const today = () => {
  const [y, m, d] = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).split('-').map(Number)
  return `${y}-${m}-${d}`
}
const title = (page: Page) => topPage(page).locator('.tb-title').textContent()
/**
 * Returns one string per match with all whitespace removed, so expected strings have to be
 * stripped in the same way. Comparing the array with toEqual also checks the number of cards and
 * their order.
 */
const text = async (page: Page, selector: string) => (await topPage(page).locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ''))

/**
 * Sets up a weight record directly through the API. The status check stops a test at its setup
 * when the server refuses the record, with the whole answer as the failure message.
 */
async function addWeight(server: TestServer, me: ApiLogin, pet: number, tizhong: string, jiluriqi: string) {
  const res = await api(server, 'POST', 'chongwu/tizhongzengjia', { chongwuid: String(pet), tizhong, danwei: '公斤', jiluriqi, jilushijian: '9:30', beizhu: '', beizhuzhaopian: '' }, me.token)
  expect(res.status, JSON.stringify(res)).toBe(200)
}

describe('own records', () => {
  it('should correct a pet birthday and show the new age on the pet card and in the weight log', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '团子', '2020-5-20')
    await addWeight(server, me, pet, '4.2', '2024-5-20')
    await signInPage(page, me)
    await openRoute(page, '/pages/chongwu/index')
    // A locator is looked up again at each use, so list works once more at the end, when the form
    // has closed and the pet list is back on top.
    const list = topPage(page)
    await expect.poll(() => text(page, '.pet-card')).toEqual([expect.stringContaining(`年龄：${petAgeText('2020-5-20', today()).replace(/\s+/g, '')}`)])

    await list.locator('.pl-more').tap()
    await page.locator('.mqd-action-sheet').getByText('编辑资料').tap()
    await waitForPage(page, 'pages/chongwu/zengjia')
    await expect.poll(() => title(page)).toBe('编辑宠物')
    const form = topPage(page)
    await expect.poll(() => form.getByPlaceholder('请输入您的宠物昵称').inputValue()).toBe('团子')
    await expect.poll(() => form.locator('.pa-birthday input').inputValue()).toBe('2020-5-20')
    await form.locator('.pa-birthday').tap()
    await pickDateInPicker(page, 2019, 3, 8)
    // The picker writes month and day with two digits, so 2019, 3, 8 reads 2019-03-08, while the
    // birthday sent as 2020-5-20 was shown above exactly as it was stored.
    await expect.poll(() => form.locator('.pa-birthday input').inputValue()).toBe('2019-03-08')
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('修改成功').waitFor()

    await waitForPage(page, 'pages/chongwu/index')
    const age = petAgeText('2019-03-08', today()).replace(/\s+/g, '')
    await expect.poll(() => text(page, '.pet-card')).toEqual([expect.stringContaining(`年龄：${age}`)])

    await list.locator('.pet-card').first().tap()
    await waitForPage(page, 'pages/chongwuguanli/index')
    await topPage(page).getByRole('button', { name: '体重' }).tap()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    // In the log the age is counted up to the date of the record, not to today: from 2019-03-08 to
    // 2024-5-20 is a little over five years, whatever day the test runs.
    await expect.poll(() => text(page, '.record-card')).toEqual([expect.stringContaining(`年龄：${petAgeText('2019-03-08', '2024-5-20').replace(/\s+/g, '')}`)])
  })

  it('should correct a weight record, then delete it after asking, and keep it gone', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '可乐')
    await addWeight(server, me, pet, '4.2', '2024-5-20')
    await addWeight(server, me, pet, '4.6', '2024-6-20')
    await signInPage(page, me)
    await openRoute(page, `/pages/chongwuguanli/tizhonglist?chongwuid=${pet}&chongwuname=${encodeURIComponent('可乐')}`)
    const cards = topPage(page).locator('.record-card')
    await expect.poll(() => cards.count()).toBe(2)

    // "…" on the first card: the add page, filled with the record, saves it in place
    await cards.first().getByRole('button', { name: '更多操作' }).tap()
    await page.locator('.mqd-action-sheet').getByText('编辑').tap()
    await waitForPage(page, 'pages/chongwuguanli/tizhongadd')
    await expect.poll(() => title(page)).toBe('编辑体重记录')
    const weight = topPage(page).getByPlaceholder('请输入测量的体重')
    // Seeing 4.2 proves that the form has been filled from the record. Typing earlier could let
    // the loaded value replace 4.4.
    await expect.poll(() => weight.inputValue()).toBe('4.2')
    await weight.fill('4.4')
    await topPage(page).getByRole('button', { name: '确定' }).tap()
    await page.getByText('修改成功').waitFor()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    // Still two cards in the same order: the edit changed the first record and added no third.
    await expect.poll(() => text(page, '.record-card')).toEqual([expect.stringContaining('重量：4.4公斤'), expect.stringContaining('重量：4.6公斤')])

    // a long press on the first card
    const box = (await cards.first().boundingBox())!
    // The touchscreen's tap presses and releases at once, so a long press needs raw touch events
    // through the browser's debugging protocol. The finger goes down, stays for 700 ms and is
    // lifted.
    const cdp = await page.context().newCDPSession(page)
    const point = [{ x: box.x + 60, y: box.y + 30 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await page.waitForTimeout(700)
    // A touchEnd carries an empty list, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const sheet = page.locator('.mqd-action-sheet')
    await sheet.getByText('删除').tap()
    await page.getByText('确定删除这条记录吗？').waitFor()
    // The button is looked up inside the dialog because the action sheet has an entry with the
    // same word.
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => text(page, '.record-card')).toEqual([expect.stringContaining('重量：4.6公斤')])

    // Reloading throws away the list held in memory, so a record removed only on the screen would
    // show up again here.
    await page.reload()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    await expect.poll(() => text(page, '.record-card')).toEqual([expect.stringContaining('重量：4.6公斤')])
  })

  it('should show the pets at once after signing in through the prompt on the pet list', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '豆豆')
    await addPet(server, me, '米粒')
    await openRoute(page, '/pages/chongwu/index')
    const list = topPage(page)
    await expect.poll(() => list.locator('.pet-card').count()).toBe(0)
    await list.getByText('增加宠物').tap()
    const prompt = page.locator('.authorize:visible')
    await prompt.getByPlaceholder('请输入手机号码').fill(me.phone)
    await prompt.getByPlaceholder('请输入密码').fill(me.password)
    await prompt.getByRole('button', { name: '登录', exact: true }).tap()
    await prompt.waitFor({ state: 'hidden' })
    // The match accepts the names in either order and among other values, as the cards may show
    // more than names in these elements.
    await expect.poll(() => list.locator('.pc-value').allInnerTexts()).toEqual(expect.arrayContaining(['豆豆', '米粒']))
    // Signing in through the prompt must leave the user on the pet list.
    await waitForPage(page, 'pages/chongwu/index')
  })

  it('should close the photo viewer on a tap or a click on the picture or on the dark around it', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '花卷')
    const photo = await uploadPicture(server, me, '#74c0fc')
    const res = await api(server, 'POST', 'chongwu/xihuzengjia', { chongwuid: String(pet), xiaofeiriqi: '2024-5-20', jine: '', leixing: '洗澡', beizhu: '', beizhuzhaopian: photo }, me.token)
    expect(res.status).toBe(200)
    await signInPage(page, me)
    await openRoute(page, `/pages/chongwuguanli/xihulist?chongwuid=${pet}&chongwuname=x`)
    const viewer = page.locator('.van-image-preview')
    // Each round opens the viewer again, so it depends on the round before having closed it.
    for (const [where, how] of [
      ['picture', 'tap'],
      ['dark', 'tap'],
      ['picture', 'click'],
      ['dark', 'click'],
    ] as const) {
      await topPage(page).locator('.record-card__photo').tap()
      await viewer.waitFor({ state: 'visible' })
      // The pause lets the viewer settle before the picture's box is measured, since the tap point
      // is computed from that box.
      await page.waitForTimeout(400)
      const img = viewer.locator('.van-image-preview__image img').first()
      await img.waitFor()
      const box = (await img.boundingBox())!
      // The dark point lies near the left edge, 60 pixels below the picture but no lower than 780,
      // which keeps it on the screen. A picture ending at 500 gives 560, and one ending at 750
      // gives 780 instead of 810.
      const [x, y] = where === 'picture' ? [box.x + box.width / 2, box.y + box.height / 2] : [20, Math.min(780, box.y + box.height + 60)]
      // a finger on a phone, a mouse where the app runs in a desktop browser
      if (how === 'tap') await page.touchscreen.tap(x, y)
      else await page.mouse.click(x, y)
      await viewer.waitFor({ state: 'hidden', timeout: 3000 })
    }
  })

  it('should draw chosen dates and times as values and show reminder dates as they were written', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '年糕')
    // One date is padded and one is not, so a screen that rewrote dates into a single style would
    // fail on one of them.
    for (const xiaofeiriqi of ['2030-03-07', '2030-3-8']) {
      const body = { chongwuid: String(pet), xiaofeiriqi, jilushijian: '9:30', jine: '', leixing: '洗澡', beizhu: '', beizhuzhaopian: '', chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' }
      expect((await api(server, 'POST', 'chongwu/tixingzengjia', body, me.token)).status).toBe(200)
    }
    await signInPage(page, me)
    await openRoute(page, `/pages/chongwuguanli/tixinglist?chongwuid=${pet}&chongwuname=x`)
    await expect.poll(() => text(page, '.record-card')).toEqual([expect.stringContaining('2030-03-07'), expect.stringContaining('2030-3-8')])

    await openRoute(page, `/pages/chongwuguanli/tixingadd?chongwuid=${pet}`)
    const form = topPage(page)
    const colours = await form.locator('.record-add__when .van-cell__value').evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    // Two entries are expected, so the number of value cells is checked along with their colour.
    expect(colours).toEqual(['rgb(50, 50, 51)', 'rgb(50, 50, 51)'])
    // an empty choice still shows its grey hint
    const hint = await form.getByPlaceholder('请选择提醒项目').evaluate((el) => getComputedStyle(el, '::placeholder').color)
    // The hint's colour comes from the placeholder pseudo-element and must differ from the colour
    // that chosen values have.
    expect(hint).not.toBe('rgb(50, 50, 51)')
  })
})

