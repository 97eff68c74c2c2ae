// Installability: Chromium's own check of the app (the one the browser runs before it offers "install",
// and the one Lighthouse's installability audit read), the manifest Chromium parsed, and whether the start
// address opens with no network after one visit. Prints what it finds; asserts nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, ensureAppBuilt, figure, startServer } from './_lib.mjs'

ensureAppBuilt()
const server = await startServer('install')
// a profile of its own: Chromium offers no install in a private (incognito) window
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-install-'))
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
})
try {
  await context.addInitScript(() => localStorage.setItem('mqd:privacy_agreed', 'true'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(server.url + '/pages/index/index')
  const started = Date.now()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  console.log(`\nService worker active (app files kept) ${Date.now() - started} ms after the first open`)

  const { url, errors: manifestErrors = [], parsed } = await cdp.send('Page.getAppManifest')
  const manifest = parsed ?? {}
  console.log(`Manifest ${url}`)
  for (const e of manifestErrors) console.log(`  manifest ${e.critical ? 'error' : 'warning'}: ${e.message}`)
  // the app's own manifest file, as the page links it
  const own = await page.evaluate(async (u) => (await fetch(u)).json(), url)
  console.log(`  name ${own.name}, short name ${own.short_name}, start ${own.start_url}, display ${own.display}, theme ${own.theme_color}`)
  for (const i of own.icons ?? []) console.log(`  icon ${i.src} ${i.sizes} (${i.purpose ?? 'any'})`)
  void manifest

  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  if (installabilityErrors.length === 0) console.log('Installability: no errors (Chromium would offer to install the app)')
  for (const e of installabilityErrors) console.log(`Installability error: ${e.errorId} ${JSON.stringify(e.errorArguments)}`)
  figure('install.errors', installabilityErrors.length + manifestErrors.filter((e) => e.critical).length)

  await context.setOffline(true)
  const res = await page.goto(server.url + own.start_url)
  const opened = await page
    .waitForFunction(() => !document.querySelector('#splash:not(.gone)') && !!document.querySelector('section.page-host'), null, { timeout: 15000 })
    .then(() => true)
    .catch(() => false)
  console.log(`Start address offline: ${res?.status() ?? 'no answer'}, app drawn: ${opened ? 'yes' : 'no'}`)
  figure('install.offlineStart', opened ? 1 : 0)
} finally {
  await context.close()
  fs.rmSync(profile, { recursive: true, force: true })
  await server.stop()
}
