// Repeat visit: a phone opens the home page and the gallery home, then opens each again later with what
// it kept. Counts the files (scripts, styles, pictures, posters, fonts) the second visit still asks the
// server for, revalidated (304) or fetched again. The page itself and API answers are not counted.
import { chromium } from 'playwright-core'
import { ensureAppBuilt, figure, launchChromium, startServer } from './_lib.mjs'

const pages = [
  ['home page', 'pages/index/index'],
  ['gallery home', 'pages/bizhitouxiang/index'],
]
ensureAppBuilt()
const server = await startServer('revisit', { SEED_MEDIA: '1' }, { startSeconds: 300 })
const browser = await launchChromium(chromium)

async function quiet(page, asked) {
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  for (let last = -1; last !== asked.length; ) {
    last = asked.length
    await page.waitForTimeout(1500)
  }
}

try {
  console.log('\nRepeat visit: files asked again on the second open (the page and API answers left out)')
  let most = 0
  for (const [name, route] of pages) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await context.addInitScript(() => localStorage.setItem('mqd:privacy_agreed', 'true'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    let asked = []
    const kept = new Set()
    cdp.on('Network.requestServedFromCache', (e) => kept.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response
      const p = new URL(r.url).pathname
      if (e.type === 'Document' || p.startsWith('/api/') || kept.has(e.requestId) || r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker) return
      asked.push({ status: r.status, file: p + new URL(r.url).search })
    })
    await page.goto(`${server.url}/${route}`)
    await quiet(page, asked)
    const first = new Set(asked.map((a) => a.file))
    asked = []
    await page.goto('about:blank')
    await page.goto(`${server.url}/${route}`)
    await quiet(page, asked)
    await context.close()
    // a file the first visit did not show (another pick of products, say) is new, not asked again
    const again = asked.filter((a) => first.has(a.file))
    console.log(`  ${name.padEnd(14)} ${String(again.length).padStart(3)} of ${first.size} files asked again   (target 0; ${asked.length - again.length} new ones)`)
    for (const a of again.slice(0, 12)) console.log(`      ${a.status} ${a.file}`)
    most = Math.max(most, again.length)
  }
  figure('revisit.files', most)
} finally {
  await browser.close()
  await server.stop()
}
