/*
 * Tests the app store's sign-in and the helpers around it: stored values, toast texts and server
 * settings. A reload is played by making a new Pinia while local storage stays, so whatever
 * survives must have been written there. Local storage is emptied before each test, but the
 * settings test depends on the order of its own steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { forgetReads } from '@/offline/reads'
import { checkLogin, configMap, get, messageOf, resetConfigMap, set, SPREAD } from '@/shop'
import { fakeApi, ok } from './fakeApi'

const user = { uid: 7, nickname: '豆豆', avatar: '', phone: '13800138000', is_promoter: 0, extension_status: 0, service: null }

/** A fresh store as after reloading the app: only local storage is left. */
function reload() {
  setActivePinia(createPinia())
  return useAppStore()
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  // Two tests switch to fake timers, which would otherwise stay on and stall later tests that wait
  // for real time.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('sign-in store', () => {
  it('should keep the sign-in across a reload', () => {
    const s = reload()
    s.LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 3600 })
    s.SETUID(7)
    s.UPDATE_USERINFO(user)
    const after = reload()
    expect(after.isLogin).toBe(true)
    expect(after.token).toBe('tok')
    expect(after.uid).toBe(7)
    expect(after.userInfo).toEqual(user)
    expect(checkLogin()).toBe(true)
  })

  it('should not bring back a sign-in that expired while the app was closed', () => {
    // The clock has to be faked before LOGIN, so that the expiry and the later jump are measured
    // on the same clock.
    vi.useFakeTimers()
    const s = reload()
    s.LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 60 })
    s.SETUID(7)
    // The sign-in lasts 60 seconds at most, so 61 puts the reload just past its end.
    vi.setSystemTime(Date.now() + 61_000)
    const after = reload()
    expect(after.isLogin).toBe(false)
    expect(after.token).toBe('')
    expect(after.uid).toBeUndefined()
    expect(checkLogin()).toBe(false)
  })

  it('should end the sign-in at its expiry while the app is open', () => {
    vi.useFakeTimers()
    const s = reload()
    s.LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 30 })
    s.SETUID(7)
    // Rounding down to whole seconds can cost up to a second: at 1000.9 the expiry is 1030, only
    // 29.1 seconds away. After 29 seconds the sign-in must therefore still hold, and after 31 it
    // must be over.
    vi.advanceTimersByTime(29_000)
    expect(s.isLogin).toBe(true)
    vi.advanceTimersByTime(2_000)
    expect(s.isLogin).toBe(false)
    expect(s.token).toBe('')
    expect(reload().isLogin).toBe(false)
  })

  it('should forget everything on LOGOUT, also after a reload', () => {
    const s = reload()
    s.LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 3600 })
    s.SETUID(7)
    s.LOGOUT()
    expect(s.isLogin).toBe(false)
    expect(s.uid).toBeUndefined()
    expect(reload().token).toBe('')
  })

  it('should give the theme as style text and key', () => {
    const s = reload()
    expect(s.viewColor).toMatch(/--view-theme: #e93323;.*--view-priceColor: .*--view-minorColor: /)
    expect(s.keyColor).toBe('red')
  })
})

describe('template services', () => {
  // The shapes a failure can arrive in: a plain string, an object with `msg`, one with `message`,
  // or nothing, which gives an empty text.
  it.each([
    ['a text', '请求失败', '请求失败'],
    ['the not-signed-in object', { msg: '未登录' }, '未登录'],
    ['an envelope', { status: 410002, message: '登录已过期' }, '登录已过期'],
    ['nothing', undefined, ''],
  ])('should turn %s into its toast text', (_n, value, text) => expect(messageOf(value)).toBe(text))

  it('should answer false for an absent key and keep "spread"', () => {
    expect(get('absent')).toBe(false)
    set(SPREAD, 12)
    expect(get(SPREAD)).toBe(12)
  })

  it('should give the server settings over the defaults, the last ones read offline, and the defaults when none were kept', async () => {
    reload()
    resetConfigMap()
    fakeApi({ 'GET config': ok({ open_update_info: 0, hide_mer_status: 1 }) })
    // The server's 0 beats the default 1, open_grass keeps its default because the server left it
    // out, and hide_mer_status is dropped because the caller did not ask for it.
    expect(await configMap({ open_update_info: 1, open_grass: 1 })).toEqual({ open_update_info: 0, open_grass: 1 })
    resetConfigMap()
    fakeApi({ 'GET config': 'no-reply' })
    // With no reply, the 0 read earlier still wins over the default 1, so it can only come from
    // the kept read.
    expect(await configMap({ open_update_info: 1 })).toEqual({ open_update_info: 0 })
    resetConfigMap()
    // Once the kept reads are gone too, the same call falls back to the caller's default of 1.
    await forgetReads()
    expect(await configMap({ open_update_info: 1 })).toEqual({ open_update_info: 1 })
    resetConfigMap()
  })
})
