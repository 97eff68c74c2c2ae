// Lighthouse's Accessibility score (its mobile preset) of six pages, with the audits that cost points.
// Chromium is the system's; Lighthouse drives it over its DevTools port. The pet list is opened signed in,
// every page with the privacy notice agreed to, as a returning user sees them.
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { LIGHTHOUSE_PAGES as pages, ensureAppBuilt, figure, lighthouseBrowser, root, startServer } from './_lib.mjs'

ensureAppBuilt()
const server = await startServer('a11y', { APP_DIST: root + '/app/dist', SEED_MEDIA: '1' }, { startSeconds: 300 })
const browser = await lighthouseBrowser(chromium, server.url)
const { port } = browser

try {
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
  await browser.close()
  await server.stop()
}
