// Cold open of four pages on a slow phone: Chromium at 375x812, DevTools' Slow 4G, the CPU slowed 4x, an
// empty cache. "content drawn" is the first frame with the splash gone and the page's own data on screen.
// Also prints the largest contentful paint, the scripts of the first load and when the page's first data
// request started, measured from the navigation.
import { chromium } from 'playwright-core'
import { apiCaller, ensureAppBuilt, figure, launchChromium, petOwner, root, slowPhone, startServer } from './_lib.mjs'

/**
 * Unset, 0 or text that is no number all fall back to 5.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5
const TARGET_MS = 2500
ensureAppBuilt()
/**
 * Sorts a copy, so the runs keep their order. An even count takes the upper of the two middle
 * values: index 2 of 4.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const pages = [
  { key: 'home', name: 'home page', route: 'pages/index/index', drawn: '[data-diy]', api: /\/api\/diy\b/ },
  { key: 'petList', name: 'pet list (signed in)', route: 'pages/chongwu/index', drawn: '.pl-card', api: /\/api\/chongwu\/chongwulist\b/, signedIn: true },
  { key: 'food', name: 'food lookup', route: 'pages/chongwu/maonengbunengchi', drawn: '.animal-chooser .ac-tile', api: /\/api\/chongwu\/maonengbunengchi\b/ },
  { key: 'gallery', name: 'gallery home', route: 'pages/bizhitouxiang/index', drawn: '.gallery-grid .gg-tile', api: /\/api\/(tufenlei|banner)\b/ },
]

// with the seed's pictures, so what competes with the page's code and data weighs what it will
const server = await startServer('coldopen', { APP_DIST: root + '/app/dist', SEED_MEDIA: '1' }, { startSeconds: 300 })
const browser = await launchChromium(chromium)

async function coldOpen(p, login) {
  const { context, page, cdp } = await slowPhone(browser)
  // An init script runs before the page's own scripts, so the app finds the agreement and the
  // login in storage at its first read, and the frame loop is running before anything is drawn.
  await context.addInitScript(
    ({ selector, login }) => {
      localStorage.setItem('mqd:privacy_agreed', 'true')
      if (login) localStorage.setItem('mqd_login', login)
      window.__drawn = 0
      window.__lcp = 0
      new PerformanceObserver((l) => {
        // The browser reports a new entry only for a larger paint than the last, so overwriting
        // leaves the largest.
        for (const e of l.getEntries()) window.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      // The frame time t counts from the start of the navigation, so it can be stored as the
      // result without subtracting anything.
      const tick = (t) => {
        const splash = document.getElementById('splash')
        const shown = document.querySelectorAll('section.page-host:not(.hidden)')
        // The last host that isn't hidden is taken as the page on top. Once its data is found the
        // loop stops asking for frames, which keeps __drawn at the first match.
        if ((!splash || splash.classList.contains('gone')) && shown[shown.length - 1]?.querySelector(selector)) window.__drawn = t
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    { selector: p.drawn, login },
  )
  const started = new Map()
  const scripts = { n: 0, bytes: 0 }
  const isScript = new Set()
  let t0 = 0
  let firstApi = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // Only the first document request sets the zero point for the data request's time.
    if (!t0 && e.type === 'Document') t0 = e.timestamp
    started.set(e.requestId, e.timestamp)
    if (!firstApi && p.api.test(e.request.url)) firstApi = e.timestamp
  })
  // The type is known here but the final size only in loadingFinished, so the request id links the
  // two events.
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') isScript.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (!isScript.has(e.requestId)) return
    scripts.n++
    // Counts bytes as they crossed the network, so a compressed script counts with its compressed
    // size.
    scripts.bytes += e.encodedDataLength
  })
  await page.goto(`${server.url}/${p.route}`)
  // Polling every 250 ms doesn't blur the figure: the page noted the frame's time itself, and this
  // only learns that it exists.
  await page.waitForFunction(() => window.__drawn > 0, null, { timeout: 120_000, polling: 250 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  const { drawn, lcp } = await page.evaluate(() => ({ drawn: window.__drawn, lcp: window.__lcp }))
  await context.close()
  // These timestamps are in seconds: a request at 12.85 after a navigation at 12.40 gives 450 ms.
  // NaN stands for a page that asked for no matching data, and the table prints it as "on tap".
  return { drawn, lcp, scripts, api: firstApi && t0 ? (firstApi - t0) * 1000 : NaN }
}

// a first start seeds in the background: wait until what the four pages show is there
async function seeded() {
  const call = apiCaller(server.url)
  // 600 tries with 500 ms between them make the 5 minutes of the error below; the time the
  // requests take comes on top.
  for (let i = 0; i < 600; i++) {
    const [species, cats, design] = await Promise.all([call('GET', 'chongwu/chongwupinzhong'), call('GET', 'tufenlei?id=0'), call('GET', 'diy?screen=home')])
    if (species.data?.some((s) => s.xiaji.length) && cats.data?.length && design.data?.components?.length) return
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('the seed did not finish within 5 minutes')
}

try {
  await seeded()
  const { reg } = await petOwner(server.url, '13900004390')
  const login = JSON.stringify({ token: reg.data.token, exp: reg.data.exp, uid: reg.data.user.uid, userInfo: reg.data.user })
  console.log(`\nCold open: Slow 4G + CPU 4x, 375x812, empty cache (median of ${RUNS}; ms from navigation start)`)
  console.log('  ' + 'page'.padEnd(24) + 'content drawn'.padStart(14) + 'target'.padStart(8) + 'LCP'.padStart(8) + 'data asked'.padStart(12) + 'scripts'.padStart(9) + 'JS (as sent)'.padStart(14))
  for (const p of pages) {
    const runs = []
    // One run after the other, since parallel visits would compete for the same processor. Each
    // has its own context, closed at its end.
    for (let i = 0; i < RUNS; i++) runs.push(await coldOpen(p, p.signedIn ? login : null))
    // The script count and size come from the last run alone, while the times are medians over all
    // runs.
    const last = runs.at(-1)
    const drawn = Math.round(median(runs.map((r) => r.drawn)))
    const api = median(runs.map((r) => r.api))
    figure('coldopen.' + p.key, drawn)
    console.log(
      '  ' + p.name.padEnd(24) + String(drawn).padStart(14) + `≤${TARGET_MS}`.padStart(8) + String(Math.round(median(runs.map((r) => r.lcp)))).padStart(8) +
        (Number.isNaN(api) ? 'on tap' : String(Math.round(api))).padStart(12) + String(last.scripts.n).padStart(9) + kb(last.scripts.bytes).padStart(14) +
        (drawn > TARGET_MS ? '   (over target)' : ''),
    )
  }
} finally {
  await browser.close()
  await server.stop()
}
