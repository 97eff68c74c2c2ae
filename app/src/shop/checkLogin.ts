import { useAppStore, hasValidSavedLogin } from '@/store'

/** True while a stored sign-in is still valid. */
export function checkLogin(): boolean {
  const store = useAppStore()
  if (store.isLogin) return true
  return hasValidSavedLogin()
}
