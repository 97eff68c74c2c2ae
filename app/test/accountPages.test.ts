/*
 * Mounts the agreement list page and the agreement text page against canned API replies and checks
 * what they draw. The replies have to be installed with fakeApi before mounting, because the pages
 * load their data on opening; the tests then poll the top page's DOM until the expected content
 * appears. The mounted app sits in the shared variable m, which the title helper reads and the
 * hook after each test unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { closeAllToasts } from '@/platform/toast'
import { later, mountApp, type MountedApp } from './helpers'
import { fakeApi, ok } from './fakeApi'

/**
 * Keys follow the position: '注销声明' is at index 3, so its key is 'k_3'. '第六条' is expected under
 * neither switch value, which proves that the page leaves out titles it does not list.
 */
const entries = ['用户协议', '隐私政策', '社区公约', '注销声明', '位置信息说明', '第六条'].map((title, i) => ({ key: 'k_' + i, title }))

let m: MountedApp | undefined

/**
 * Tests the condition before the clock, so one that already holds returns without waiting.
 * Otherwise it polls about every 10 ms and throws after ms, which fails the test.
 */
async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await later(10)
  }
}

const titles = () => [...m!.top().querySelectorAll('.rp-title')].map((e) => e.textContent)

beforeEach(() => localStorage.clear())
afterEach(() => {
  m?.unmount()
  m = undefined
  closeAllToasts()
  vi.unstubAllGlobals()
})

describe('agreement rules', () => {
  it.each([
    [0, ['用户协议', '隐私政策', '注销声明']],
    [1, ['用户协议', '隐私政策', '社区公约', '注销声明', '位置信息说明']],
  ])('should list the entries for review switch %s', async (shenhe, want) => {
    fakeApi({ 'GET agreements': ok(entries), 'GET chongwu/shenhe': ok({ shenhe }) })
    m = await mountApp('/pages/users/agreement_rules/index')
    await until(() => titles().length > 0)
    expect(titles()).toEqual(want)
  })

  it('should wait for a late review switch, and count a failed one as 0', async () => {
    // Replaced by the reply's resolver once the page asks for the switch; calling it before that
    // request would do nothing.
    let answer: (v: unknown) => void = () => undefined
    fakeApi({ 'GET agreements': ok(entries), 'GET chongwu/shenhe': () => new Promise((r) => (answer = r)) })
    m = await mountApp('/pages/users/agreement_rules/index')
    await later(30)
    // The agreements are already answered here, yet no row may show, since the switch still
    // decides which ones belong in the list.
    expect(titles()).toEqual([])
    answer(ok({ shenhe: 1 }))
    await until(() => titles().length > 0)
    expect(titles()).toHaveLength(5)
    // The hook after the test unmounts just the app that m holds last, so the first one has to go
    // before m is reassigned.
    m.unmount()

    fakeApi({ 'GET agreements': ok(entries.slice(0, 2)), 'GET chongwu/shenhe': 'no-reply' })
    m = await mountApp('/pages/users/agreement_rules/index')
    await until(() => titles().length > 0)
    expect(titles()).toEqual(['用户协议', '隐私政策'])
  })

  it('should leave the list empty and say nothing when the agreements cannot be loaded', async () => {
    fakeApi({ 'GET agreements': { status: 500, message: '系统错误' }, 'GET chongwu/shenhe': ok({ shenhe: 1 }) })
    m = await mountApp('/pages/users/agreement_rules/index')
    // An absence cannot be polled for, so a fixed wait gives the replies time to arrive first.
    await later(50)
    expect(titles()).toEqual([])
    expect(document.querySelector('.mqd-toast')).toBeNull()
  })

  it('should open the tapped entry by its key', async () => {
    fakeApi({ 'GET agreements': ok(entries), 'GET chongwu/shenhe': ok({ shenhe: 0 }), 'GET agreement': ok({ key: 'k_3', title: '注销声明', content: '<p>x</p>' }) })
    m = await mountApp('/pages/users/agreement_rules/index')
    await until(() => titles().length > 0)
    // Under switch 0 '注销声明' is the third row, index 2, while its key is 'k_3'; an address built
    // from the row index would fail.
    m.top().querySelectorAll<HTMLElement>('.rp-row')[2]!.click()
    await until(() => getCurrentPages().length === 2)
    expect(getCurrentPages()[1]!.fullPath).toBe('/pages/users/user_about/index?from=k_3')
  })
})

describe('agreement text', () => {
  // sanitising itself is checked in Chromium (e2e): happy-dom's DOM is not faithful enough for DOMPurify
  it('should load the text of the key in "from" and title the page by it', async () => {
    const api = fakeApi({ 'GET agreement': ok({ key: 'the_cancellation_msg', title: '注销声明', content: '<p>注销后<b>不能恢复</b></p>' }) })
    m = await mountApp('/pages/users/user_about/index?from=the_cancellation_msg')
    await until(() => !!m!.top().querySelector('.rich-text b'))
    expect(api.last('GET agreement')!.query).toEqual({ key: 'the_cancellation_msg' })
    expect(m.top().querySelector('.ap-title')!.textContent).toBe('注销声明')
    expect(getCurrentPages()[0]!.title.value).toBe('注销声明')
  })

  it('should say so when the text cannot be loaded', async () => {
    fakeApi({ 'GET agreement': { status: 404, message: '协议不存在' } })
    m = await mountApp('/pages/users/user_about/index?from=nope')
    await until(() => (m!.top().textContent ?? '').includes('协议不存在'))
  })
})
