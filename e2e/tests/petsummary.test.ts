/*
 * Checks what a pet's card and its health summary draw from known records. The first test opens a
 * narrow phone of its own and measures whether the longest texts fit. The second writes one or two
 * records of several kinds through `api`, then reads the summary section by section and compares
 * the expense split with the totals on the expense log. Record dates are built from the current
 * year, so the expected texts are built with the same helper.
 */
import { describe, expect, it } from 'vitest'
import { addPet, api, newPhoneContext, openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

/** A date of this year as the server and the phone count it (the same machine), "y-m-d". */
const thisYear = (m: number, d: number) => `${new Date().getFullYear()}-${m}-${d}`

describe('pet cards and the health summary', () => {
  it('should show the whole age on a pet card 360 px wide, beside a six-character nickname', async () => {
    const me = await signUp(e.server)
    // thirteen years and eleven months old: the longest kind of age text
    const now = new Date()
    // The first of next month, fourteen years back. In March 2025 `getMonth()` is 2, so this gives
    // 2011-4-1, an age of 13 years and 11 months. In December the remainder wraps to January of
    // the same year, which makes it 14 years and 11 months; the pattern below therefore takes 13
    // or 14.
    const birthday = `${now.getFullYear() - 14}-${(now.getMonth() + 1) % 12 + 1}-1`
    await addPet(e.server, me, '圆滚滚小胖墩', birthday)
    const context = await newPhoneContext(e.browser, e.server.url)
    const page = await context.newPage()
    try {
      // Set before the route opens, so the card is laid out at this width from the start.
      await page.setViewportSize({ width: 360, height: 780 })
      await signInPage(page, me)
      await openRoute(page, '/pages/chongwu/index')
      const card = topPage(page).locator('.pet-card', { hasText: '圆滚滚小胖墩' })
      const age = card.locator('.pc-age')
      await expect.poll(() => age.textContent()).toMatch(/^1[34]岁\d{1,2}个月\d{1,2}天$/)
      // drawn whole: nothing cut off, and inside the card
      const fit = await age.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const c = el.closest('.pet-card')!.getBoundingClientRect()
        // Text that is cut off makes `scrollWidth` larger than `clientWidth`. Both are rounded to
        // whole pixels, so a difference of 1 is let through. `inside` compares the left and right
        // edges only.
        return { whole: el.scrollWidth <= el.clientWidth + 1, inside: r.right <= c.right && r.left >= c.left }
      })
      expect(fit).toEqual({ whole: true, inside: true })
      // the nickname is whole too, and the card's actions still work
      expect(await card.locator('.pc-value', { hasText: '圆滚滚小胖墩' }).evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
      await card.getByRole('button', { name: '健康档案' }).tap()
      await waitForPage(page, 'pages/chongwuguanli/jiankangdangan')
    } finally {
      // This context was opened by the test itself, so it is closed here even when a check fails.
      await context.close()
    }
  })

  it('should name the sex as the form does, hold the grooming log and say how an expense of several types counts', async () => {
    const { page, server } = e
    const me = await signUp(server)
    // the form's "女孩"
    const pet = await addPet(server, me, '奶茶', undefined, '2')
    const add = async (kind: string, body: Record<string, string>) => {
      // `kind` picks the endpoint, and `body` is spread last so that it overrides the empty
      // defaults: an expense's `jine` of "100" replaces the "".
      const res = await api(server, 'POST', `chongwu/${kind}zengjia`, { chongwuid: String(pet), beizhu: '', beizhuzhaopian: '', jine: '', ...body }, me.token)
      expect(res.status, JSON.stringify(res)).toBe(200)
    }
    await add('xihu', { xiaofeiriqi: thisYear(1, 2), leixing: '洗澡、剪指甲' })
    await add('huaxiao', { xiaofeiriqi: thisYear(1, 3), jine: '100', leixing: '主粮、零食' })
    await add('huaxiao', { xiaofeiriqi: thisYear(1, 4), jine: '20', leixing: '零食' })
    // Of the details only `zhengzhuangmiaoshu` has a text; the empty ones must leave no line in
    // the summary, which is checked below.
    await add('bingli', { xiaofeiriqi: thisYear(1, 5), zhenduanjieguo: '感冒', zhengzhuangmiaoshu: '打喷嚏', zhiliaofangan: '', leixing: '' })
    // The last day of the year is never before today, whenever the test runs.
    await add('tixing', { xiaofeiriqi: thisYear(12, 31), jilushijian: '8:30', leixing: '疫苗', chongfu: '每年', zidingyidanwei: '', zidingyipinlv: '' })

    await signInPage(page, me)
    await openRoute(page, `/pages/chongwuguanli/jiankangdangan?chongwuid=${pet}`)
    const summary = topPage(page)
    await expect.poll(() => summary.locator('.summary__facts').first().textContent()).toContain('女孩')
    const grooming = summary.locator('[data-section="xihu"]')
    await expect.poll(() => grooming.locator('.summary__head').textContent()).toContain('洗护')
    await grooming.getByText('洗澡、剪指甲').waitFor()
    const expenses = summary.locator('[data-section="huaxiao"]')
    // The 100 names two types and counts 50 to each; the 20 goes whole to 零食. That gives 70 and
    // 50, which still add up to the 120 spent. Comparing arrays fixes the order of the rows as
    // well.
    await expect.poll(() => expenses.locator('.summary__row').allTextContents()).toEqual(['零食￥70.00', '主粮￥50.00'])
    await expenses.getByText('一笔花销含多个类型时，金额平均计入各类型（1笔）').waitFor()
    // a case shows the details it has; a repeating reminder names its repeat
    const cases = summary.locator('[data-section="bingli"]')
    // `textContent` joins neighbouring elements without a space, so the date runs straight into
    // the diagnosis.
    await expect.poll(() => cases.locator('.summary__row').allTextContents()).toEqual([`${thisYear(1, 5)}感冒`])
    await expect.poll(() => cases.locator('.summary__detail').allTextContents()).toEqual(['症状：打喷嚏'])
    await expect.poll(() => summary.locator('[data-section="tixing"] .summary__row').allTextContents()).toEqual([`${thisYear(12, 31)} 8:30疫苗（每年）`])
    // No record of this kind was added, so the section must still be there and say that it is
    // empty.
    await summary.locator('[data-section="quchong"]').getByText('暂无驱虫记录').waitFor()
    // the grooming title opens the grooming log
    await grooming.getByRole('button', { name: /洗护/ }).tap()
    await waitForPage(page, 'pages/chongwuguanli/xihulist')

    // the expense log's totals share the record out the same way, and say so
    await openRoute(page, `/pages/chongwuguanli/huaxiaolist?chongwuid=${pet}&chongwuname=${encodeURIComponent('奶茶')}`)
    const totals = topPage(page).getByTestId('expense-totals')
    await expect.poll(() => totals.locator('.expense-totals__type').allTextContents()).toEqual(['零食￥70.00', '主粮￥50.00'])
    await totals.getByText('一笔花销含多个类型时，金额平均计入各类型').waitFor()
  })
})
