// Beyond the logs: a pet with 2,000 records of each kind. The weight page's time to the drawn curve in
// Chromium with the CPU slowed down 4x, and the time and size of the health summary PDF.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { root, startServer } from './_lib.mjs'

const RECORDS = 2000
const RUNS = 5
const appDist = path.join(root, 'app/dist')
if (!fs.existsSync(path.join(appDist, 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the app build failed')
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await startServer('summary', { APP_DIST: appDist, PUSH_INTERVAL_SECONDS: '0' })
try {
  const { url } = server
  const call = async (method, p, body, headers = {}) =>
    (await fetch(url + '/api/' + p, { method, headers: { 'content-type': 'application/json', ...headers }, body: body && JSON.stringify(body) })).json()
  const reg = await call('POST', 'register', { phone: '13900004322', password: 'bench-pass-1' })
  const headers = { 'x-token': 'Bearer ' + reg.data.token }
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  const form = new FormData()
  form.append('field', new Blob([png], { type: 'image/png' }), 'a.png')
  const up = await (await fetch(url + '/api/upload/image/field', { method: 'POST', headers, body: form })).json()
  const species = (await call('GET', 'chongwu/chongwupinzhong')).data.find((s) => s.xiaji.length)
  const pet = await call('POST', 'chongwu/chongwuzengjia', { nicheng: '团子', zhonglei: species.name, pinzhong: species.xiaji[0].name, touxiang: up.data.path, xingbie: '1', shengri: '2019-3-15' }, headers)
  if (pet.status !== 200) throw new Error('pet: ' + JSON.stringify(pet))
  const chongwuid = String(pet.data.id)

  const day = (n) => {
    const d = new Date(Date.UTC(2020, 0, 1) + n * 86400000)
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
  }
  const bodies = {
    tizhongzengjia: (n) => ({ tizhong: (3 + (n % 30) / 10).toFixed(1), beizhuzhaopian: '', danwei: n % 2 ? '公斤' : '斤', jiluriqi: day(n), jilushijian: '9:00', beizhu: '', chongwuid }),
    yimiaozengjia: (n) => ({ xiaofeiriqi: day(n), leixing: '猫三联', beizhu: '', beizhuzhaopian: '', chongwuid }),
    quchongzengjia: (n) => ({ xiaofeiriqi: day(n), leixing: '体内驱虫', beizhu: '', beizhuzhaopian: '', chongwuid }),
    xihuzengjia: (n) => ({ xiaofeiriqi: day(n), leixing: '洗澡', beizhu: '', beizhuzhaopian: '', chongwuid }),
    binglizengjia: (n) => ({ xiaofeiriqi: day(n), zhenduanjieguo: '肠胃炎', zhengzhuangmiaoshu: '呕吐两次，精神尚可', zhiliaofangan: '禁食半天，口服益生菌', beizhu: '', beizhuzhaopian: '', chongwuid }),
    huaxiaozengjia: (n) => ({ xiaofeiriqi: day(n), jine: ((n % 500) / 4).toFixed(2), leixing: '猫粮', beizhu: '', beizhuzhaopian: '', chongwuid }),
    tixingzengjia: (n) => ({ xiaofeiriqi: day(n), jilushijian: '9:00', jine: '', leixing: '驱虫', beizhu: '', beizhuzhaopian: '', chongwuid, chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' }),
  }
  const t0 = Date.now()
  for (const [op, body] of Object.entries(bodies)) {
    for (let i = 0; i < RECORDS; i += 25) {
      await Promise.all(Array.from({ length: Math.min(25, RECORDS - i) }, (_, k) => call('POST', 'chongwu/' + op, body(i + k), headers)))
    }
  }
  console.log(`\nHealth summary bench: ${RECORDS} records of each of 7 kinds added in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

  // the PDF: time to make and size
  const times = []
  let size = 0
  for (let i = 0; i < RUNS + 1; i++) {
    const t = performance.now()
    const res = await fetch(`${url}/api/chongwu/summary/pdf?chongwuid=${chongwuid}`, { headers })
    const buf = Buffer.from(await res.arrayBuffer())
    if (res.headers.get('content-type') !== 'application/pdf') throw new Error('no PDF: ' + buf.toString().slice(0, 200))
    if (i > 0) times.push(performance.now() - t)
    size = buf.length
  }
  console.log(`  summary PDF: ${median(times).toFixed(0)} ms to make (median of ${RUNS}), ${(size / 1024).toFixed(0)} KiB`)

  // the weight page: time to the drawn curve, 4x CPU slowdown
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(url + '/api/ping')
    await page.evaluate((saved) => localStorage.setItem('mqd_login', saved), JSON.stringify({ token: reg.data.token, exp: reg.data.exp, uid: reg.data.user.uid, userInfo: reg.data.user }))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const pageUrl = `${url}/pages/chongwuguanli/tizhonglist?chongwuid=${chongwuid}&chongwuname=${encodeURIComponent('团子')}&chongwuzhonglei=x&chongwupinzhong=x&index=0`
    const runs = []
    for (let i = 0; i < RUNS + 1; i++) {
      await page.goto('about:blank')
      await page.goto(pageUrl)
      const t = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const tick = () => {
              if (document.querySelector('section.page-host:not(.hidden) [data-testid="weight-trend"] canvas')) return requestAnimationFrame(() => resolve(performance.now()))
              requestAnimationFrame(tick)
            }
            tick()
          }),
      )
      if (i > 0) runs.push(t)
    }
    console.log(`  weight page, ${RECORDS} records, 4x CPU slowdown: curve drawn at ${median(runs).toFixed(0)} ms from navigation start (median of ${RUNS})`)
  } finally {
    await browser.close()
  }
} finally {
  await server.stop()
}
