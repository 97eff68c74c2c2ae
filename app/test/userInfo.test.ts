/*
 * Mounts the app on the personal data page with a fake server and checks where each tap leads,
 * what is sent and what the store holds afterwards. A test first saves a sign-in and registers the
 * server's answers, then calls open(), since the page starts loading as it mounts. open() leaves
 * the mounted app in `m`, which tap() and the page queries read, so neither works before it.
 * Changes are awaited by polling a condition, while a check that nothing happened waits a fixed
 * time. The last group mounts the login prompt inside a small host page instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { getCurrentPages, overridePage } from '@/runtime'
import { useAppStore } from '@/store'
import { resetConfigMap } from '@/shop'
import { closeAllToasts } from '@/platform/toast'
import Authorize from '@/shop/components/Authorize.vue'
import { fillLoginPrompt, later, mountApp, type MountedApp } from './helpers'
import { fakeApi, ok } from './fakeApi'

const PAGE = '/pages/users/user_info/index'
/**
 * Both nicknames begin with 豆豆, which open() looks for, so either account's profile counts as
 * loaded.
 */
const me = { uid: 7, nickname: '豆豆妈妈', avatar: '', phone: '13800138000', is_promoter: 0, extension_status: 0, service: null }
const other = { uid: 9, nickname: '豆豆爸爸', avatar: '' }
/**
 * Unix time in seconds, hence the division by 1000, one hour ahead of the moment of the call.
 */
const exp = () => Math.floor(Date.now() / 1000) + 3600

let m: MountedApp | undefined

function saveSignIn(uid = 7, token = 'tok-7') {
  localStorage.setItem('mqd_login', JSON.stringify({ token, exp: exp(), uid, userInfo: { ...me, uid } }))
}

/** The fake server of a user with two accounts on one phone. */
function server(over: Record<string, unknown> = {}) {
  // Holds the uid of the last switch, only to build its token; the profile that GET user returns
  // depends on the request's token header instead.
  let current = 7
  return fakeApi({
    'GET config': ok({ open_update_info: 1 }),
    'GET user': (req) => (req.headers['x-token'] === 'Bearer tok-9' ? ok({ ...me, ...other }) : ok(me)),
    'GET user/account': ok([{ uid: 7, nickname: me.nickname, avatar: '' }, other]),
    'POST user/switch': (req) => {
      // Switching to uid 9 yields 'tok-9', the one token for which GET user answers with the
      // second account. A reload still sent with 'tok-7' would bring back the first profile.
      current = Number(req.body.uid)
      return ok({ token: 'tok-' + current, exp: exp(), user: { ...me, ...other } }, '切换成功')
    },
    'POST logout': ok(undefined, '已退出登录'),
    ...over,
  })
}

/**
 * Reads the whole document, because toasts and dialogs can sit outside the page's own element.
 */
const body = () => document.body.textContent ?? ''
const top = () => getCurrentPages().at(-1)!.fullPath

function tap(text: string) {
  // Takes the first match in document order, so a row comes before a button nested in it. The text
  // must therefore single out the intended element.
  const el = [...m!.top().querySelectorAll<HTMLElement>('button, [role="button"], .ui-row')].find((e) => e.textContent?.includes(text))
  if (!el) throw new Error('nothing to tap with ' + text)
  el.click()
}

/** Waits until `cond` holds (page chunks load asynchronously). */
async function until(cond: () => boolean, ms = 8000) {
  const end = Date.now() + ms
  // The condition is tested before the deadline, so one that already holds returns without a
  // delay, and one that turns true during the last sleep still passes.
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting; top page is ' + top())
    await later(10)
  }
}

/** Waits for the page to open, or for a while when it must stay where it is. */
async function expectTop(route: string) {
  // Staying on PAGE is true from the start and cannot be awaited, so a wrong navigation gets 100
  // ms to show itself.
  if (route === PAGE) await later(100)
  else await until(() => top() === route)
  expect(top()).toBe(route)
}

async function open() {
  m = await mountApp(PAGE)
  // A signed-out page is ready once it has a row; a signed-in one must also show a nickname, so
  // that taps do not run ahead of the profile.
  await until(() => !!m!.top().querySelector('.ui-row') && (!useAppStore().isLogin || (m!.top().textContent ?? '').includes('豆豆')))
}

// these tests follow where the pages go; the home page they land on is a plain page here
overridePage('pages/index/index', defineComponent({ setup: () => () => h('div', { class: 'home' }, 'home') }))

beforeEach(() => {
  localStorage.clear()
  // Tests answer GET config differently, with open_update_info 1 or 0, so settings must not carry
  // over from one to the next.
  resetConfigMap()
})
afterEach(() => {
  m?.unmount()
  // Forgetting the app keeps the next cleanup from unmounting it twice if that test fails before
  // mounting.
  m = undefined
  closeAllToasts()
  // Leftover popups would be found by the next test's document-wide queries, such as the wait for
  // '.van-dialog'.
  document.querySelectorAll('.van-dialog, .van-overlay, .van-popup').forEach((e) => e.remove())
  vi.unstubAllGlobals()
})

describe('personal data page', () => {
  it('should list the accounts of the phone and mark the current one', async () => {
    saveSignIn()
    server()
    await open()
    const text = m!.top().textContent!
    expect(text).toContain('管理我的账号')
    expect(text).toContain('当前账号')
    expect(text).toContain('豆豆爸爸')
    // Of the two accounts listed only the one not in use offers the switch button.
    expect(m!.top().querySelectorAll('.ui-acc-use')).toHaveLength(1)
    expect(text).toContain('13800138000')
    expect(text).toContain('2.2.6')
    expect(text).not.toContain('头像')
  })

  it('should show the avatar row and "点击绑定手机号" without a phone, and not load accounts', async () => {
    saveSignIn()
    const api = server({ 'GET user': ok({ ...me, phone: '' }) })
    await open()
    expect(m!.top().textContent).toContain('头像')
    expect(m!.top().textContent).toContain('点击绑定手机号')
    expect(api.count('GET user/account')).toBe(0)
    tap('手机号码')
    await expectTop('/pages/users/user_phone/index')
  })

  it('should switch accounts committing the new token before the profile reloads', async () => {
    saveSignIn()
    const api = server()
    await open()
    tap('使用账号')
    // Waits for the token and the name together, since the token changes first and the name
    // follows with the reloaded profile.
    await until(() => useAppStore().token === 'tok-9' && !!m!.top().querySelector('.ui-acc.current')?.textContent?.includes('豆豆爸爸'))
    expect(api.last('POST user/switch')!.body).toEqual({ uid: 9 })
    expect(api.last('GET user')!.headers['x-token']).toBe('Bearer tok-9')
    expect(useAppStore().token).toBe('tok-9')
    expect(useAppStore().uid).toBe(9)
    const current = m!.top().querySelector('.ui-acc.current')!
    expect(current.textContent).toContain('豆豆爸爸')
  })

  it('should not switch while the list holds a single account', async () => {
    saveSignIn()
    // The only account listed is not the signed-in one, so its switch button is there to tap and
    // the length of the list has to stop the request.
    const api = server({ 'GET user/account': ok([other]) })
    await open()
    await until(() => !!m!.top().querySelector('.ui-acc-use'))
    tap('使用账号')
    await later(50)
    expect(api.count('POST user/switch')).toBe(0)
    expect(useAppStore().token).toBe('tok-7')
    expect(body()).not.toContain('正在切换中')
  })

  it('should keep the sign-in and show the message when the switch fails', async () => {
    saveSignIn()
    server({ 'POST user/switch': { status: 403, message: '只能切换到同一手机号下的账号' } })
    await open()
    tap('使用账号')
    await until(() => body().includes('只能切换到同一手机号下的账号'))
    expect(body()).toContain('只能切换到同一手机号下的账号')
    expect(useAppStore().token).toBe('tok-7')
    expect(m!.top().querySelector('.ui-acc.current')!.textContent).toContain('豆豆妈妈')
  })

  it.each([
    ['with a phone', me.phone, '/pages/users/user_modify_pwd/index', ''],
    ['without a phone', '', PAGE, '请先绑定手机号'],
  ])('should handle "登录密码" %s', async (_n, phone, route, toast) => {
    saveSignIn()
    server({ 'GET user': ok({ ...me, phone }) })
    await open()
    tap('登录密码')
    await expectTop(route)
    // An empty toast in the table means the tap navigates and there is no message to look for.
    if (toast) expect(body()).toContain(toast)
  })

  it.each([
    [1, '/pages/users/user_nickname/index'],
    [0, PAGE],
  ])('should open the nickname page only while editing is open (open_update_info %s)', async (open_update_info, route) => {
    saveSignIn()
    server({ 'GET config': ok({ open_update_info }) })
    await open()
    expect(m!.top().querySelector('[data-test="nickname"] .van-icon')!.className).toContain(open_update_info ? 'arrow' : 'lock')
    tap('昵称')
    await expectTop(route)
  })

  it('should open the account deletion page', async () => {
    saveSignIn()
    server()
    await open()
    tap('注销账号')
    await expectTop('/pages/users/user_cancel/index')
  })

  it('should sign out only after "确认退出登录？" is confirmed and the server agrees', async () => {
    saveSignIn()
    const api = server({ 'POST logout': { status: 500, message: '系统错误' } })
    await open()
    // Opens the dialog afresh on each call; `cls` completes the class of the button to press.
    const dialogButton = async (cls: string) => {
      tap('退出登录')
      // the dialog's code comes with the first dialog
      await until(() => !!document.querySelector('.van-dialog'))
      await later(10)
      expect(document.querySelector('.van-dialog')!.textContent).toContain('确认退出登录？')
      document.querySelector<HTMLElement>(`.van-dialog__${cls}`)!.click()
      await later(10)
    }
    await dialogButton('cancel')
    expect(api.count('POST logout')).toBe(0)
    expect(useAppStore().isLogin).toBe(true)

    // The server still answers 500 here, so confirming sends the request but must leave both the
    // sign-in and the page as they were.
    await dialogButton('confirm')
    expect(api.count('POST logout')).toBe(1)
    expect(useAppStore().isLogin).toBe(true)
    expect(top()).toBe(PAGE)

    api.on('POST logout', ok(undefined, '已退出登录'))
    await dialogButton('confirm')
    await until(() => top() === '/pages/index/index')
    expect(useAppStore().isLogin).toBe(false)
    // Home is the only page left, so going back cannot return to the signed-out user's data.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('should open the login prompt for a signed-out user and load the profile after sign-in', async () => {
    const api = server({ 'POST login': ok({ token: 'tok-7', exp: exp(), user: me }, '登录成功') })
    await open()
    expect(api.count('GET user')).toBe(0)
    await until(() => !!document.querySelector('.authorize input'))
    expect(document.querySelector<HTMLElement>('.authorize')!.textContent).toContain('登录毛球岛')
    await fillLoginPrompt(me.phone, 'secret123')
    await until(() => (m!.top().textContent ?? '').includes('豆豆妈妈'))
    expect(api.last('POST login')!.body).toEqual({ phone: me.phone, password: 'secret123' })
    expect(useAppStore().token).toBe('tok-7')
    expect(api.count('GET user')).toBe(1)
    expect(m!.top().textContent).toContain('豆豆妈妈')
  })
})

describe('login prompt', () => {
  it.each([
    ['goes home by default', undefined, '/pages/index/index'],
    ['stays with isGoIndex false', false, '/pages/chongwuguanli/tizhonglist'],
  ])('should report its closing through authColse and %s', async (_n, isGoIndex, route) => {
    const closes: boolean[] = []
    const host = defineComponent({
      setup() {
        const isShowAuth = ref(true)
        return () =>
          h(Authorize, {
            isShowAuth: isShowAuth.value,
            isAuto: true,
            ...(isGoIndex === undefined ? {} : { isGoIndex }),
            // Writes the reported value back into the prop, as a parent must for the prompt to
            // close.
            onAuthColse: (v: boolean) => {
              closes.push(v)
              isShowAuth.value = v
            },
          })
      },
    })
    fakeApi()
    m = await mountApp('/pages/chongwuguanli/tizhonglist', { 'pages/chongwuguanli/tizhonglist': host })
    await until(() => !!document.querySelector('.authorize .van-popup__close-icon'))
    document.querySelector<HTMLElement>('.authorize .van-popup__close-icon')!.click()
    if (isGoIndex === false) await later(100)
    else await until(() => top() === route)
    expect(top()).toBe(route)
    // Comparing the whole list also catches a closing that is reported twice.
    expect(closes).toEqual([false])
  })
})
