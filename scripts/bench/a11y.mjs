// Lighthouse's Accessibility score (its mobile preset) of six pages, with the audits that cost points.
// Chromium is the system's; Lighthouse drives it over its DevTools port. The pet list is opened signed in,
// every page with the privacy notice agreed to, as a returning user sees them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, ensureAppBuilt, figure, freePort, petOwner, root, startServer } from './_lib.mjs'

const pages = [
  { key: 'home', name: 'home page', route: 'pages/index/index' },
  { key: 'video', name: 'video feed', route: 'pages/lumio/duanshipin/APPduanshipin' },
  { key: 'community', name: 'community', route: 'pages/plant_grass/index' },
  { key: 'petList', name: 'pet list (signed in)', route: 'pages/chongwu/index' },
  { key: 'gallery', name: 'gallery home', route: 'pages/bizhitouxiang/index' },
  { key: 'food', name: 'food lookup', route: 'pages/chongwu/maonengbunengchi' },
]

ensureAppBuilt()
const server = await startServer('a11y', { APP_DIST: root + '/app/dist', SEED_MEDIA: '1' }, { startSeconds: 300 })
const port = await freePort()
// a persistent context is the browser's default one: the one whose storage Lighthouse's tabs share
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-lighthouse-'))
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', `--remote-debugging-port=${port}`],
})

try {
  const { reg } = await petOwner(server.url, '13900004391')
  // what the app keeps in local storage for a returning, signed-in user (Lighthouse keeps it: disableStorageReset)
  const setup = await context.newPage()
  await setup.goto(server.url + '/api/ping')
  await setup.evaluate((login) => {
    localStorage.setItem('mqd:privacy_agreed', 'true')
    localStorage.setItem('mqd_login', login)
  }, JSON.stringify({ token: reg.data.token, exp: reg.data.exp, uid: reg.data.user.uid, userInfo: reg.data.user }))
  // the pet list must show the pet: else the score would be a signed-out page's
  await setup.goto(`${server.url}/pages/chongwu/index`)
  await setup.locator('.pl-card').first().waitFor({ timeout: 30_000 })
  await setup.close()

  console.log('\nLighthouse Accessibility (mobile preset; target ≥ 98)')
  console.log('  ' + 'page'.padEnd(24) + 'score'.padStart(7) + '  audits that cost points')
  for (const p of pages) {
    const result = await lighthouse(`${server.url}/${p.route}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      // the score does not depend on the network's speed: take the page as it comes
      throttlingMethod: 'provided',
    })
    const lhr = result.lhr
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
    const failed = lhr.categories.accessibility.auditRefs
      .filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1)
      .map((r) => {
        const where = lhr.audits[r.id].details?.items?.[0]?.node?.selector
        return where ? `${r.id} (${where})` : r.id
      })
    figure('a11y.' + p.key, score)
    console.log('  ' + p.name.padEnd(24) + String(score).padStart(7) + '  ' + (failed.join(', ') || '—'))
  }
} finally {
  await context.close()
  await server.stop()
  fs.rmSync(profile, { recursive: true, force: true })
}
