/*
 * Prepares a pet, its weights and a due reminder through the API, then follows them through the
 * pages in one long test: weight curve, health summary with its PDF, and reminder badge. The
 * helpers run before the browser signs in, and the pet's id ties their records together. The later
 * steps rely on the earlier ones, since the badge is expected to show 1 for the single reminder
 * created at the start. The pdftotext program must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage, type ApiLogin, type TestServer } from '../lib/index.js'

const e = useE2E()

/** A date in the phone's time zone (Asia/Shanghai), `days` from today, as "y-m-d". */
function phoneDay(days = 0): string {
  // The Swedish locale prints year-month-day with zeros, and Number drops them, so month 03 and
  // day 05 come out as 3 and 5. Adding fixed 24-hour days is exact here because Shanghai has no
  // daylight saving time.
  const [y, m, d] = new Date(Date.now() + days * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).split('-').map(Number)
  return `${y}-${m}-${d}`
}

async function addPet(server: TestServer, me: ApiLogin, nicheng: string): Promise<number> {
  const form = new FormData()
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  form.append('field', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
  // No content type is set, because fetch has to write the multipart boundary for the form itself.
  const up = await fetch(`${server.url}/api/upload/image/field`, { method: 'POST', headers: { 'x-token': 'Bearer ' + me.token }, body: form })
  const touxiang = ((await up.json()) as { data: { path: string } }).data.path
  const species = (await api(server, 'GET', 'chongwu/chongwupinzhong')).data as { name: string; xiaji: { name: string }[] }[]
  // Takes the first species that has at least one breed, so that xiaji[0] exists when the pet is
  // created.
  const kind = species.find((s) => s.xiaji.length)!
  const res = await api(server, 'POST', 'chongwu/chongwuzengjia', { nicheng, zhonglei: kind.name, pinzhong: kind.xiaji[0]!.name, touxiang, xingbie: '2', shengri: '2020-5-20' }, me.token)
  // The response is passed as the message, so a refused request shows the server's answer and not
  // just the status.
  expect(res.status, JSON.stringify(res)).toBe(200)
  return (res.data as { id: number }).id
}

async function addWeight(server: TestServer, me: ApiLogin, chongwuid: number, jiluriqi: string, tizhong: string, danwei: string) {
  const res = await api(server, 'POST', 'chongwu/tizhongzengjia', { tizhong, beizhuzhaopian: '', danwei, jiluriqi, jilushijian: '9:00', beizhu: '', chongwuid: String(chongwuid) }, me.token)
  expect(res.status, JSON.stringify(res)).toBe(200)
}

const badge = (page: Page) => page.locator('.tab-bar .badge')

describe('summary and reminders', () => {
  it('should show the weight curve, export the summary as PDF, and take a due reminder off the badge once done', async () => {
    const { page, server } = e
    const me = await signUp(server)
    const pet = await addPet(server, me, '豆包')
    // five weights in two units, 4.0 kg forty days ago to 4.4 kg today
    await addWeight(server, me, pet, phoneDay(-200), '8', '斤')
    await addWeight(server, me, pet, phoneDay(-40), '4', '公斤')
    // 8.2斤 is 4.1 kg, and the 4300克 below is 4.3 kg, so the curve rises steadily only if units are
    // converted.
    await addWeight(server, me, pet, phoneDay(-20), '8.2', '斤')
    await addWeight(server, me, pet, phoneDay(-5), '4300', '克')
    await addWeight(server, me, pet, phoneDay(0), '4.4', '公斤')
    // Set for 0:00 today on the phone's clock, the reminder is already due at whatever hour the
    // test runs. It does not repeat, so completing it should leave nothing behind.
    const due = await api(
      server,
      'POST',
      'chongwu/tixingzengjia',
      { xiaofeiriqi: phoneDay(0), jilushijian: '0:00', jine: '', leixing: '驱虫', beizhu: '体内驱虫', beizhuzhaopian: '', chongwuid: String(pet), chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' },
      me.token,
    )
    expect(due.status).toBe(200)

    await signInPage(page, me)
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pet-card').first().click()
    await waitForPage(page, 'pages/chongwuguanli/index')
    await topPage(page).getByRole('button', { name: '体重' }).click()
    await waitForPage(page, 'pages/chongwuguanli/tizhonglist')
    const trend = topPage(page).getByTestId('weight-trend')
    await trend.locator('canvas').waitFor()
    await expect.poll(() => trend.textContent()).toContain('4.4公斤')
    // The change is measured from the weight forty days ago, the last one before the window: 4.4 -
    // 4.0 = 0.4. Counting from the first weight inside the window, 4.1 kg, would give 0.3.
    await expect.poll(() => trend.textContent()).toContain('近30天 +0.4公斤')
    await trend.getByRole('tab', { name: '3个月' }).click()
    await trend.locator('canvas').waitFor()

    // the summary from the pet card of the pet list, exported as a PDF download
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).getByRole('button', { name: '健康档案', exact: true }).first().click()
    await waitForPage(page, 'pages/chongwuguanli/jiankangdangan')
    const summary = topPage(page)
    await summary.getByText('身份证号：888' + pet).waitFor()
    await expect.poll(() => page.locator('.tb-title').last().textContent()).toBe('豆包的健康档案')
    // The wait is set up before the click and awaited after it, so a quick download cannot slip
    // by.
    const download = page.waitForEvent('download')
    await summary.getByRole('button', { name: '导出PDF' }).click()
    // The process id keeps runs on the same machine from writing to one file.
    const file = path.join(os.tmpdir(), `mqd-e2e-${process.pid}.pdf`)
    const d = await download
    expect(d.suggestedFilename()).toBe('豆包的健康档案.pdf')
    await d.saveAs(file)
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-')
    // The dash sends the text to standard output. Finding the title there shows that the PDF holds
    // real text, not just a picture of the page.
    expect(execFileSync('pdftotext', [file, '-']).toString()).toContain('豆包的健康档案')
    fs.rmSync(file)

    // the due reminder: badge on the tab "我的", listed in the reminder centre, gone once done
    await openRoute(page, '/pages/user/index')
    await expect.poll(() => badge(page).textContent()).toBe('1')
    await topPage(page).getByRole('button', { name: /待办提醒/ }).click()
    await waitForPage(page, 'pages/chongwuguanli/daibantixing')
    const card = topPage(page).locator('[data-test="due-card"]')
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.textContent()).toContain('驱虫')
    await card.getByRole('button', { name: '点击完成' }).click()
    await topPage(page).getByText('暂无待办提醒，一切都安排妥当啦~').waitFor()
    await page.goBack()
    await waitForPage(page, 'pages/user/index')
    // A badge reading 0 would fail here: the element itself has to be gone.
    await expect.poll(() => badge(page).count()).toBe(0)
    await expect.poll(() => topPage(page).locator('[data-test="due-badge"]').count()).toBe(0)
  })
})
