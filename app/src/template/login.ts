import { getCurrentPages, navigateTo } from '@/runtime'

export const LOGIN_PAGE = '/pages/users/login/index'

/** Opens the sign-in page (unless it is already on top). `push` is the template's flag; the page always opens on top. */
export function toLogin(push = true): void {
  void push
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route === LOGIN_PAGE.slice(1)) return
  void navigateTo(LOGIN_PAGE)
}
