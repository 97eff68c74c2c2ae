/*
 * Tests the sign-in prompt the way a page uses it: a small host page takes its state from
 * useSignIn, checks for a signed-in user on load and hands that state to SignInGate to draw.
 * openGuardedPage has to come first, as signInThroughPrompt fills in the prompt that this page
 * brings up. Local storage decides whether the user arrives signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/runtime'
import { closeAllToasts } from '@/platform/toast'
import { useAppStore } from '@/store'
import SignInGate from '@/shop/components/SignInGate.vue'
import { useSignIn, type SignInOptions } from '@/shop/useSignIn'
import { fakeApi, ok } from './fakeApi'
import { fillLoginPrompt, later, mountApp, until, type MountedApp } from './helpers'

const me = { uid: 7, nickname: '豆豆妈妈', avatar: '', phone: '13800138000', is_promoter: 0, extension_status: 0, service: null }
const ROUTE = 'pages/chongwuguanli/daibantixing'

let m: MountedApp | undefined

// A sign-in kept by one test would let the next one arrive signed in, and no prompt would appear.
beforeEach(() => localStorage.clear())
afterEach(() => {
  m?.unmount()
  m = undefined
  closeAllToasts()
  // The tests search the whole document for the prompt, so a popup left over from an earlier test
  // would be found as well.
  document.querySelectorAll('.van-overlay, .van-popup').forEach((e) => e.remove())
})

/** A page that asks for a signed-in user on arrival, the way the app's pages do. */
async function openGuardedPage(opts: SignInOptions) {
  const host = defineComponent({
    setup() {
      const sign = useSignIn(opts)
      onLoad(() => sign.checkOnArrival())
      return () => h('div', { class: 'host' }, [h(SignInGate, { sign })])
    },
  })
  // The URL needs the leading slash, while the key that puts the host page in place of the route
  // goes without it.
  m = await mountApp('/' + ROUTE, { [ROUTE]: host })
}

async function signInThroughPrompt() {
  await fillLoginPrompt(me.phone, 'secret123')
  await until(() => useAppStore().isLogin)
  // The store turns signed in before the work that follows a sign-in has finished; this gives that
  // work time to run.
  await later(20)
}

describe('sign-in gate', () => {
  it('should draw no prompt until a page asks for it', async () => {
    // Must be stored before the app mounts. `exp` is in seconds, here one hour ahead.
    localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok-7', exp: Math.floor(Date.now() / 1000) + 3600, uid: 7, userInfo: me }))
    fakeApi({ 'GET user': ok(me) })
    await openGuardedPage({})
    await later(50)
    expect(m!.top().querySelector('.host')).not.toBeNull()
    expect(document.querySelector('.authorize')).toBeNull()
  })

  const ownLoader = vi.fn()
  it.each([
    ['reloads the kept user info by default', {}, 1, 0],
    ['runs the page\'s own loader instead', { reloadUser: ownLoader }, 0, 1],
    ['reloads nothing when told so', { reloadUser: false as const }, 0, 0],
  ])('should close after a sign-in through the prompt and %s', async (_n, opts: SignInOptions, userLoads, ownLoads) => {
    // One mock serves all rows of the table, so calls from the row before have to be cleared.
    ownLoader.mockClear()
    const order: string[] = []
    // Both callbacks write to the same array, which lets the last check prove that the page's
    // loader runs before afterSignIn.
    ownLoader.mockImplementation(() => order.push('own'))
    const api = fakeApi({ 'POST login': ok({ token: 'tok-7', exp: Math.floor(Date.now() / 1000) + 3600, user: me }, '登录成功'), 'GET user': ok(me) })
    await openGuardedPage({ ...opts, afterSignIn: () => order.push('after') })
    await signInThroughPrompt()

    await until(() => !document.querySelector<HTMLElement>('.authorize .van-popup')?.offsetParent && order.includes('after'))
    expect(api.count('GET user')).toBe(userLoads)
    expect(ownLoader).toHaveBeenCalledTimes(ownLoads)
    expect(order).toEqual(ownLoads ? ['own', 'after'] : ['after'])
  })
})
