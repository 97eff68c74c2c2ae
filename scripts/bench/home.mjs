// Home page first load in Chromium on a slow phone: DevTools' Slow 4G preset as every section uses it
// (SLOW_4G) and the CPU slowed 4x, cold cache. Prints first and largest contentful paint, the bytes fetched by
// kind (as transferred) and the JavaScript of the first load, and the same with the curated page.
import fs from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { SLOW_4G, root, startServer } from './_lib.mjs'

/**
 * Unset, 0 or non-numeric input is falsy after Number(), so it falls back to 3 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3
const appDist = path.join(root, 'app/dist')
// Builds only when index.html is absent: an existing dist is measured as it stands, even if the
// sources have changed since.
if (!fs.existsSync(path.join(appDist, 'index.html'))) {
  const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) throw new Error('the app build failed')
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 4 runs give index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// with the seed's pictures, so the pictures weigh what they will
const server = await startServer('home', { APP_DIST: appDist, SEED_MEDIA: '1' }, { startSeconds: 300 })
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-dev-shm-usage'] })

/**
 * Each call opens its own browser context, so storage and cached files from one run cannot warm
 * the next. Everything that shapes or records the load is set up before goto; set later, it would
 * miss the first requests.
 */
async function firstLoad(route) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await ctx.addInitScript(() => {
    localStorage.setItem('mqd:privacy_agreed', 'true')
    window.__lcp = 0
    window.__lcpWhat = ''
    // The browser reports a new entry each time a larger element paints, so overwriting leaves the
    // final candidate in the two globals.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        window.__lcp = e.startTime
        window.__lcpWhat = e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : ''
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const kinds = new Map()
  const typeOf = new Map()
  // The resource type comes with the response and the final size only when loading finishes, so
  // the two events are joined by requestId. A request that fails never reaches loadingFinished and
  // is not counted.
  cdp.on('Network.responseReceived', (e) => typeOf.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    const kind = (typeOf.get(e.requestId) || 'Other').toLowerCase()
    const k = kinds.get(kind) ?? { n: 0, bytes: 0 }
    k.n++
    k.bytes += e.encodedDataLength
    kinds.set(kind, k)
  })
  await page.goto(server.url + '/' + route)
  // The predicate runs inside the page and cannot see this function's variables, hence route
  // passed as an argument. The last visible host must carry the route and a [data-diy] element
  // must exist.
  await page.waitForFunction((r) => {
    const shown = document.querySelectorAll('section.page-host:not(.hidden)')
    return shown[shown.length - 1]?.dataset.route === r && document.querySelector('[data-diy]')
  }, route, { timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  // the largest paint is final once the page has had a moment without new content
  await page.waitForTimeout(500)
  const paint = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    lcp: window.__lcp,
    what: window.__lcpWhat,
  }))
  await ctx.close()
  return { ...paint, kinds }
}

try {
  for (const route of ['pages/index/index', 'pages/index/yanxuan']) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await firstLoad(route))
    // Times are medians over the runs, but the element name and the byte table come from this one
    // run, so they may not belong to the median load.
    const last = runs.at(-1)
    console.log(`\n${route}: first load, Slow 4G + CPU 4x, cold cache (${RUNS} runs, median)`)
    console.log(`  first contentful paint   ${Math.round(median(runs.map((r) => r.fcp)))} ms`)
    console.log(`  largest contentful paint ${Math.round(median(runs.map((r) => r.lcp)))} ms   (target 1500 ms; element: ${last.what})`)
    console.log('  transferred by kind (last run):')
    let total = 0
    for (const [kind, k] of [...last.kinds].sort((a, b) => b[1].bytes - a[1].bytes)) {
      total += k.bytes
      console.log(`    ${kind.padEnd(12)}${String(k.n).padStart(4)} requests${kb(k.bytes).padStart(12)}`)
    }
    // The blank 13 columns stand in for the count (4) plus " requests" (9), which keeps the total
    // under the sizes above.
    console.log(`    ${'total'.padEnd(12)}${''.padStart(13)}${kb(total).padStart(12)}`)
    const js = last.kinds.get('script')
    if (js) console.log(`  JavaScript as transferred: ${kb(js.bytes)} in ${js.n} requests (target 150 KB gzipped)`)
  }
} finally {
  await browser.close()
  await server.stop()
}
