/*
 * Holds the device's sign-in in refs seeded from the saved record. LOGIN, SETUID and
 * UPDATE_USERINFO each write the whole record back to localStorage, so a restart resumes from it.
 * A timer, or the request layer's signed-out event, leads to LOGOUT, which empties the refs and
 * the record together.
 */
import { defineStore } from 'pinia'
import type { UserProfile } from '@mqd/common/records'
import { computed, ref } from 'vue'
import { requestEvents, useSession } from '@/utils/request'
import { forgetReads } from '@/offline/reads'
import { LOGIN_KEY as KEY, readSaved } from './saved'

/** True while a sign-in kept on the device is still valid. */
export function hasValidSavedLogin(): boolean {
  return readSaved() !== null
}

const themes = {
  red: { key: 'red', theme: '#e93323', price: '#e93323', minor: 'rgba(233, 51, 35, 0.1)' },
} as const

export const useAppStore = defineStore('app', () => {
  const saved = readSaved()
  const token = ref(saved?.token ?? '')
  const expiresAt = ref(saved?.exp ?? 0)
  // persist writes a missing uid as 0, so 0 is read back as undefined.
  const userId = ref<number | undefined>(saved?.uid || undefined)
  const userInfo = ref<Partial<UserProfile> | null>(saved?.userInfo ?? null)
  // Date.now() is not reactive; isLogin notices passing time only when this ref changes.
  const now = ref(Date.now())
  let expiryTimer: ReturnType<typeof setTimeout> | undefined

  function persist() {
    // With no token the record is removed, so a uid or user info set while signed out stays in
    // memory only.
    if (!token.value) localStorage.removeItem(KEY)
    else localStorage.setItem(KEY, JSON.stringify({ token: token.value, exp: expiresAt.value, uid: userId.value ?? 0, userInfo: userInfo.value }))
  }

  // the sign-in ends by itself at its expiry
  function armExpiry() {
    if (expiryTimer) clearTimeout(expiryTimer)
    if (!token.value || !expiresAt.value) return
    const ms = expiresAt.value * 1000 - Date.now()
    if (ms <= 0) return LOGOUT()
    // setTimeout holds at most 2^31-1 ms, about 24.8 days. An expiry 30 days away wakes once at
    // 24.8 days and re-arms for the remaining 5.2.
    expiryTimer = setTimeout(() => {
      now.value = Date.now()
      if (expiresAt.value * 1000 <= Date.now()) LOGOUT()
      else armExpiry()
    }, Math.min(ms, 2 ** 31 - 1))
  }

  function LOGIN(payload: { token: string; time: number }) {
    token.value = payload.token
    // Seconds since the epoch; 0 or an unreadable value means no expiry, so no timer is set and
    // isLogin needs only the token.
    expiresAt.value = Number(payload.time) || 0
    persist()
    armExpiry()
  }
  function SETUID(uid: number) {
    userId.value = uid
    persist()
  }
  function UPDATE_USERINFO(user: Partial<UserProfile>) {
    userInfo.value = user
    persist()
  }
  function LOGOUT() {
    token.value = ''
    expiresAt.value = 0
    userId.value = undefined
    userInfo.value = null
    if (expiryTimer) clearTimeout(expiryTimer)
    // Must follow the emptied token, or the record would be written again instead of removed.
    persist()
    // what was kept for offline use is this user's; their unsent changes stay for their next sign-in
    void forgetReads()
  }

  const isLogin = computed(() => !!token.value && (!expiresAt.value || expiresAt.value * 1000 > now.value))
  const uid = computed(() => userId.value)
  const theme = themes.red
  const viewColor = computed(() => `--view-theme: ${theme.theme}; --view-priceColor: ${theme.price}; --view-minorColor: ${theme.minor};`)
  const keyColor = computed(() => theme.key)

  armExpiry()
  return { token, expiresAt, userInfo, isLogin, uid, viewColor, keyColor, LOGIN, SETUID, UPDATE_USERINFO, LOGOUT }
})

// The request layer carries the store's sign-in and reports when the server no longer takes it.
useSession({ token: () => useAppStore().token, valid: () => useAppStore().isLogin || hasValidSavedLogin(), owner: () => useAppStore().uid ?? 0 })
// The store is looked up when the event fires, since Pinia may not be active while this module
// loads.
requestEvents.addEventListener('signed-out', () => useAppStore().LOGOUT())
