/*
 * Runs one consultation from both sides in two browser contexts against one server. The owner asks
 * about a pet with a photo, the seeded vet takes the case at the desk and replies, and the owner
 * closes and rates it. Both pages stay open, so each step on one side is checked on the other
 * through text that must arrive by itself. The steps build on one another: the state goes from 待接诊
 * to 问诊中 to 已结束, and the rating needs the closed state.
 */
import { describe, expect, it } from 'vitest'
import { addPet, api, newPhoneContext, openRoute, picture, signInPage, signUp, topPage, useE2E, waitForPage, type ApiLogin } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

/** The seeded vet, signed in through the API. */
async function seededVet(): Promise<ApiLogin> {
  // The status goes through String, so 200 passes as a number or as text, and the whole reply is
  // printed when the login fails.
  const res = await api(e.server, 'POST', 'login', { phone: '19800000001', password: 'maoqiu2026' })
  expect(String(res.status), JSON.stringify(res)).toBe('200')
  const d = res.data as { token: string; exp: number; user: ApiLogin['user'] }
  return { token: d.token, exp: d.exp, uid: d.user.uid, phone: '19800000001', password: 'maoqiu2026', nickname: d.user.nickname, user: d.user }
}

describe('asking a vet', () => {
  it('should take an owner’s question with a photo to a vet and back live, then close and rate it', async () => {
    const owner = await signUp(e.server)
    await addPet(e.server, owner, '豆豆')
    const vet = await seededVet()
    // Separate contexts keep separate cookies and storage, so the owner and the vet can be signed
    // in at the same time.
    const ownerCtx = await newPhoneContext(e.browser, e.server.url)
    const vetCtx = await newPhoneContext(e.browser, e.server.url)
    try {
      const op = await ownerCtx.newPage()
      await signInPage(op, owner)
      // from the vet detail page
      await openRoute(op, '/pages/goods_details/wenyishengdetail?id=80')
      await topPage(op).getByRole('button', { name: '立即咨询' }).click()
      await waitForPage(op, 'pages/consult/ask')
      const ask = topPage(op)
      await ask.getByRole('radio', { name: /豆豆/ }).waitFor()
      await ask.getByRole('button', { name: '否' }).click()
      await ask.getByPlaceholder(/请描述宠物的症状/).fill('豆豆今天吐了两次，早上还不肯吃饭，精神一般。')
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = op.waitForEvent('filechooser')
      await ask.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles({ name: 'vomit.jpg', mimeType: 'image/jpeg', buffer: await picture('#ffa94d') })
      await ask.locator('.ask__photo img').waitFor()
      await ask.getByRole('button', { name: '提交' }).click()
      await waitForPage(op, 'pages/consult/chat')
      const chat = topPage(op)
      await expect.poll(() => chat.getByTestId('consult-state').textContent()).toBe('待接诊')
      await chat.getByText('豆豆今天吐了两次').waitFor()
      await chat.locator('.cpic img').waitFor()

      // the vet takes it from the desk and replies
      const vp = await vetCtx.newPage()
      await signInPage(vp, vet)
      await openRoute(vp, '/pages/user/index')
      await topPage(vp).getByRole('button', { name: /问诊工作台/ }).click()
      await waitForPage(vp, 'pages/consult/desk')
      // Filtering by the pet's name keeps the tap on this case if the desk lists others.
      const row = topPage(vp).getByTestId('consult-row').filter({ hasText: '豆豆' })
      await row.getByRole('button', { name: '接诊' }).click()
      await waitForPage(vp, 'pages/consult/chat')
      const vchat = topPage(vp)
      await expect.poll(() => vchat.getByTestId('consult-state').textContent()).toBe('问诊中')
      await vchat.locator('.cpic img').waitFor()
      await vchat.getByRole('textbox', { name: '输入消息' }).fill('先禁食6小时，少量多次喂水，观察是否还吐。')
      // Playwright matches part of a name by default, so exact keeps other buttons whose name
      // contains 发送 out.
      await vchat.getByRole('button', { name: '发送', exact: true }).click()

      // the owner's open page shows the reply and the new state without a reload
      await chat.getByText('先禁食6小时，少量多次喂水，观察是否还吐。').waitFor()
      await expect.poll(() => chat.getByTestId('consult-state').textContent()).toBe('问诊中')
      // the vet sees the owner has read it
      await expect.poll(() => vchat.getByTestId('consult-message').last().textContent()).toContain('已读')

      // the owner closes and rates 5 stars
      await chat.getByRole('button', { name: '结束', exact: true }).click()
      await op.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => chat.getByTestId('consult-state').textContent()).toBe('已结束')
      // nth counts from zero, so 4 is the fifth star, which the text below shows as ★★★★★.
      await chat.locator('.van-rate__item').nth(4).click()
      await chat.getByPlaceholder('说说这次问诊（选填）').fill('回复很快')
      await chat.getByRole('button', { name: '提交评价' }).click()
      await chat.getByText(/评价：★★★★★ 回复很快/).waitFor()
      await op.screenshot({ path: '/tmp/c-consult-owner.png' })

      // the vet's closed list shows the rating
      await openRoute(vp, '/pages/consult/desk')
      const desk = topPage(vp)
      await desk.getByRole('tab', { name: '已结束' }).click()
      await expect.poll(() => desk.getByTestId('consult-row').filter({ hasText: '豆豆' }).first().textContent()).toContain('★★★★★ 回复很快')
      await vp.screenshot({ path: '/tmp/c-consult-desk.png' })
    } finally {
      // Both contexts are closed even when a step above fails, so their pages don't stay open in
      // the shared browser.
      await ownerCtx.close()
      await vetCtx.close()
    }
  })
})
