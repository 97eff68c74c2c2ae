// Beyond the logs: a pet with 2,000 records of each kind. The weight page's time to the drawn curve in
// Chromium with the CPU slowed down 4x, and the time and size of the health summary PDF.
import { chromium } from 'playwright-core'
import { ensureAppBuilt, launchChromium, petOwner, signedInPhone, startServer, weightLogUrl } from './_lib.mjs'

const RECORDS = 2000
const RUNS = 5
ensureAppBuilt()
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await startServer('summary', { PUSH_INTERVAL_SECONDS: '0' })
try {
  const { url } = server
  const { reg, headers, chongwuid, call } = await petOwner(url, '13900004322')

  // Day `n` counted from 1 January 2020 in UTC, so the local time zone cannot shift it. Months and
  // days are not padded: 0 gives `2020-1-1`, 31 gives `2020-2-1` and 1999 gives `2025-6-22`.
  const day = (n) => {
    const d = new Date(Date.UTC(2020, 0, 1) + n * 86400000)
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
  }
  // Each key is the last part of the path the record is posted to, and each function builds the
  // body of the `n`th record, so adding a kind here is enough to have it filled in below.
  const bodies = {
    // Weights run from 3.0 to 5.9 and repeat every 30 records, while the unit alternates: record
    // 31 is 3.1 in 公斤 and record 32 is 3.2 in 斤.
    tizhongzengjia: (n) => ({ tizhong: (3 + (n % 30) / 10).toFixed(1), beizhuzhaopian: '', danwei: n % 2 ? '公斤' : '斤', jiluriqi: day(n), jilushijian: '9:00', beizhu: '', chongwuid }),
    yimiaozengjia: (n) => ({ xiaofeiriqi: day(n), leixing: '猫三联', beizhu: '', beizhuzhaopian: '', chongwuid }),
    quchongzengjia: (n) => ({ xiaofeiriqi: day(n), leixing: '体内驱虫', beizhu: '', beizhuzhaopian: '', chongwuid }),
    xihuzengjia: (n) => ({ xiaofeiriqi: day(n), leixing: '洗澡', beizhu: '', beizhuzhaopian: '', chongwuid }),
    binglizengjia: (n) => ({ xiaofeiriqi: day(n), zhenduanjieguo: '肠胃炎', zhengzhuangmiaoshu: '呕吐两次，精神尚可', zhiliaofangan: '禁食半天，口服益生菌', beizhu: '', beizhuzhaopian: '', chongwuid }),
    // Amounts climb in quarters from 0.00 to 124.75 and start again every 500 records; record 7
    // costs 1.75.
    huaxiaozengjia: (n) => ({ xiaofeiriqi: day(n), jine: ((n % 500) / 4).toFixed(2), leixing: '猫粮', beizhu: '', beizhuzhaopian: '', chongwuid }),
    tixingzengjia: (n) => ({ xiaofeiriqi: day(n), jilushijian: '9:00', jine: '', leixing: '驱虫', beizhu: '', beizhuzhaopian: '', chongwuid, chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' }),
  }
  const t0 = Date.now()
  for (const [op, body] of Object.entries(bodies)) {
    // Sends 25 requests at a time and waits for all of them, which makes 80 batches a kind.
    // `Math.min` shortens the last batch if `RECORDS` is not a multiple of 25.
    for (let i = 0; i < RECORDS; i += 25) {
      await Promise.all(Array.from({ length: Math.min(25, RECORDS - i) }, (_, k) => call('POST', 'chongwu/' + op, body(i + k), headers)))
    }
  }
  console.log(`\nHealth summary bench: ${RECORDS} records of each of 7 kinds added in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

  // the PDF: time to make and size
  const times = []
  let size = 0
  // One request more than `RUNS`: the first is left out of the times as a warm-up. The clock stops
  // after the whole body has been read, so the transfer is included.
  for (let i = 0; i < RUNS + 1; i++) {
    const t = performance.now()
    const res = await fetch(`${url}/api/chongwu/summary/pdf?chongwuid=${chongwuid}`, { headers })
    const buf = Buffer.from(await res.arrayBuffer())
    // An error reply would otherwise be timed as if it were a PDF; the start of its text goes into
    // the message.
    if (res.headers.get('content-type') !== 'application/pdf') throw new Error('no PDF: ' + buf.toString().slice(0, 200))
    if (i > 0) times.push(performance.now() - t)
    size = buf.length
  }
  console.log(`  summary PDF: ${median(times).toFixed(0)} ms to make (median of ${RUNS}), ${(size / 1024).toFixed(0)} KiB`)

  // the weight page: time to the drawn curve, 4x CPU slowdown
  const browser = await launchChromium(chromium)
  try {
    const page = await signedInPhone(browser, url, reg)
    const pageUrl = weightLogUrl(url, chongwuid)
    const runs = []
    for (let i = 0; i < RUNS + 1; i++) {
      // Leaves the page first, so that each run loads it anew and `performance.now()` inside it
      // counts from that navigation.
      await page.goto('about:blank')
      await page.goto(pageUrl)
      const t = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const tick = () => {
              // Looks on each frame for the canvas in a host that is not hidden, then takes the
              // time at the next animation frame, so the frame that first held the canvas has had
              // its chance to paint.
              if (document.querySelector('section.page-host:not(.hidden) [data-testid="weight-trend"] canvas')) return requestAnimationFrame(() => resolve(performance.now()))
              requestAnimationFrame(tick)
            }
            tick()
          }),
      )
      // The first load only warms the browser's cache, so the median describes a repeat load.
      if (i > 0) runs.push(t)
    }
    console.log(`  weight page, ${RECORDS} records, 4x CPU slowdown: curve drawn at ${median(runs).toFixed(0)} ms from navigation start (median of ${RUNS})`)
  } finally {
    await browser.close()
  }
} finally {
  await server.stop()
}
