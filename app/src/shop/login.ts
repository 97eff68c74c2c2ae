import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/runtime'
import { useAppStore } from '@/store'

export const LOGIN_PAGE = '/pages/users/login/index'

/** Opens the sign-in page (unless it is already on top). `push` is the template's flag; the page always opens on top. */
export function toLogin(push = true): void {
  void push
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route === LOGIN_PAGE.slice(1)) return
  void navigateTo(LOGIN_PAGE)
}

/**
 * For the `onShow` of a page that is of no use signed out: the first time it is shown signed out it opens
 * the sign-in page; shown again still signed out (the user came back from the sign-in page without signing
 * in), it steps aside, so that back leads on to the page that opened it instead of to the sign-in page again.
 * True while signed in.
 */
export function useSignInOrLeave(): () => boolean {
  const store = useAppStore()
  let sent = false
  return () => {
    if (store.isLogin) {
      sent = false
      return true
    }
    if (!sent) {
      sent = true
      toLogin(true)
    } else if (getCurrentPages().length > 1) void navigateBack()
    else void reLaunch('/pages/index/index')
    return false
  }
}
