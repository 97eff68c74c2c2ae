// Health records: a pet with 2,000 weight records, its weight list against a bare route of the same
// server; then the list page of a pet with 10,000 records in Chromium with the CPU slowed down 4x: time
// to the first records, the longest frame while scrolling the whole log, and the DOM size.
import { chromium } from 'playwright-core'
import { addWeights, ensureAppBuilt, figure, launchChromium, load, petOwner, report, signedInPhone, startServer, weightLogUrl } from './_lib.mjs'

const RECORDS = Number(process.env.BENCH_RECORDS) || 2000
const PAGE_RECORDS = Number(process.env.BENCH_PAGE_RECORDS) || 10_000
const RUNS = 5
ensureAppBuilt()

const server = await startServer('health')
try {
  const { url } = server
  const { headers, photo, chongwuid, call } = await petOwner(url, '13900004321')

  await addWeights(call, headers, chongwuid, photo, RECORDS)
  const listUrl = `${url}/api/chongwu/tizhonglist?chongwuid=${chongwuid}`
  const reply = await (await fetch(listUrl, { headers })).text()
  const count = JSON.parse(reply).data.length

  const bare = await load(url + '/api/ping')
  const list = await load(listUrl, { headers })
  // what a phone's browser asks for: a compressed reply
  const packed = await load(listUrl, { headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' } })
  report(`Weight list, ${count} records (${(reply.length / 1024).toFixed(0)} KiB a reply)`, [['GET /api/ping (bare)', bare], ['GET tizhonglist (signed in)', list], ['GET tizhonglist (br/gzip accepted)', packed]], {
    label: 'tizhonglist / bare',
    value: list.rps / bare.rps,
  })

  // the list page of the long log in Chromium, 4x CPU slowdown
  const long = await petOwner(url, '13900004322')
  await addWeights(long.call, long.headers, long.chongwuid, long.photo, PAGE_RECORDS)
  const browser = await launchChromium(chromium)
  try {
    const page = await signedInPhone(browser, url, long.reg)
    const pageUrl = weightLogUrl(url, long.chongwuid)
    const runs = []
    for (let i = 0; i < RUNS + 1; i++) {
      await page.goto('about:blank')
      await page.goto(pageUrl)
      const t = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
            // a frame's rAF runs before its paint: the time at the next rAF is just after the paint
            const tick = () => {
              if (document.querySelector('section.page-host:not(.hidden) .record-card')) return requestAnimationFrame(() => requestAnimationFrame(() => resolve({ fcp: paint(), first: performance.now() })))
              requestAnimationFrame(tick)
            }
            tick()
          }),
      )
      if (i === 0) continue // the first run warms the cache
      // then fling down, a screen every frame for 300 frames, jump to the far end and scroll on there;
      // keep the longest frame (the whole of a 10,000-record log a screen a frame takes minutes at 4x)
      Object.assign(
        t,
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const sc = document.querySelector('section.page-host:not(.hidden) .page-scroll')
              let last = performance.now()
              let worst = 0
              let frames = 0
              const step = () => {
                const now = performance.now()
                worst = Math.max(worst, now - last)
                last = now
                frames++
                if (frames > 330 || (frames > 300 && sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2)) return resolve({ worstFrame: worst, nodes: document.querySelectorAll('*').length })
                if (frames === 300) sc.scrollTop = sc.scrollHeight - sc.clientHeight * 20
                else sc.scrollTop += sc.clientHeight
                requestAnimationFrame(step)
              }
              requestAnimationFrame(step)
            }),
        ),
      )
      runs.push(t)
    }
    const median = (k) => runs.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
    console.log(`\nWeight list page in Chromium, 4x CPU slowdown, ${PAGE_RECORDS} records (median of ${RUNS} loads, ms from navigation start)`)
    console.log(`  first contentful paint      ${median('fcp').toFixed(0)}`)
    console.log(`  first records drawn         ${median('first').toFixed(0)}   (target ≤ 700 for 10,000 records)`)
    console.log(`  longest frame scrolling     ${median('worstFrame').toFixed(0)}   (target ≤ 100)`)
    console.log(`  DOM nodes after scrolling   ${median('nodes')}   (target < 3,000)`)
    figure('log.first', median('first'), { records: PAGE_RECORDS })
    figure('log.frame', median('worstFrame'), { records: PAGE_RECORDS })
    figure('log.nodes', median('nodes'), { records: PAGE_RECORDS })
  } finally {
    await browser.close()
  }
} finally {
  await server.stop()
}
