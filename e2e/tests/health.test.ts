/*
 * Walks through a pet's health logs on the phone: weights, vaccines and reminders, from the forms
 * to the cards and figures drawn from them. Each test signs up a new user with new pets, so the
 * counts of cards start from nothing. Short logs are filled through the forms, while long ones are
 * entered through the API and then opened by address, which lets the tests watch or disturb the
 * log's two requests: one for the first records, with a limit, and one for the whole log.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, PET_BIRTHDAY, picture, signInPage, signUp, topPage, useE2E, waitForPage, type TestServer, pickWheel, drawnText } from '../lib/index.js'
import { petAgeText } from '../../app/src/utils/petAge.js'
import { LOG_HEAD } from '../../common/src/early/asks.js'

const e = useE2E()
const BIRTHDAY = PET_BIRTHDAY

/** A date in the phone's time zone (Asia/Shanghai), `days` from today, as [year, month, day]. */
function phoneDay(days = 0): [number, number, number] {
  // The sv-SE locale writes dates as year-month-day, which splits cleanly, and Number drops the
  // leading zeros: 2024-03-05 becomes [2024, 3, 5]. The time zone is given because the machine
  // running the tests may already be on another day.
  const [y, m, d] = new Date(Date.now() + days * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).split('-').map(Number)
  return [y!, m!, d!]
}

/** Signs a user in with one pet and opens the pet list on the phone. */
async function petOwner(page: Page, server: TestServer, nicheng = '团子') {
  // The user must exist before the pet, which is added with that login. The page ends on the pet
  // list, where openMenuTile starts.
  const me = await signUp(server)
  const id = await addPet(server, me, nicheng)
  await signInPage(page, me)
  await openRoute(page, '/pages/chongwu/index')
  return { me, id }
}

/**
 * Needs the pet list on screen. It goes through the first card to the pet's menu and then to the
 * tile's page, waiting for each route so that topPage in the next step means the new page.
 */
async function openMenuTile(page: Page, tile: string, route: string) {
  await topPage(page).locator('.pet-card').first().click()
  await waitForPage(page, 'pages/chongwuguanli/index')
  await topPage(page).getByRole('button', { name: tile }).click()
  await waitForPage(page, route)
}

/**
 * A function, so that expect.poll reads the title of whichever page is on top at each try.
 */
const title = (page: Page) => topPage(page).locator('.tb-title').textContent()

describe('health records', () => {
  it('should add a weight with a photo from the pet list and show it with the age and the thumbnail', async () => {
    const { page, server } = e
    await petOwner(page, server)
    await openMenuTile(page, '体重', 'pages/chongwuguanli/tizhonglist')
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('团子的体重记录')
    const list = topPage(page)
    // Starting from an empty log shows that the single card counted later is the one added here.
    await expect.poll(() => list.locator('.record-card').count()).toBe(0)

    await list.getByText('增加体重记录').click()
    await waitForPage(page, 'pages/chongwuguanli/tizhongadd')
    const form = topPage(page)
    await form.getByPlaceholder('请输入测量的体重').fill('4.5')
    // The unit is left as the form sets it, and the card is expected to read 4.5公斤, so the preset
    // is checked first.
    await expect.poll(() => form.getByRole('radio', { name: '公斤' }).getAttribute('aria-checked')).toBe('true')
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('备注照片').click()
    await (await chooser).setFiles({ name: 'scale.jpg', mimeType: 'image/jpeg', buffer: await picture('#74c0fc') })
    await form.locator('.record-add__photo img').waitFor()
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功').waitFor()

    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    const card = list.locator('.record-card')
    await card.first().waitFor()
    await expect.poll(() => card.count()).toBe(1)
    const text = await drawnText(card, '重量：4.5公斤')
    const [y, m, d] = phoneDay()
    // The expected age comes from the app's own petAgeText with the same birthday and today's
    // date, so the text needs no update as the pet grows older.
    expect(text).toContain(`年龄：${petAgeText(BIRTHDAY, `${y}-${m}-${d}`)}`)
    expect(text).toContain(`记录：${y}-${m}-${d}`)
    const thumb = card.locator('.record-card__photo img')
    // An image that failed to load is also complete; only a width above zero shows that its pixels
    // arrived.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => thumb.getAttribute('src')).toMatch(/\/oss\/images\//)
  })

  it('should show the picker on the dashboard, switch pets with a tap on the chosen one and open its vaccine log', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '可乐')
    await addPet(server, me, '团子')
    await signInPage(page, me)
    await openRoute(page, '/pages/chongwuguanli/index2')
    const picker = page.locator('.pet-picker')
    await picker.getByText('选择宠物').waitFor()
    await expect.poll(() => picker.locator('.pet-picker__row').count()).toBe(2)
    await picker.getByText('昵称：可乐').click()
    await picker.waitFor({ state: 'hidden' })
    // a tap on the chosen pet opens the picker again: the user switches to the other one
    const chosen = topPage(page).getByRole('button', { name: '切换宠物' }).locator('.dashboard__nick')
    await expect.poll(() => chosen.textContent()).toBe('可乐')
    await chosen.tap()
    await picker.getByText('昵称：团子').click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => chosen.textContent()).toBe('团子')
    await topPage(page).getByRole('button', { name: '疫苗' }).click()
    await waitForPage(page, 'pages/chongwuguanli/yimiaolist')
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('团子的疫苗记录')
    await topPage(page).getByText('记一次疫苗').waitFor()
  })

  it('should open a long weight log from its address with its first records and the whole log asked once each, show its figures and scroll it to the last record', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const id = await addPet(server, me, '团子')
    // 400 weighings a day apart from 1 January 2023, entered 20 at a time
    const day = (n: number) => {
      // Adding and reading in UTC keeps the machine's time zone from shifting a day. The parts are
      // not padded: day(0) is 2023-1-1 and day(31) is 2023-2-1.
      const d = new Date(Date.UTC(2023, 0, 1) + n * 86400000)
      return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
    }
    const COUNT = 400
    for (let i = 0; i < COUNT; i += 20) {
      // Each batch is awaited before the next, so at most 20 requests run at once. The weights
      // repeat from 4.0 to 4.9 by the last digit of the index, so the last record, 399, gets 4.9,
      // the figure expected in the trend below.
      await Promise.all(
        Array.from({ length: 20 }, (_, k) =>
          api(server, 'POST', 'chongwu/tizhongzengjia', { tizhong: (4 + ((i + k) % 10) / 10).toFixed(1), danwei: '公斤', jiluriqi: day(i + k), jilushijian: '8:00', beizhu: '', beizhuzhaopian: '', chongwuid: String(id) }, me.token),
        ),
      )
    }
    const log = (await api<{ id: number; jiluriqi: string }[]>(server, 'GET', 'chongwu/tizhonglist', { chongwuid: id }, me.token)).data!
    // The first and last dates are taken from the server's reply, so the cards are compared with
    // the order the server gives and not with one assumed here.
    const [firstDay, lastDay] = [log[0]!.jiluriqi, log.at(-1)!.jiluriqi]
    await signInPage(page, me)
    const asked: string[] = []
    // Attached before the page opens, because the log is requested while the page is still
    // loading.
    page.on('request', (r) => {
      if (r.url().includes('/api/chongwu/tizhonglist')) asked.push(r.url())
    })
    await openRoute(page, `/pages/chongwuguanli/tizhonglist?chongwuid=${id}&chongwuname=${encodeURIComponent('团子')}&chongwuzhonglei=x&chongwupinzhong=x&index=0`)
    const list = topPage(page)
    await list.locator('.record-card').first().waitFor()
    // Line breaks and spaces between date and time depend on the layout, so all whitespace is
    // removed before comparing.
    await expect.poll(async () => (await list.locator('.record-card').first().innerText()).replace(/\s+/g, '')).toContain(`记录：${firstDay}8:00`)
    // the newest weighing (day 399: 4.9) and the curve
    const trend = list.getByTestId('weight-trend')
    await expect.poll(() => trend.textContent(), { timeout: 10_000 }).toContain('最近体重4.9公斤')
    await trend.locator('canvas').waitFor()
    // only the cards near the screen are in the page
    await expect.poll(() => list.locator('.record-card').count()).toBeLessThan(40)

    // a finger's worth of scrolling at a time down to the end of the log
    const last = list.locator('.record-card', { hasText: `记录：${lastDay} 8:00` })
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(187, 500)
    // The last card isn't in the page until the list has scrolled near it, so its visibility is
    // checked before each step. After 60 steps the loop gives up, and the wait that follows then
    // fails the test.
    for (let i = 0; i < 60 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 3000)
    await last.waitFor()
    // The count is still small at the far end, so cards that were scrolled past have been taken
    // out again.
    await expect.poll(() => list.locator('.record-card').count()).toBeLessThan(40)
    expect(await list.getByText('增加体重记录').isVisible()).toBe(true)
    // the first screen's records and the whole log, each asked for once, while the page's code was loading
    expect(asked.map((u) => new URL(u).searchParams.get('limit')).sort()).toEqual([String(LOG_HEAD), null])
  })

  it('should keep the first records of a long log when the rest fails, and show a record added while the rest was on its way', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const id = await addPet(server, me, '团子')
    const weigh = (n: number) =>
      api(server, 'POST', 'chongwu/tizhongzengjia', { tizhong: '4.2', danwei: '公斤', jiluriqi: `2024-1-${n}`, jilushijian: '8:00', beizhu: `第${n}次`, beizhuzhaopian: '', chongwuid: String(id) }, me.token)
    // n takes 1, 11 and 21 and k runs from 0 to 9, which enters days 1 to 30 of January and leaves
    // day 31 free for the record added later.
    for (let n = 1; n <= 30; n += 10) await Promise.all(Array.from({ length: 10 }, (_, k) => weigh(n + k)))
    await signInPage(page, me)
    const address = `/pages/chongwuguanli/tizhonglist?chongwuid=${id}&chongwuname=${encodeURIComponent('团子')}&chongwuzhonglei=x&chongwupinzhong=x&index=0`
    // The lookahead refuses an address with limit= in its query, so only the whole log's request
    // is caught and the one for the first records passes untouched.
    const whole = /\/api\/chongwu\/tizhonglist\?(?!.*limit=)/
    const list = topPage(page)

    // the whole log's request fails: the first records stay, the user is told
    await page.route(whole, (r) => r.abort())
    await openRoute(page, address)
    await page.getByText('请求失败').waitFor()
    await expect.poll(() => list.locator('.record-card').count()).toBe(LOG_HEAD)
    // The curve needs the whole log, so it must be absent while only the first records are there.
    await expect.poll(() => list.getByTestId('weight-trend').count()).toBe(0)
    await page.unroute(whole)

    // a weighing entered elsewhere while the whole log is on its way is in it
    let added = false
    await page.route(whole, async (r) => {
      if (!added) {
        // Set before the await, so another matching request that arrives during the save doesn't
        // enter the weighing a second time.
        added = true
        // The save is finished before the held request goes on, so the server's answer must
        // include record 31, which the first records may have been read without.
        expect((await weigh(31)).status).toBe(200)
      }
      await r.continue()
    })
    await openRoute(page, address)
    await expect.poll(() => list.locator('.record-card').count(), { timeout: 10_000 }).toBe(31)
    // The added weighing has the latest date and is expected at the end of the list.
    await expect.poll(async () => (await list.locator('.record-card').last().textContent())!.replace(/\s+/g, '')).toContain('备注：第31次')
    await expect.poll(() => list.getByTestId('weight-trend').textContent(), { timeout: 10_000 }).toContain('最近体重4.2公斤')
  })

  it('should count a reminder three days ahead and mark it done', async () => {
    const { page, server } = e
    await petOwner(page, server)
    await openMenuTile(page, '记事', 'pages/chongwuguanli/tixinglist')
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('团子的提醒记录')
    await topPage(page).getByText('增加提醒').click()
    await waitForPage(page, 'pages/chongwuguanli/tixingadd')
    const form = topPage(page)

    // The date is counted in the phone's time zone and may fall in the next month or year, which
    // is why all three wheels are set.
    const [y, m, d] = phoneDay(3)
    await form.getByText('提醒日期').click()
    await page.locator('.mqd-picker .van-picker__confirm').waitFor()
    await pickWheel(page, 0, y)
    await pickWheel(page, 1, m)
    // The day is chosen last, because the days on offer depend on the year and month.
    await pickWheel(page, 2, d)
    await page.locator('.mqd-picker .van-picker__confirm').click()
    // The form shows the date with padded parts, such as 2024-03-05, unlike the weight cards
    // above.
    const picked = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    await form.getByText(picked).waitFor()

    // Confirming with a date but no type must bring up the message and keep the form open, so the
    // type can still be chosen.
    await form.getByText('确定').click()
    await page.getByText('请输入提醒类型').waitFor()
    await form.getByText('提醒项目').click()
    await page.locator('.option-dialog').getByRole('button', { name: '疫苗' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择提醒项目').inputValue(), { timeout: 10_000 }).toBe('疫苗')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功').waitFor()

    await waitForPage(page, 'pages/chongwuguanli/tixinglist')
    const row = topPage(page).locator('.record-card')
    await row.first().waitFor()
    await expect.poll(() => row.count()).toBe(1)
    // a card is drawn once it is on screen, after the page has slid in
    await expect.poll(async () => (await row.innerText()).replace(/\s+/g, ''), { timeout: 10_000 }).toContain(`提醒时间：${picked}`)
    // Three days is the offset given to phoneDay above.
    await row.getByText('3天后').waitFor()
    await row.getByText('点击完成').click()
    await row.getByText('已完成').waitFor()
    // Once the reminder is done, the button to complete it must be gone from the row.
    await expect.poll(() => row.getByText('点击完成').count()).toBe(0)
  })
})
