// Gallery home on a slow phone: Chromium with 4x CPU slowdown and the "Slow 4G" network of DevTools.
// Prints the bytes the home loads before the user scrolls (by kind), the time to the first drawn tile,
// what scrolling to the end adds, and how many video bytes arrive before any tap. Also the seed time of
// a fresh server with its pictures and videos.
import { chromium } from 'playwright-core'
import { ensureAppBuilt, figure, launchChromium, slowPhone, startServer } from './_lib.mjs'

const RUNS = Number(process.env.BENCH_GALLERY_RUNS) || 3

ensureAppBuilt()

function kindOf(url, mime) {
  const p = new URL(url).pathname
  if (p.startsWith('/api/')) return 'api (JSON)'
  if (url.includes('x-oss-process=video/snapshot')) return 'video posters'
  if (url.includes('x-oss-process=image/resize')) return 'pictures (thumbnails)'
  if (mime.startsWith('video/')) return p.includes('/gallery/banner/') ? 'banner video' : 'tile videos'
  if (p.startsWith('/staticc/')) return 'background'
  if (p.startsWith('/oss/')) return 'pictures'
  return 'app (html, js, css, fonts)'
}

const t0 = Date.now()
// drawing the seed media takes a while on a busy machine
const server = await startServer('gallery', { SEED_MEDIA: '1' }, { startSeconds: 240 })
const seedMs = Date.now() - t0
const browser = await launchChromium(chromium)

/** One cold visit of the gallery home, until its network is quiet. */
async function visit() {
  const { context, page, cdp } = await slowPhone(browser)
  const reqs = new Map()
  cdp.on('Network.responseReceived', (e) => reqs.set(e.requestId, { url: e.response.url, mime: e.response.mimeType, bytes: 0 }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.bytes = r.bytes || 0
  })
  // the first tile drawn: a tile picture loaded, or a poster of a video tile
  await page.addInitScript(() => {
    window.__firstTile = 0
    document.addEventListener(
      'load',
      (ev) => {
        const el = ev.target
        if (!window.__firstTile && el instanceof HTMLImageElement && el.classList.contains('gg-img')) window.__firstTile = performance.now()
      },
      true,
    )
  })
  await page.goto(server.url + '/pages/bizhitouxiang/index')
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log('console', m.type(), m.text()))
  page.on('requestfailed', (r) => process.env.BENCH_DEBUG && console.log('failed', r.url(), r.failure()?.errorText))
  await page.waitForFunction(() => document.querySelectorAll('.gh-section .gg-tile').length >= 20, null, { timeout: 120_000 }).catch(async (e) => {
    console.log(await page.evaluate(() => document.body.innerText.slice(0, 500)))
    throw e
  })
  // a picture tile or a poster (the first screen may hold posters only)
  await page.waitForFunction(
    () => window.__firstTile > 0 || performance.getEntriesByType('resource').some((r) => r.name.includes('x-oss-process=video/snapshot') && r.responseEnd > 0),
    null,
    { timeout: 120_000 },
  )
  const firstPicture = await page.evaluate(() => window.__firstTile || Infinity)
  const firstPoster = await page.evaluate(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('x-oss-process=video/snapshot'))
    return e.length ? Math.min(...e.map((r) => r.responseEnd)) : Infinity
  })
  // settled: no response for 3 s
  const settle = async () => {
    let last = reqs.size
    for (let quiet = 0; quiet < 3; ) {
      await page.waitForTimeout(1000)
      quiet = reqs.size === last ? quiet + 1 : 0
      last = reqs.size
    }
  }
  await settle()
  const sum = () => [...reqs.values()].reduce((s, r) => s + r.bytes, 0)
  const byKind = {}
  for (const r of reqs.values()) {
    const k = kindOf(r.url, r.mime)
    byKind[k] ??= { n: 0, bytes: 0 }
    byKind[k].n++
    byKind[k].bytes += r.bytes
  }
  const before = { total: sum(), n: reqs.size }
  // then the user scrolls to the end, a screen at a time
  await page.evaluate(async () => {
    const el = document.querySelector('.page-host:not(.hidden) .page-scroll')
    while (el && el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollBy(0, el.clientHeight * 0.8)
      await new Promise((r) => setTimeout(r, 400))
    }
  })
  await settle()
  await context.close()
  return { firstTile: Math.min(firstPicture, firstPoster), firstPicture, firstPoster, byKind, total: before.total, requests: before.n, scrolled: { total: sum() - before.total, n: reqs.size - before.n } }
}

const kb = (b) => (b / 1024).toFixed(1) + ' KB'
const ms = (t) => (Number.isFinite(t) ? t.toFixed(0) + ' ms' : 'none on the first screen')
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  console.log(`\nSeed: a fresh server with the gallery's pictures and videos answers after ${(seedMs / 1000).toFixed(1)} s (all seed modules)`)
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await visit())
  const r = runs[0]
  console.log(`\nGallery home (375x812, 4x CPU slowdown, Slow 4G, cold cache, ${RUNS} runs)`)
  const firstTile = median(runs.map((x) => x.firstTile))
  console.log(`  first drawn tile        median ${firstTile.toFixed(0)} ms  (target <= 2500 ms; first poster ${ms(median(runs.map((x) => x.firstPoster)))}, first picture ${ms(median(runs.map((x) => x.firstPicture)))})`)
  console.log(`  before scrolling        ${kb(median(runs.map((x) => x.total)))} in ${median(runs.map((x) => x.requests))} requests  (target <= 250 KB; first run by kind:)`)
  for (const [k, v] of Object.entries(r.byKind).sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log('    ' + k.padEnd(28) + String(v.n).padStart(4) + ' req ' + kb(v.bytes).padStart(12))
  }
  console.log(`  scrolling to the end    +${kb(median(runs.map((x) => x.scrolled.total)))} in +${median(runs.map((x) => x.scrolled.n))} requests (tiles below the fold, loaded as they come near)`)
  const tileVideo = Math.max(...runs.map((x) => x.byKind['tile videos']?.bytes ?? 0))
  const bannerVideo = r.byKind['banner video']?.bytes ?? 0
  console.log(`  video bytes before any tap: tiles ${kb(tileVideo)} (target 0: posters only), banner video (a side card shows its first frame until a touch or scroll) ${kb(bannerVideo)}`)
  figure('gallery.firstTile', firstTile)
  figure('gallery.bytes', median(runs.map((x) => x.total)) / 1024)
} finally {
  await browser.close()
  await server.stop()
}
