import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath } from './paths.js'

export const PHONE_VIEWPORT = { width: 375, height: 812 }

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  })
}

/** A fresh phone-sized context: its own local storage and cookies. */
// The service worker answers the app's files from its cache, where a test's page.route would not see them:
// only the tests of the offline app let it run.
export async function newPhoneContext(browser: Browser, baseURL: string, opts: { firstVisit?: boolean; serviceWorkers?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    baseURL,
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.setDefaultTimeout(15_000)
  // the privacy dialog of a first visit is agreed to already, unless the test is about that visit
  if (!opts.firstVisit) await context.addInitScript(() => localStorage.setItem('mqd:privacy_agreed', 'true'))
  return context
}
