/*
 * Drives the account deletion page inside a mounted app with a faked API. Cancelling the
 * confirmation sends no request, a wrong password leaves the user signed in, and the right
 * password signs out and leads to the home page. The stored login and the fake replies have to be
 * in place before the app is mounted, and the three attempts then run in order on the same page
 * and the same password field.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, overridePage } from '@/runtime'
import { useAppStore } from '@/store'
import { later, mountApp, type MountedApp } from './helpers'
import { fakeApi, ok } from './fakeApi'

// its own file: the dialogs it answers are the first of the file
const me = { uid: 7, nickname: '豆豆妈妈', avatar: '', phone: '13800138000', is_promoter: 0, extension_status: 0, service: null }
let m: MountedApp | undefined
const body = () => document.body.textContent ?? ''
const top = () => getCurrentPages().at(-1)!.fullPath

/**
 * Polls every 10 ms instead of sleeping for a fixed time. On a timeout the error names the top
 * page, which tells a navigation that never happened from a text that never came.
 */
async function until(cond: () => boolean, ms = 8000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting; top page is ' + top())
    await later(10)
  }
}

overridePage('pages/index/index', defineComponent({ setup: () => () => h('div', { class: 'home' }, 'home') }))
afterEach(() => {
  m?.unmount()
  localStorage.clear()
})

describe('account deletion page', () => {
  it('should delete the account in the app: what goes, the password, a confirmation, then signed out at home', async () => {
    // exp counts seconds while Date.now() gives milliseconds, hence the division; one hour ahead
    // keeps the login valid for the whole test.
    localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok-7', exp: Math.floor(Date.now() / 1000) + 3600, uid: 7, userInfo: me }))
    const api = fakeApi({
      'GET user': ok(me),
      'GET user/account': ok([]),
      'POST user/cancel': (req) =>
        req.body.password === 'secret123' ? ok({ days: 7, due_at: Date.now() + 7 * 86400_000 }, '已申请注销，7天内重新登录可撤销') : { status: 400, message: '登录密码错误' },
    })
    m = await mountApp('/pages/users/user_cancel/index')
    await until(() => !!m!.top().querySelector('.uc-list'))
    expect(m!.top().querySelector('.uc-list')!.textContent).toContain('全部宠物档案')
    const field = m!.top().querySelector<HTMLInputElement>('input[type="password"]')!
    // Setting value from a script fires no event, so the input event is dispatched by hand for the
    // page to notice the text.
    const send = async (password: string, answer: 'confirm' | 'cancel') => {
      field.value = password
      field.dispatchEvent(new Event('input'))
      m!.top().querySelector<HTMLElement>('.fp-submit')!.click()
      await until(() => !!document.querySelector('.van-dialog'))
      await later(10)
      expect(document.querySelector('.van-dialog')!.textContent).toContain('7天后账号和以上数据将被永久删除')
      document.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click()
      await later(20)
    }
    await send('secret123', 'cancel')
    // The password was right, so a count of 0 shows that the request waits for the confirmation.
    expect(api.count('POST user/cancel')).toBe(0)
    await send('wrong-pass', 'confirm')
    await until(() => body().includes('登录密码错误'))
    expect(useAppStore().isLogin).toBe(true)
    await send('secret123', 'confirm')
    await until(() => body().includes('已申请注销，7天内重新登录可撤销'))
    expect(useAppStore().isLogin).toBe(false)
    await until(() => top() === '/pages/index/index')
  })
})
