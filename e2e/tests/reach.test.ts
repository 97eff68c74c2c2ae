import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

// Taps and lists a user must be able to reach: the first tap on "确定", one pet picker at a time,
// paged listings that fill the screen, and the species picker's own answer.
const e = useE2E()

const title = (page: Page) => topPage(page).locator('.tb-title').textContent()

/** A real finger tap at the centre of what the selector shows now, without scrolling anything first. */
async function tapWhereShown(page: Page, selector: string) {
  const box = await topPage(page).locator(selector).boundingBox()
  expect(box, selector).not.toBeNull()
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

// kind, the field that makes the form complete (null: the content check answers), its text
const addPages: [kind: string, fill: [placeholder: string, text: string] | null][] = [
  ['tizhong', ['请输入测量的体重', '4.2']],
  ['bingli', ['请输入诊断结果', '肠胃炎']],
  ['huaxiao', ['请输入花费金额', '88']],
  ['xihu', null],
  ['yimiao', null],
  ['quchong', null],
  ['tixing', null],
]
const contentCheck: Record<string, string> = { yimiao: '请选择疫苗种类', quchong: '请输入驱虫类型', tixing: '请输入提醒类型' }

describe('forms and lists a user can reach', () => {
  // A phone's keyboard takes the lower part of the screen while a text field has the focus and goes
  // down when the field loses it, so the page grows under the finger between touch and click.
  const keyboardUp = (height: number) => `body:has(textarea:focus, input:focus) section.page-host { bottom: ${height}px !important }`
  for (const phone of [
    { screen: 812, keyboard: 300, note: '第一行备注文字比较长一些，写满一整行以后还会继续写。\n第二行：今天精神不错。' },
    { screen: 400, keyboard: 412, note: '今天带它出门散步，'.repeat(14) },
  ]) {
    it(`should submit on the first tap of 确定 right after typing a note at 375x${phone.screen} with the keyboard up`, async () => {
      const { page, server } = e
      const me = await signUp(server)
      const id = await addPet(server, me, '团子')
      await signInPage(page, me)
      for (const [kind, fill] of addPages) {
        await openRoute(page, `/pages/chongwuguanli/${kind}add?chongwuid=${id}`)
        await page.addStyleTag({ content: keyboardUp(phone.keyboard) })
        const form = topPage(page)
        if (fill) await form.getByPlaceholder(fill[0]).fill(fill[1])
        const notes = form.locator('.record-add textarea').last()
        await notes.tap()
        await page.keyboard.insertText(phone.note)
        expect(await notes.evaluate((el) => el === document.activeElement)).toBe(true)
        const button = form.locator('.record-add__submit .van-button')
        await button.evaluate((el) => el.scrollIntoView({ block: 'end' }))

        const sent = page.waitForRequest((r) => r.url().includes(`/api/chongwu/${kind}zengjia`), { timeout: 3000 }).then(
          (r) => r.postDataJSON() as Record<string, string>,
          () => null,
        )
        await tapWhereShown(page, '.record-add__submit .van-button')
        if (kind in contentCheck) {
          await page.getByText(contentCheck[kind]!).waitFor({ timeout: 3000 })
          continue
        }
        const body = await sent
        expect(body, `${kind}: the tap was lost`).not.toBeNull()
        expect(body!.beizhu).toBe(phone.note)
        await page.getByText('添加成功').waitFor()
      }

      // the pet form: the tap lands while the nickname has the focus, and its checks answer
      await openRoute(page, '/pages/chongwu/zengjia')
      await page.addStyleTag({ content: keyboardUp(phone.keyboard) })
      const nickname = topPage(page).getByPlaceholder('请输入您的宠物昵称')
      await nickname.tap()
      await page.keyboard.insertText('团子')
      await topPage(page).locator('.pa-submit').evaluate((el) => el.scrollIntoView({ block: 'end' }))
      await tapWhereShown(page, '.pa-submit')
      await page.getByText('请上传宠物的头像').waitFor({ timeout: 3000 })
    })
  }

  it('should show one pet picker after signing in on a log opened from the dashboard, and none once a pet is picked', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '可乐')
    await openRoute(page, '/pages/chongwuguanli/index2')
    // signed out: the prompt; closed, the dashboard's weight tile still opens the log
    const prompt = page.locator('.authorize:visible')
    await prompt.getByPlaceholder('请输入手机号码').waitFor()
    await prompt.locator('.van-popup__close-icon').tap()
    await prompt.waitFor({ state: 'hidden' })
    await topPage(page).getByRole('button', { name: '体重' }).tap()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')

    await prompt.getByPlaceholder('请输入手机号码').fill(me.phone)
    await prompt.getByPlaceholder('请输入密码').fill(me.password)
    await prompt.getByRole('button', { name: '登录', exact: true }).tap()
    await prompt.waitFor({ state: 'hidden' })

    const pickers = page.locator('.pet-picker:visible')
    await page.locator('.pet-picker:visible', { hasText: '昵称：可乐' }).waitFor()
    await page.waitForTimeout(400)
    await expect.poll(() => pickers.count()).toBe(1)
    await pickers.getByText('昵称：可乐').tap()
    await expect.poll(() => title(page)).toBe('可乐的体重记录')
    await page.waitForTimeout(400)
    await expect.poll(() => pickers.count()).toBe(0)
  })

  for (const [dafenlei, list] of [
    [1, 'touxianglist'],
    [5, 'biaoqingbaolist'],
  ] as const) {
    for (const viewport of [
      { width: 375, height: 812 },
      { width: 390, height: 844 },
    ]) {
      it(`should reach every item of a sub-category of kind ${dafenlei} whose first page fills the screen at ${viewport.width}x${viewport.height}`, async () => {
        const { page, server } = e
        await page.setViewportSize(viewport)
        const subs = (await api(server, 'GET', 'tufenlei', { id: dafenlei })).data as { id: number; name: string }[]
        let total = 0
        for (let p = 0; ; p++) {
          const items = (await api(server, 'GET', list, { page: p, fenleiid: subs[0]!.id })).data as unknown[]
          total += items.length
          if (!items.length) break
        }
        expect(total).toBeGreaterThan(32)
        await openRoute(page, `/pages/bizhitouxiang/fenleixiangqing?dafenlei=${dafenlei}&xiaofenlei=${subs[0]!.id}&dafenleiname=${encodeURIComponent(subs[0]!.name)}`)
        const screen = topPage(page)
        const tiles = screen.locator('.gg-picture')
        // what the user can scroll to: every item of the sub-category, in as many pages as it takes
        await expect
          .poll(
            async () => {
              await screen.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
              return tiles.count()
            },
            { timeout: 10_000 },
          )
          .toBe(total)
      })
    }
  }

  it('should show no species when the species answer is empty, and say so', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await signInPage(page, me)
    await page.route('**/api/chongwu/chongwupinzhong*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, message: 'ok', data: [] }) }))
    await openRoute(page, '/pages/chongwu/zengjia')
    await topPage(page).getByPlaceholder('请选择品种').tap()
    await waitForPage(page, 'pages/chongwu/zhonglei')
    const picker = topPage(page)
    await picker.getByText('暂无可选的宠物种类').waitFor()
    await expect.poll(() => picker.locator('.sp-species').count()).toBe(0)
    await expect.poll(() => picker.getByText('猫咪').count()).toBe(0)
  })
})
