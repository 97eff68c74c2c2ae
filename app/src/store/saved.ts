// The sign-in kept on the device, read without the store (the app's first requests start before it).
import type { UserProfile } from '@mqd/common/records'
import { LOGIN_KEY } from '@mqd/common/client'

export { LOGIN_KEY }

export interface Saved {
  token: string
  /** expiry in seconds since the epoch; 0 means none given */
  exp: number
  uid: number
  userInfo: Partial<UserProfile> | null
}

/** The sign-in kept on this device, while it is valid (an expired one is removed). */
export function readSaved(): Saved | null {
  try {
    const raw = localStorage.getItem(LOGIN_KEY)
    if (!raw) return null
    const s = JSON.parse(raw) as Saved
    if (!s.token || (s.exp && s.exp * 1000 <= Date.now())) {
      localStorage.removeItem(LOGIN_KEY)
      return null
    }
    return s
  } catch {
    return null
  }
}
