/*
 * Takes a pet through the app's pages as its owner would: adding it with a cropped avatar, a breed
 * and a birthday, then finding it on the list, in the record menu and in a log. The server's own
 * list is read in between, because the card shows an id that only the server can give. Two shorter
 * tests cover the list page itself: a signed-out user gets the login prompt, and a signed-in
 * user's pets are requested before the app's scripts arrive. The last one compares timestamps, so
 * its route and request listeners must be in place before the page opens.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { addPet, api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage, pickWheel, drawnText } from '../lib/index.js'
import { petAgeText } from '../../app/src/utils/petAge.js'

const e = useE2E()

// the phone's today (the context runs in Asia/Shanghai) as "YYYY-M-D"
function phoneToday(): string {
  // The sv-SE locale writes dates as YYYY-MM-DD, which splits cleanly, and `Number` drops the
  // leading zeros: 2024-06-05 becomes 2024-6-5. The fixed time zone matters near midnight: at
  // 17:00 UTC on 4 June the phone is already on 5 June.
  const [y, m, d] = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).split('-')
  return `${Number(y)}-${Number(m)}-${Number(d)}`
}

async function catPhoto(): Promise<Buffer> {
  const face = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700"><rect width="900" height="700" fill="#ffd8a8"/>
    <circle cx="450" cy="360" r="220" fill="#f59f00"/><circle cx="380" cy="320" r="26"/><circle cx="520" cy="320" r="26"/></svg>`
  // The page has to decode a real photo, so the drawing is turned into JPEG bytes. It is 900 by
  // 700, so a width of 800 seen later comes from the cropping and not from the file.
  return sharp(Buffer.from(face)).jpeg().toBuffer()
}

/** Taps an option of a column of the open date picker (the wheel also takes a tap on an option). */
describe('pets', () => {
  it('should add a pet from the list with avatar, breed, sex and birthday, and show its card', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await signInPage(page, me)
    await openRoute(page, '/pages/index/index')

    await topPage(page).getByRole('button', { name: '宠物列表' }).click()
    await waitForPage(page, 'pages/chongwu/index')
    const list = topPage(page)
    await expect.poll(() => list.locator('.pet-card').count()).toBe(0)
    await expect(list.getByText('增加宠物').isVisible()).resolves.toBe(true)

    await list.getByText('增加宠物').click()
    await waitForPage(page, 'pages/chongwu/zengjia')
    const form = topPage(page)
    // Holds the characters that have a meaning in a query string. Put into a URL unencoded, the
    // name would end at "豆豆" and the rest would be read as another parameter.
    const nickname = '豆豆&可乐=1?'
    await form.getByPlaceholder('请输入您的宠物昵称').fill(nickname)

    // avatar: pick a file, crop, upload
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser starts before this click, since the event fires once and a later
    // wait could miss it.
    await form.locator('.pa-avatar-row').click()
    await (await chooser).setFiles({ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: await catPhoto() })
    const cropButton = page.getByRole('button', { name: '裁切' })
    await expect.poll(() => cropButton.isEnabled()).toBe(true)
    await cropButton.click()
    const avatar = form.locator('.pa-avatar img')
    await avatar.waitFor()
    // An address under /oss/images/ shows the uploaded picture, where a local preview would have a
    // blob or data address.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/oss\/images\//)
    // Gives false while the image is not loaded and its width otherwise, so one comparison covers
    // both.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800)

    // breed from the picker: species column, then a breed row
    await form.getByPlaceholder('请选择品种').click()
    await waitForPage(page, 'pages/chongwu/zhonglei')
    const picker = topPage(page)
    await picker.getByRole('tab', { name: '狗狗' }).click()
    await expect.poll(() => picker.locator('.sp-species.on').textContent()).toContain('狗狗')
    await picker.getByRole('button', { name: '中华田园犬' }).click()
    await waitForPage(page, 'pages/chongwu/zengjia')
    // `form` was taken before the picker opened and still finds the add page. The nickname typed
    // earlier must survive the trip too, as the card is checked for it below.
    await expect.poll(() => form.getByPlaceholder('请选择品种').inputValue()).toBe('中华田园犬')

    await form.getByText('女孩').click()
    await form.locator('.pa-birthday').click()
    await page.locator('.mqd-picker .van-picker__confirm').waitFor()
    // Column 0 is the year, 1 the month and 2 the day; months and days are named with two digits.
    await pickWheel(page, 0, '2022')
    await pickWheel(page, 1, '06')
    await pickWheel(page, 2, '15')
    await page.locator('.mqd-picker .van-picker__confirm').click()
    await expect.poll(() => form.locator('.pa-birthday input').inputValue()).toBe('2022-06-15')

    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功').waitFor()
    await waitForPage(page, 'pages/chongwu/index')
    const card = list.locator('.pet-card')
    await expect.poll(() => card.count()).toBe(1)

    const pets = (await api(server, 'GET', 'chongwu/chongwulist', undefined, me.token)).data as { id: number; xingbie: string }[]
    expect(pets).toHaveLength(1)
    // The form's "女孩" is stored as the string "2".
    expect(pets[0]!.xingbie).toBe('2')
    const text = await drawnText(card, `身份证号：888${pets[0]!.id}`)
    expect(text).toContain(`昵称：${nickname}`)
    // The expected age comes from the app's own function and today's date, so it stays right on
    // whichever day the test runs. This checks that the card uses the birthday, not the arithmetic
    // of `petAgeText`.
    expect(text).toContain(`年龄：${petAgeText('2022-06-15', phoneToday())}`)
    expect(text).toContain('品种：中华田园犬')

    // the pet context carries the nickname intact to the record menu and on to a log
    await card.click()
    await waitForPage(page, 'pages/chongwuguanli/index')
    const query = new URL(page.url()).searchParams
    // `searchParams` decodes the value, so the comparison is with the name as typed.
    expect(query.get('chongwuname')).toBe(nickname)
    expect(query.get('chongwupinzhong')).toBe('中华田园犬')
    expect(query.get('index')).toBe('0')
    await topPage(page).getByRole('button', { name: '体重' }).click()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    await expect.poll(() => topPage(page).locator('.tb-title').textContent()).toBe(nickname + '的体重记录')
  })

  it('should open the login prompt instead of the add page for a signed-out user', async () => {
    const { page } = e
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).getByText('增加宠物').click()
    await page.getByText('登录毛球岛').waitFor()
    // The prompt must come up over the list; a move to the add page would change the route.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/chongwu/index')
  })

  it("should show a signed-in user's pets on a cold open, asked for once while the app's code is still on its way", async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '团子')
    await signInPage(page, me)
    // every script file of the app comes late: the inline script of the page has asked by then
    let codeArrived = 0
    await page.route(/\/assets\/.+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
      // `||=` keeps the moment the first script was let through, so later scripts do not move it.
      codeArrived ||= Date.now()
    })
    const lists: { at: number; token: string | undefined }[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/chongwu/chongwulist')) lists.push({ at: Date.now(), token: r.headers()['x-token'] })
    })
    await openRoute(page, '/pages/chongwu/index')
    await expect.poll(() => topPage(page).locator('.pet-card').count()).toBe(1)
    await expect.poll(() => topPage(page).locator('.pet-card').textContent()).toContain('团子')
    // Comparing the whole array also proves that the list was requested once: a second request
    // from the app's code would add an entry.
    expect(lists).toEqual([{ at: expect.any(Number), token: 'Bearer ' + me.token }])
    // Scripts are held for 1500 ms, so a request stamped earlier cannot come from them. If no
    // script matched the route, `codeArrived` would still be 0 and this would fail.
    expect(lists[0]!.at).toBeLessThan(codeArrived)
  })
})
