// Shared pieces of the bench sections: start the real server on a free port with a fresh data folder,
// load it with autocannon, print figures. Files starting with "_" are not sections.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { ensureServerBuilt, serverArgs, serverEnv } from '../server.mjs'

export const root = path.resolve(import.meta.dirname, '../..')
export const seconds = Number(process.env.BENCH_SECONDS) || 10
export const connections = Number(process.env.BENCH_CONNECTIONS) || 50

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts the built server (migrate, seed, listen); resolves once it answers. With `logged`, it runs at
 * the default log level, as a deployment does, and writes its log lines into a pipe (as to a journal)
 * rather than only its warnings.
 */
export async function startServer(name, env = {}, { startSeconds = 60, logged = false } = {}) {
  const port = await freePort()
  const dataDir = path.join(root, '.bench-data', `${name}-${process.pid}`)
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.mkdirSync(dataDir, { recursive: true })
  // the server as `npm start` runs it
  await ensureServerBuilt({ quiet: true })
  // a logged server writes into a pipe, as into a journal; the line counter at its other end keeps only a count
  const counter = logged ? await startLineCounter() : undefined
  const out = counter ? counter.input : 'ignore'
  const child = spawn(process.execPath, serverArgs, {
    cwd: root,
    // the load comes from this one address, so the cap per client address is the total's
    env: serverEnv({ ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: logged ? 'info' : 'warn', SEED_MEDIA: '0', DATABASE_URL: '', CONNECTIONS_PER_CLIENT: '2000', ...env }),
    stdio: ['ignore', out, 'inherit'],
  })
  // the server holds the pipe's writing end now; this process writes nothing into it
  counter?.input.destroy()
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      counter?.stop()
      throw new Error('the server exited while starting')
    }
    try {
      if ((await fetch(url + '/api/ping')).ok) break
    } catch {}
    if (i > startSeconds * 10) {
      // a server still seeding would otherwise run on after the bench has given up on it
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      counter?.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`the server did not start within ${startSeconds} s`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    /** the server process (its memory can be read from /proc) */
    pid: child.pid,
    /** lines the server has logged so far (a logged server only) */
    logLines: async () => (counter ? counter.count() : 0),
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      counter?.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A process of its own at the reading end of a pipe, counting the lines that come through it and keeping
 * nothing else: a server logging every request writes gigabytes in a run, which neither a file nor one
 * string could hold. `input` is the pipe's writing end, to hand to the server.
 */
async function startLineCounter() {
  const code = `let n = 0, partial = false
    process.stdin.on('data', (b) => { for (let i = b.indexOf(10); i >= 0; i = b.indexOf(10, i + 1)) n++; partial = b[b.length - 1] !== 10 })
    process.on('message', () => process.send(n + (partial ? 1 : 0)))`
  const child = spawn(process.execPath, ['-e', code], { stdio: ['pipe', 'ignore', 'inherit', 'ipc'] })
  await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject))
  return {
    input: child.stdin,
    count: () => new Promise((resolve) => {
      child.once('message', resolve)
      child.send('count')
    }),
    stop: () => child.kill('SIGTERM'),
  }
}

/**
 * One autocannon run (after a short warm-up); returns req/s, latency percentiles in ms, and the share of
 * one core the load itself took in this process (near 1: the client, not the server, set the pace).
 */
export async function load(url, { headers = {}, duration = seconds } = {}) {
  await autocannon({ url, connections, duration: 1, headers })
  const cpu = process.cpuUsage()
  const started = performance.now()
  const r = await autocannon({ url, connections, duration, headers })
  const used = process.cpuUsage(cpu)
  // a setup that answers nothing but errors measures nothing; a few failures under load are figures
  if (r['2xx'] === 0) throw new Error(`${url}: no successful answer (${r.non2xx} non-2xx, ${r.errors} errors)`)
  const client = (used.user + used.system) / 1000 / (performance.now() - started)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bytes: r.throughput.average, failed: r.non2xx + r.errors, client }
}

/**
 * Loads several targets in turns (rounds of seconds/rounds each) and keeps each target's best round, so
 * a burst of other work on the machine does not land on one target only.
 * targets: [name, url, options?][]; returns [name, figures][] for report().
 */
export async function compare(targets, rounds = 3) {
  const best = new Map()
  for (let i = 0; i < rounds; i++) {
    for (const [name, url, opts = {}] of targets) {
      const r = await load(url, { ...opts, duration: Math.max(1, Math.round(seconds / rounds)) })
      if (!best.has(name) || r.rps > best.get(name).rps) best.set(name, r)
    }
  }
  return targets.map(([name]) => [name, best.get(name)])
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Ratios of targets to a reference, each measured in the same round: `rounds` rounds (BENCH_ROUNDS) of
 * every target in turn, each target starting the next round's turn so none always follows the same
 * one. A ratio is the median of its rounds' ratios, so a burst of other work on the machine moves a
 * round, not the figure. targets: [name, url, options?][], the first the reference; returns the rows
 * for report() (each target's median round) and, per other target, its ratio and the rounds' range.
 */
export async function ratios(targets, rounds = Number(process.env.BENCH_ROUNDS) || 15) {
  const runs = targets.map(() => [])
  const duration = Math.max(1, Math.round(seconds / 5))
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < targets.length; k++) {
      const t = (i + k) % targets.length
      const [, url, opts = {}] = targets[t]
      runs[t].push(await load(url, { ...opts, duration }))
    }
  }
  const rows = targets.map(([name], t) => {
    const byRps = [...runs[t]].sort((a, b) => a.rps - b.rps)
    return [name, { ...byRps[(byRps.length - 1) >> 1], rps: median(runs[t].map((r) => r.rps)) }]
  })
  const of = targets.slice(1).map(([name], k) => {
    const each = runs[k + 1].map((r, i) => r.rps / runs[0][i].rps)
    return { name, value: median(each), low: Math.min(...each), high: Math.max(...each) }
  })
  return { rows, ratios: of, rounds, duration, client: median(runs[0].map((r) => r.client)) }
}

/** The body the bare Node reference answers: a JSON envelope of 60 bytes, a small API answer. */
export const REFERENCE_BODY = JSON.stringify({ status: 200, message: 'ok', data: { id: 1, name: 'reply' } })

/**
 * A bare Node http server in a process of its own, answering every request with REFERENCE_BODY: the
 * reference a route's cost is measured against.
 */
export async function startBareNode() {
  const port = await freePort()
  const code = `const b = ${JSON.stringify(REFERENCE_BODY)};
    require('node:http').createServer((q, r) => { r.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(b) }); r.end(b) }).listen(${port}, '127.0.0.1')`
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the bare Node server exited while starting')
    try {
      if ((await fetch(url)).ok) break
    } catch {}
    if (i > 100) throw new Error('the bare Node server did not start')
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    },
  }
}

/** ratio: one { label, value, target? } or a list of them; a target is the least value aimed for. */
export function report(title, rows, ratio, secondsPerTarget = seconds) {
  console.log(`\n${title}  (${connections} connections, ${secondsPerTarget} s per target)`)
  console.log('  ' + 'target'.padEnd(40) + 'req/s'.padStart(10) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9))
  for (const [name, r] of rows) {
    const failed = r.failed ? `   (${r.failed} failed)` : ''
    console.log('  ' + name.padEnd(40) + r.rps.toFixed(0).padStart(10) + String(r.p50).padStart(9) + String(r.p99).padStart(9) + failed)
  }
  for (const r of [ratio ?? []].flat()) console.log(`  ratio ${r.label}: ${r.value.toFixed(2)}${r.target === undefined ? '' : `   (target ≥ ${r.target.toFixed(2)})`}`)
}

// DevTools' "Slow 4G" preset: 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, scaled as DevTools applies them
export const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 }

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  return '/usr/bin/chromium'
}

/** Builds the app when it is missing or older than its sources (the browser sections open it). */
export { ensureAppBuilt } from '../appBuild.mjs'

/** Chromium for the browser sections. */
export function launchChromium(chromium) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'] })
}

/** A fresh phone (375x812, touch) on a slow network with a slow CPU and no cache; returns the page and its DevTools session. */
export async function slowPhone(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/** JSON calls to the server's API. */
export const apiCaller = (url) => async (method, p, body, headers = {}) =>
  (await fetch(url + '/api/' + p, { method, headers: { 'content-type': 'application/json', ...headers }, body: body && JSON.stringify(body) })).json()

/** A signed-up user with one pet (an uploaded avatar, the first breed): the sign-in, its headers and the pet's id. */
export async function petOwner(url, phone) {
  const call = apiCaller(url)
  const reg = await call('POST', 'register', { phone, password: 'bench-pass-1' })
  const headers = { 'x-token': 'Bearer ' + reg.data.token }
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  const form = new FormData()
  form.append('field', new Blob([png], { type: 'image/png' }), 'a.png')
  const up = await (await fetch(url + '/api/upload/image/field', { method: 'POST', headers, body: form })).json()
  const species = (await call('GET', 'chongwu/chongwupinzhong')).data.find((s) => s.xiaji.length)
  const pet = await call('POST', 'chongwu/chongwuzengjia', { nicheng: '团子', zhonglei: species.name, pinzhong: species.xiaji[0].name, touxiang: up.data.path, xingbie: '1', shengri: '2019-3-15' }, headers)
  if (pet.status !== 200) throw new Error('pet: ' + JSON.stringify(pet))
  return { reg, headers, photo: up.data.path, chongwuid: String(pet.data.id), call }
}

/** `count` weighings over the last years, added through the operation 20 at a time (every tenth with the photo). */
export async function addWeights(call, headers, chongwuid, photo, count) {
  const start = Date.UTC(2019, 3, 1)
  for (let i = 0; i < count; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, (_, k) => {
        const n = i + k
        const d = new Date(start + n * 86400000)
        return call('POST', 'chongwu/tizhongzengjia', {
          tizhong: (3 + (n % 30) / 10).toFixed(1),
          beizhuzhaopian: n % 10 === 0 ? photo : '',
          danwei: '公斤',
          jiluriqi: `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`,
          jilushijian: `${n % 24}:${n % 60}`,
          beizhu: n % 3 === 0 ? '饭后称的，精神不错' : '',
          chongwuid,
        }, headers)
      }),
    )
  }
}

/** A phone (375x812, touch) signed in as `reg`, with the CPU slowed down 4x and the network as it is. */
export async function signedInPhone(browser, url, reg) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url + '/api/ping')
  await page.evaluate((saved) => localStorage.setItem('mqd_login', saved), JSON.stringify({ token: reg.data.token, exp: reg.data.exp, uid: reg.data.user.uid, userInfo: reg.data.user }))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/** The weight log of a pet as the record menu opens it. */
export const weightLogUrl = (url, chongwuid) =>
  `${url}/pages/chongwuguanli/tizhonglist?chongwuid=${chongwuid}&chongwuname=${encodeURIComponent('团子')}&chongwuzhonglei=x&chongwupinzhong=x&index=0`

/**
 * Hands one figure to the runner's closing table (scripts/bench.mjs): a line of JSON appended to the file
 * named by BENCH_FIGURES. `key` names a row of that table; a section run alone just prints.
 */
export function figure(key, value, extra = {}) {
  if (!process.env.BENCH_FIGURES || !Number.isFinite(value)) return
  fs.appendFileSync(process.env.BENCH_FIGURES, JSON.stringify({ key, value, ...extra }) + '\n')
}

/** The six pages Lighthouse looks at (the pet list signed in). */
export const LIGHTHOUSE_PAGES = [
  { key: 'home', name: 'home page', route: 'pages/index/index' },
  { key: 'video', name: 'video feed', route: 'pages/lumio/duanshipin/APPduanshipin' },
  { key: 'community', name: 'community', route: 'pages/plant_grass/index' },
  { key: 'petList', name: 'pet list (signed in)', route: 'pages/chongwu/index' },
  { key: 'gallery', name: 'gallery home', route: 'pages/bizhitouxiang/index' },
  { key: 'food', name: 'food lookup', route: 'pages/chongwu/maonengbunengchi' },
]

/**
 * Chromium for Lighthouse, as a returning user's phone: the privacy notice agreed to and signed in as a
 * pet owner (the pet list shows the pet), kept in the browser's default context, whose storage
 * Lighthouse's tabs share (run Lighthouse with disableStorageReset). `port` is its DevTools port;
 * `forgetFiles()` drops the cache, the service worker and its caches, keeping the sign-in.
 */
export async function lighthouseBrowser(chromium, url) {
  const port = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', `--remote-debugging-port=${port}`],
  })
  const { reg } = await petOwner(url, '139' + String(Date.now()).slice(-8))
  const setup = await context.newPage()
  await setup.goto(url + '/api/ping')
  await setup.evaluate((login) => {
    localStorage.setItem('mqd:privacy_agreed', 'true')
    localStorage.setItem('mqd_login', login)
  }, JSON.stringify({ token: reg.data.token, exp: reg.data.exp, uid: reg.data.user.uid, userInfo: reg.data.user }))
  // the pet list must show the pet: else the page measured would be a signed-out one
  await setup.goto(`${url}/pages/chongwu/index`)
  await setup.locator('.pl-card').first().waitFor({ timeout: 30_000 })
  const cdp = await context.newCDPSession(setup)
  return {
    port,
    async forgetFiles() {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'service_workers,cache_storage' })
    },
    async close() {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Resident memory of a process in bytes (Linux). */
export function rssOf(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}
