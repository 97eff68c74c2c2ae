// Short-video feed. Server: `reelo` req/s and p99 at 50 connections, signed out and signed in (with and
// without a place), against a bare Node http server of the same run. Phone: Chromium with 4x CPU slowdown and DevTools' "Slow 4G", cold: from
// opening the feed to its first video's poster and to its first video frame, and the bytes loaded by the
// frame (median and range of BENCH_RUNS loads, for each answer the phone may give on location); then after
// swiping through 30 items the number of <video> elements (now and at most) and the JS heap.
import { chromium } from 'playwright-core'
import { ensureAppBuilt, figure, launchChromium, ratios, report, slowPhone, startBareNode, startServer } from './_lib.mjs'

const SWIPES = Number(process.env.BENCH_VIDEO_SWIPES) || 30
const RUNS = Number(process.env.BENCH_RUNS) || 5
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// a returning visitor has answered the location prompt already: refused (the feed asks for its first batch
// from the page's HTML) or allowed (the place first, then the batch); a first visit's prompt, refused here
// at once, stands for neither
const LOCATION = [
  ['refused', 'refused before'],
  ['allowed', 'allowed before (a place at once)'],
  ['firstVisit', 'first visit (refused at once)'],
]

/** One cold open of the feed: when its poster and its first frame are drawn, and the bytes by the frame. */
async function coldFeed(browser, url, login, location, keep) {
  const { context, page, cdp } = await slowPhone(browser)
  if (location === 'refused') {
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: url, browserContextId: targetInfo.browserContextId })
  } else if (location === 'allowed') {
    await context.grantPermissions(['geolocation'], { origin: url })
    await context.setGeolocation({ latitude: 31.23, longitude: 121.47 })
  }
  await context.addInitScript((saved) => {
    localStorage.setItem('mqd_login', saved)
    window.__maxVideos = 0
    const seen = new WeakSet()
    new MutationObserver(() => {
      const list = document.querySelectorAll('video')
      window.__maxVideos = Math.max(window.__maxVideos, list.length)
      for (const v of list) {
        if (seen.has(v)) continue
        seen.add(v)
        // the first frame of any video painted on screen
        v.requestVideoFrameCallback(() => window.__benchMark('frame', performance.now()))
      }
    }).observe(document, { childList: true, subtree: true })
    const tick = (t) => {
      const splash = document.getElementById('splash')
      const first = document.querySelector('.feed-item[data-index="0"]')
      const cover = first?.querySelector('img.feed-cover')
      const video = first?.querySelector('video')
      const drawn = (cover && cover.complete && cover.naturalWidth > 0) || (video && video.readyState >= 2)
      if ((!splash || splash.classList.contains('gone')) && drawn) window.__benchMark('poster', t)
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, login)
  let bytes = 0
  let videoBytes = 0
  const mimes = new Map()
  cdp.on('Network.responseReceived', (e) => mimes.set(e.requestId, e.response.mimeType))
  cdp.on('Network.dataReceived', (e) => {
    bytes += e.encodedDataLength
    if (String(mimes.get(e.requestId)).startsWith('video/')) videoBytes += e.encodedDataLength
  })
  const marks = {}
  await page.exposeFunction('__benchMark', (what, ms) => {
    if (!marks[what]) marks[what] = { ms, bytes, videoBytes }
  })
  await page.goto(url + '/pages/lumio/duanshipin/APPduanshipin')
  for (let i = 0; !(marks.frame && marks.poster) && i < 1200; i++) await page.waitForTimeout(100)
  if (!marks.frame) throw new Error('no video frame within 120 s')
  const r = { poster: Math.min(marks.poster?.ms ?? Infinity, marks.frame.ms), frame: marks.frame.ms, bytes: marks.frame.bytes, videoBytes: marks.frame.videoBytes, page, cdp, context }
  if (!keep) await context.close()
  return r
}

/** Swipes through the feed (on the slow phone it was opened on): players kept, heap after. */
async function swipeThrough({ page, cdp, context }) {
  const index = () => page.evaluate(() => document.querySelector('.feed-item[data-state="play"], .feed-item[data-state="continue"]')?.getAttribute('data-index') ?? '0')
  const swipe = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 600, id: 1 }] })
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 600 - i * 45, id: 1 }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const swipeStart = Date.now()
  let done = 0
  for (let i = 1; i <= SWIPES; i++) {
    // more items arrive over the slow network as the list nears its end
    for (let w = 0; w < 300 && (await page.locator('.feed-item').count()) <= i; w++) await page.waitForTimeout(100)
    await swipe()
    for (let w = 0; w < 100 && Number(await index()) !== i; w++) await page.waitForTimeout(50)
    if (Number(await index()) !== i) break
    done = i
  }
  await page.waitForTimeout(1500)
  const after = await page.evaluate(() => ({ now: document.querySelectorAll('video').length, max: window.__maxVideos, items: document.querySelectorAll('.feed-item').length }))
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
  const heap = await cdp.send('Runtime.getHeapUsage')
  console.log(`\none more cold open, then swiping`)
  console.log(`  swiped through ${done} items in ${((Date.now() - swipeStart) / 1000).toFixed(1)} s (${after.items} loaded)`)
  console.log(`  <video> elements now / at most ${after.now} / ${after.max}`)
  console.log(`  JS heap used after the swipes  ${(heap.usedSize / 1024 / 1024).toFixed(1)} MiB`)
  await context.close()
}

ensureAppBuilt()

const t0 = Date.now()
// a first start draws every seed picture and video before it listens
const server = await startServer('video', { SEED_MEDIA: '1' }, { startSeconds: 300 })
console.log(`fresh server with seed media ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

try {
  const phone = '139' + String(Date.now()).slice(-8)
  const reg = await (await fetch(server.url + '/api/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: 'bench-secret' }) })).json()
  const token = reg.data.token
  const headers = { 'x-token': 'Bearer ' + token }
  const bareNode = await startBareNode()
  const feed = server.url + '/api/reelo?page=0'
  const place = '&jingdu=121.47&weidu=31.23'
  const run = await ratios([
    ['bare Node http (60-byte JSON)', bareNode.url + '/api/ping'],
    ['GET ping (bare route)', server.url + '/api/ping'],
    ['GET user (bare signed-in route)', server.url + '/api/user', { headers }],
    ['GET reelo, signed out', feed],
    ['GET reelo, signed in', feed, { headers }],
    ['GET reelo, signed out, with a place', feed + place],
    ['GET reelo, signed in, with a place', feed + place, { headers }],
  ], Number(process.env.BENCH_ROUNDS) || 7)
  await bareNode.stop()
  const ratioOf = Object.fromEntries(run.ratios.map((r) => [r.name, r.value]))
  const out = ratioOf['GET reelo, signed out']
  const signedIn = ratioOf['GET reelo, signed in']
  report(`reelo, medians of ${run.rounds} alternating rounds of ${run.duration} s`, run.rows, [
    { label: 'reelo signed out / bare Node', value: out, target: 0.5 },
    { label: 'reelo signed in / bare Node', value: signedIn, target: 0.35 },
    { label: 'with a place, signed out / bare Node', value: ratioOf['GET reelo, signed out, with a place'] },
    { label: 'with a place, signed in / bare Node', value: ratioOf['GET reelo, signed in, with a place'] },
    { label: 'reelo signed in / bare signed-in route', value: signedIn / ratioOf['GET user (bare signed-in route)'] },
  ], run.rounds * run.duration)
  figure('video.out', out)
  figure('video.in', signedIn)

  // BENCH_VIDEO_BROWSER=0 measures the server only
  if (process.env.BENCH_VIDEO_BROWSER !== '0') {
    const browser = await launchChromium(chromium)
    try {
      const login = JSON.stringify({ token, exp: Math.floor(Date.now() / 1000) + 3600, uid: reg.data.user.uid, userInfo: null })
      console.log(`\nfeed cold on a slow phone (4x CPU slowdown, Slow 4G, no cache), signed in, median and range of ${RUNS}`)
      console.log('  ' + 'the phone on location'.padEnd(34) + 'poster shown'.padStart(20) + 'first frame'.padStart(20) + 'KiB by the frame'.padStart(20) + '  (video)')
      for (const [key, name] of LOCATION) {
        const runs = []
        for (let i = 0; i < RUNS; i++) runs.push(await coldFeed(browser, server.url, login, key))
        const col = (k, f) => `${f(median(runs.map((r) => r[k])))} (${f(Math.min(...runs.map((r) => r[k])))}–${f(Math.max(...runs.map((r) => r[k])))})`
        const s1 = (v) => (v / 1000).toFixed(2)
        const kib = (v) => (v / 1024).toFixed(0)
        console.log('  ' + name.padEnd(34) + (col('poster', s1) + ' s').padStart(20) + (col('frame', s1) + ' s').padStart(20) + col('bytes', kib).padStart(20) + `  (${kib(median(runs.map((r) => r.videoBytes)))})`)
        figure(`video.${key}.poster`, median(runs.map((r) => r.poster)))
        figure(`video.${key}.frame`, median(runs.map((r) => r.frame)))
        figure(`video.${key}.bytes`, median(runs.map((r) => r.bytes)) / 1024)
      }
      console.log('  (poster shown: the first frame with the splash gone and the first video\'s poster or picture on screen)')
      await swipeThrough(await coldFeed(browser, server.url, login, 'refused', true))
    } finally {
      await browser.close()
    }
  }
} finally {
  await server.stop()
}
