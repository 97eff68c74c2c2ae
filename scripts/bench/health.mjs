// Health records: a pet with 2,000 weight records, its weight list against a bare route of the same
// server; then the list page of a pet with 10,000 records in Chromium with the CPU slowed down 4x: time
// to the first records, the longest frame while the log loads and while scrolling it, and the DOM size;
// and the expense log of the same length, whose totals stand above its records.
import os from 'node:os'
import { chromium } from 'playwright-core'
import { addWeights, ensureAppBuilt, figure, launchChromium, load, petOwner, report, signedInPhone, startServer, weightLogUrl } from './_lib.mjs'

const RECORDS = Number(process.env.BENCH_RECORDS) || 2000
const PAGE_RECORDS = Number(process.env.BENCH_PAGE_RECORDS) || 10_000
const RUNS = Number(process.env.BENCH_RUNS) || 7
const EXPENSE_RUNS = Math.min(RUNS, 5)

// every frame of a load: the gap between two animation frames is how long the page could not draw
function countFrames() {
  const frames = (window.__benchFrames = [])
  let last = performance.now()
  const tick = (now) => {
    frames.push([last, now - last])
    last = now
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** `count` expenses a day apart, of a few kinds and amounts, added 20 at a time. */
async function addExpenses(call, headers, chongwuid, count) {
  const start = Date.UTC(2019, 3, 1)
  const kinds = ['主粮', '零食', '医疗', '洗护、美容', '玩具']
  for (let i = 0; i < count; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, (_, k) => {
        const n = i + k
        const d = new Date(start + n * 86400000)
        return call('POST', 'chongwu/huaxiaozengjia', {
          xiaofeiriqi: `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`,
          jine: String(10 + (n % 90)),
          leixing: kinds[n % kinds.length],
          beizhu: n % 4 === 0 ? '网上买的' : '',
          beizhuzhaopian: '',
          chongwuid,
        }, headers)
      }),
    )
  }
}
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
    await page.addInitScript(countFrames)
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
      // the frames of the log's own work, until a second after its first cards (its figures and curve come
      // then): from the frame in which the page took the log's reply (the reply is read in it); and every
      // frame from the first paint on, the app's own start too
      await page.waitForTimeout(1000)
      Object.assign(
        t,
        await page.evaluate(() => {
          const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/chongwu/tizhonglist'))
          const reply = replies.find((e) => !e.name.includes('limit='))
          const head = replies.find((e) => e.name.includes('limit='))
          // the first of the replies the page takes (its first records, or the whole log)
          const taken = performance.getEntriesByName('record-list:answer')[0]?.startTime ?? 0
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
          const worst = (since) => Math.max(0, ...window.__benchFrames.filter(([start, d]) => start + d >= since).map(([, d]) => d))
          const whole = performance.getEntriesByName('record-list:whole')[0]?.startTime ?? NaN
          return { loadFrame: worst(taken), bootFrame: worst(paint), replyAt: reply?.responseEnd ?? NaN, headAt: head?.responseEnd ?? NaN, takenAt: taken, wholeAt: whole }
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
    const sorted = (k) => runs.map((r) => r[k]).sort((a, b) => a - b)
    const median = (k) => sorted(k)[Math.floor(runs.length / 2)]
    const spread = (k) => `${sorted(k)[0].toFixed(0)}–${sorted(k).at(-1).toFixed(0)}`
    // a figure the page did not give (a build without first records asked apart) is left out
    const row = (label, k, target = '') => runs.every((r) => Number.isFinite(r[k])) && console.log(`  ${label.padEnd(40)}${median(k).toFixed(0).padStart(7)}   (${spread(k)})${target ? '   ' + target : ''}`)
    console.log(`\nWeight list page in Chromium, 4x CPU slowdown, ${PAGE_RECORDS} records (median and range of ${RUNS} loads, ms from navigation start)`)
    row('first contentful paint', 'fcp')
    row('first records\' reply in', 'headAt')
    row('whole log\'s reply in', 'replyAt')
    row('first reply taken by the page', 'takenAt')
    row('first records drawn', 'first', '(target ≤ 700 for 10,000 records)')
    row('whole log in the list', 'wholeAt')
    row('longest frame loading the log', 'loadFrame', '(target ≤ 100: from the reply taken to a second after the cards)')
    row('longest frame from the first paint', 'bootFrame', '(the app starting too)')
    row('longest frame scrolling', 'worstFrame', '(target ≤ 100)')
    row('DOM nodes after scrolling', 'nodes', '(target < 3,000)')
    // the bench shares the machine: a busy one slows a throttled page down much more than 4x
    console.log(`  load average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`)
    figure('log.first', median('first'), { records: PAGE_RECORDS })
    figure('log.loadFrame', median('loadFrame'), { records: PAGE_RECORDS })
    figure('log.frame', median('worstFrame'), { records: PAGE_RECORDS })
    figure('log.nodes', median('nodes'), { records: PAGE_RECORDS })

    // the expense log of the same length: its totals over every record stand above its cards
    const spender = await petOwner(url, '13900004323')
    await addExpenses(spender.call, spender.headers, spender.chongwuid, PAGE_RECORDS)
    const spendPage = await signedInPhone(browser, url, spender.reg)
    await spendPage.addInitScript(countFrames)
    const spendUrl = weightLogUrl(url, spender.chongwuid).replace('tizhonglist', 'huaxiaolist')
    const spent = []
    for (let i = 0; i < EXPENSE_RUNS + 1; i++) {
      await spendPage.goto('about:blank')
      await spendPage.goto(spendUrl)
      await spendPage.waitForSelector('section.page-host:not(.hidden) .record-card')
      const drawn = await spendPage.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))))
      await spendPage.waitForTimeout(1000)
      const loadFrame = await spendPage.evaluate(() => {
        const taken = performance.getEntriesByName('record-list:answer')[0]?.startTime ?? 0
        return Math.max(0, ...window.__benchFrames.filter(([start, d]) => start + d >= taken).map(([, d]) => d))
      })
      if (i > 0) spent.push({ drawn, loadFrame })
    }
    const sortedBy = (k) => spent.map((r) => r[k]).sort((a, b) => a - b)
    const line = (label, k) => console.log(`  ${label.padEnd(40)}${sortedBy(k)[Math.floor(spent.length / 2)].toFixed(0).padStart(7)}   (${sortedBy(k)[0].toFixed(0)}–${sortedBy(k).at(-1).toFixed(0)})`)
    console.log(`\nExpense list page, same conditions, ${PAGE_RECORDS} records (median and range of ${EXPENSE_RUNS} loads)`)
    line('records and totals drawn', 'drawn')
    line('longest frame loading the log', 'loadFrame')
  } finally {
    await browser.close()
  }
} finally {
  await server.stop()
}
