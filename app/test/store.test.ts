import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { checkLogin } from '@/template'

const user = { uid: 7, nickname: '豆豆', avatar: '', phone: '13800138000', is_promoter: 0, extension_status: 0, service: null }

/** A fresh store as after reloading the app: only local storage is left. */
function reload() {
  setActivePinia(createPinia())
  return useAppStore()
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.useRealTimers())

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
    vi.useFakeTimers()
    const s = reload()
    s.LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 60 })
    s.SETUID(7)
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
