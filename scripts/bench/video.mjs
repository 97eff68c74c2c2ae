// Short-video feed. Server: `reelo` req/s and p99 at 50 connections for a signed-in viewer, against the
// bare route of the same run. Phone: Chromium with 4x CPU slowdown and DevTools' "Slow 4G": time from
// opening the feed to its first video frame, bytes loaded by then, and after swiping through 30 items the
// number of <video> elements (now and at most) and the JS heap.
import { chromium } from 'playwright-core'
import { compare, ensureAppBuilt, launchChromium, report, slowPhone, startServer } from './_lib.mjs'

const SWIPES = Number(process.env.BENCH_VIDEO_SWIPES) || 30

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
  const rows = await compare([
    ['GET ping (bare route)', server.url + '/api/ping'],
    ['GET user (bare signed-in route)', server.url + '/api/user', { headers }],
    ['GET reelo, signed in', server.url + '/api/reelo?page=0', { headers }],
    ['GET reelo, signed out, with a place', server.url + '/api/reelo?page=0&jingdu=121.47&weidu=31.23'],
  ])
  report('reelo', rows, { label: 'reelo signed in / bare route', value: rows[2][1].rps / rows[0][1].rps })
  console.log(`  ratio reelo signed in / bare signed-in route: ${(rows[2][1].rps / rows[1][1].rps).toFixed(2)}`)

  // BENCH_VIDEO_BROWSER=0 measures the server only
  if (process.env.BENCH_VIDEO_BROWSER !== '0') {
    const browser = await launchChromium(chromium)
    try {
      const { context, page, cdp } = await slowPhone(browser)
      let bytes = 0
      let videoBytes = 0
      const mimes = new Map()
      cdp.on('Network.responseReceived', (e) => mimes.set(e.requestId, e.response.mimeType))
      cdp.on('Network.dataReceived', (e) => {
        bytes += e.encodedDataLength
        if (String(mimes.get(e.requestId)).startsWith('video/')) videoBytes += e.encodedDataLength
      })
      let firstFrame = null
      await page.exposeFunction('__benchFirstFrame', (ms) => {
        if (!firstFrame) firstFrame = { ms, bytes, videoBytes }
      })
      await page.addInitScript(() => {
        window.__maxVideos = 0
        const seen = new WeakSet()
        new MutationObserver(() => {
          const list = document.querySelectorAll('video')
          window.__maxVideos = Math.max(window.__maxVideos, list.length)
          for (const v of list) {
            if (seen.has(v)) continue
            seen.add(v)
            // the first frame of any video painted on screen
            const tell = () => window.__benchFirstFrame(performance.now())
            if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(tell)
            else v.addEventListener('playing', tell, { once: true })
          }
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(server.url + '/api/ping')
      await page.evaluate(([t, uid]) => localStorage.setItem('mqd_login', JSON.stringify({ token: t, exp: Math.floor(Date.now() / 1000) + 3600, uid, userInfo: null })), [token, reg.data.user.uid])
      bytes = 0
      videoBytes = 0
      const opened = Date.now()
      await page.goto(server.url + '/pages/lumio/duanshipin/APPduanshipin')
      for (let i = 0; !firstFrame && i < 1200; i++) await page.waitForTimeout(100)
      if (!firstFrame) throw new Error('no video frame within 120 s')
      const wall = Date.now() - opened
      console.log('\nfeed on a slow phone (4x CPU slowdown, Slow 4G, no cache)')
      console.log(`  open to first video frame      ${(wall / 1000).toFixed(2)} s`)
      console.log(`  bytes before the first frame   ${(firstFrame.bytes / 1024).toFixed(0)} KiB (of which video ${(firstFrame.videoBytes / 1024).toFixed(0)} KiB)`)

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
      console.log(`  swiped through ${done} items in ${((Date.now() - swipeStart) / 1000).toFixed(1)} s (${after.items} loaded)`)
      console.log(`  <video> elements now / at most ${after.now} / ${after.max}`)
      console.log(`  JS heap used after the swipes  ${(heap.usedSize / 1024 / 1024).toFixed(1)} MiB`)
      await context.close()
    } finally {
      await browser.close()
    }
  }
} finally {
  await server.stop()
}
