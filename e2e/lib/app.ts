import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { ApiLogin } from './api.js'

/** Where the app's store keeps the sign-in between starts. */
export const LOGIN_STORAGE_KEY = 'mqd_login'

/**
 * Puts a sign-in into the page's local storage the way the store keeps it, so the next opened route
 * starts signed in. The page is left on a same-origin address that is not the app.
 */
export async function signInPage(page: Page, login: ApiLogin): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/api/config')
  const saved = { token: login.token, exp: login.exp, uid: login.uid, userInfo: login.user }
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [LOGIN_STORAGE_KEY, JSON.stringify(saved)])
}

/** The sign-in the page's store holds now, or null. */
export async function storedLogin(page: Page): Promise<{ token: string; exp: number; uid: number } | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), LOGIN_STORAGE_KEY)
  return raw ? JSON.parse(raw) : null
}

/** Opens a route by its address ("/pages/user/index?x=1") and waits until the app shows that page. */
export async function openRoute(page: Page, url: string): Promise<void> {
  const full = url.startsWith('/') ? url : '/' + url
  await page.goto(full)
  await waitForPage(page, full.split('?')[0]!.replace(/^\//, ''))
}

/** The page on top of the app's page stack (pages below stay in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('section.page-host:not(.hidden)').last()
}

/** Waits until the top page of the app is the given route and the splash screen is gone. */
export async function waitForPage(page: Page, route: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const shown = document.querySelectorAll('section.page-host:not(.hidden)')
      const top = shown[shown.length - 1] as HTMLElement | undefined
      return top?.dataset.route === r && !document.querySelector('#splash:not(.gone)')
    },
    route.replace(/^\//, '').split('?')[0],
    { timeout },
  )
}

/** Turns column `column` of the open picker (date, time or list) to the option reading `value` ("6" also finds "06"). */
export async function pickWheel(page: Page, column: number, value: number | string): Promise<void> {
  const option = page.locator('.mqd-picker .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^0?${value}$`) })
  await option.dispatchEvent('click')
  await page.waitForTimeout(350)
}

/** Picks a date in the open date picker and confirms it. */
export async function pickDateInPicker(page: Page, y: number, m: number, d: number): Promise<void> {
  await page.locator('.mqd-picker .van-picker__confirm').waitFor()
  await pickWheel(page, 0, y)
  await pickWheel(page, 1, m)
  await pickWheel(page, 2, d)
  await page.locator('.mqd-picker .van-picker__confirm').click()
}

/**
 * A card's text with its white space taken out, read once it shows `drawn`: a card can be in the page
 * before it is drawn (off screen, or while its page slides in), and its text is empty until then.
 */
export async function drawnText(card: Locator, drawn: string, timeout = 10_000): Promise<string> {
  let text = ''
  await expect
    .poll(async () => (text = (await card.innerText()).replace(/\s+/g, '')), { timeout })
    .toContain(drawn)
  return text
}
