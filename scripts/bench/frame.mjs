// App frame: the production build's chunks (one per page), the JS the home page needs at first load
// (gzipped), and the script time of opening a page on top of another in Chromium with the CPU slowed 4x.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { root, startServer } from './_lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const appDist = path.join(root, 'app/dist')
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
/**
 * Level 9 is the strongest gzip setting, so the sizes are what this compression gives and may
 * differ from what a server sends.
 */
const gz = (buf) => zlib.gzipSync(buf, { level: 9 }).length

// 1. chunks: a build with a manifest into a scratch folder, so the served build stays as it is
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-bench-build-'))
const built = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', scratch, '--emptyOutDir', '--logLevel', 'error'], { cwd: path.join(root, 'app'), stdio: 'inherit' })
if (built.status !== 0) throw new Error('the app build failed')
const manifest = JSON.parse(fs.readFileSync(path.join(scratch, '.vite/manifest.json'), 'utf8'))
/**
 * The manifest's keys are source paths relative to the app folder, which is why the pattern starts
 * at src/pages/.
 */
const pageEntries = Object.entries(manifest).filter(([src]) => /^src\/pages\/.+\.vue$/.test(src))
/**
 * A page counts as having its own chunk when it is reached by a dynamic import and isn't an entry
 * of the build itself.
 */
const ownChunk = pageEntries.filter(([, e]) => e.isDynamicEntry && !e.isEntry)
/**
 * A Set, so two pages that ended up in one file count as one chunk, and the line below then shows
 * fewer chunks than pages.
 */
const files = new Set(ownChunk.map(([, e]) => e.file))
const shared = pageEntries.length - ownChunk.length
console.log(`\nbuild: ${pageEntries.length} page files, ${files.size} page chunks${shared ? `, ${shared} pages NOT in a chunk of their own` : ' (every page in its own chunk)'}`)
/**
 * Each entry becomes name, raw size and gzipped size, sorted by the gzipped size with the largest
 * first.
 */
const sizes = ownChunk
  .map(([src, e]) => [src.replace(/^src\/pages\//, '').replace(/\.vue$/, ''), fs.readFileSync(path.join(scratch, e.file))])
  .map(([name, buf]) => [name, buf.length, gz(buf)])
  .sort((a, b) => b[2] - a[2])
console.log('  largest page chunks (gzip):')
for (const [name, raw, z] of sizes.slice(0, 5)) console.log(`    ${name.padEnd(44)}${kb(raw).padStart(10)}${kb(z).padStart(10)}`)
// Only possible from here on: sizes has read every chunk it needs, and the server below uses
// app/dist.
fs.rmSync(scratch, { recursive: true, force: true })

// An existing build is served as it is; a new one is made only when index.html is missing.
if (!fs.existsSync(path.join(appDist, 'index.html'))) {
  const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) throw new Error('the app build failed')
}

const server = await startServer('frame', { APP_DIST: appDist })
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-dev-shm-usage'] })
try {
  const { url } = server
  const reg = await (
    await fetch(url + '/api/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13900001234', password: 'bench-pass-1' }) })
  ).json()
  const login = { token: reg.data.token, exp: reg.data.exp, uid: reg.data.user.uid, userInfo: reg.data.user }

  // a visitor who has agreed to the privacy dialog already
  const phone = async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('mqd:privacy_agreed', 'true'))
    return ctx
  }
  const topRoute = (page) =>
    page.evaluate(() => {
      const shown = document.querySelectorAll('section.page-host:not(.hidden)')
      return shown[shown.length - 1]?.dataset.route
    })
  // Both conditions matter: the route can be on top while the splash still covers it. A splash
  // already removed from the document counts as gone.
  const waitTop = (page, route) =>
    page.waitForFunction((r) => {
      const shown = document.querySelectorAll('section.page-host:not(.hidden)')
      return shown[shown.length - 1]?.dataset.route === r && !document.querySelector('#splash:not(.gone)')
    }, route)

  // 2. first load of the home page: every script it fetched, gzipped
  {
    const ctx = await phone()
    const page = await ctx.newPage()
    const scripts = new Map()
    page.on('response', async (r) => {
      // body() gives the decoded script, so raw is the unpacked size and gz packs it again for the
      // budget. The map is keyed by URL, so a script answered twice counts once, and a body that
      // can't be read counts as empty.
      if (r.request().resourceType() === 'script') scripts.set(r.url(), await r.body().catch(() => Buffer.alloc(0)))
    })
    await page.goto(url + '/pages/index/index')
    await waitTop(page, 'pages/index/index')
    await page.waitForLoadState('networkidle')
    let raw = 0
    let zipped = 0
    for (const b of scripts.values()) {
      raw += b.length
      zipped += gz(b)
    }
    console.log(`\nhome page first load: ${scripts.size} scripts, ${kb(raw)} raw, ${kb(zipped)} gzipped (budget 150 KB gzipped)`)
    await ctx.close()
  }

  // 3. opening a page on top of the home page / user centre, CPU 4x slower
  const targets = [
    { from: '/pages/index/index', tap: '宠物列表', route: 'pages/chongwu/index' },
    { from: '/pages/index/index', tap: '猫能不能吃', route: 'pages/chongwu/maonengbunengchi' },
    { from: '/pages/index/index', tap: '壁纸头像', route: 'pages/bizhitouxiang/index' },
    { from: '/pages/user/index', tap: '个人资料', route: 'pages/users/user_info/index' },
  ]
  console.log(`\nopen a page on top (CPU 4x slower, ${RUNS} runs; script ms = main-thread script time until the page is shown and its data drawn)`)
  console.log('  ' + ''.padEnd(36) + '-------- script ms -------'.padStart(30) + '  main-thread ms (all work)'.padStart(24))
  console.log('  ' + 'page'.padEnd(36) + 'first open'.padStart(12) + 'median'.padStart(10) + 'max'.padStart(8) + 'first open'.padStart(12) + 'median'.padStart(10) + 'wall ms'.padStart(10))
  for (const t of targets) {
    // A new context for each target, so its first open doesn't profit from scripts loaded for the
    // target before.
    const ctx = await phone()
    await ctx.addInitScript((v) => {
      // Init scripts run again on every document load. The session mark lets the login be written
      // once per tab, so a later load doesn't overwrite what the app has stored since.
      if (!sessionStorage.getItem('bench-signed')) {
        localStorage.setItem('mqd_login', v)
        sessionStorage.setItem('bench-signed', '1')
      }
    }, JSON.stringify(login))
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await page.goto(url + t.from)
    await waitTop(page, t.from.slice(1))
    await page.waitForLoadState('networkidle')
    await cdp.send('Performance.enable')
    // Slowed only after the starting page has settled, so its own load runs at full speed and
    // isn't part of the figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const metrics = async () => {
      const m = (await cdp.send('Performance.getMetrics')).metrics
      // Chromium reports these as running totals in seconds, so one reading means little alone;
      // the loop below subtracts two.
      const ms = (name) => m.find((x) => x.name === name).value * 1000
      return { script: ms('ScriptDuration'), task: ms('TaskDuration') }
    }
    const times = []
    const tasks = []
    const walls = []
    // One round more than RUNS, because the first open is reported by itself and left out of the
    // median and max.
    for (let i = 0; i < RUNS + 1; i++) {
      await page.waitForTimeout(300)
      const before = await metrics()
      const t0 = Date.now()
      // Looks only inside the page on top, since pages beneath may hold the same text; exact keeps
      // longer labels that contain it from matching.
      await page.locator('section.page-host:not(.hidden)').last().getByText(t.tap, { exact: true }).first().tap()
      await waitTop(page, t.route)
      // Taken before the wait for a quiet network, so wall time ends when the page is on top,
      // while the script and task figures also cover fetching and drawing its data.
      walls.push(Date.now() - t0)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(200)
      const after = await metrics()
      times.push(after.script - before.script)
      tasks.push(after.task - before.task)
      // Going back comes after the second reading, so its work falls outside the figures, and the
      // next round starts from the same page again.
      await page.goBack()
      await waitTop(page, t.from.slice(1))
    }
    const first = times[0]
    // Sorted so that the middle gives the median and the last element the max. With 5 runs the
    // median is index 2.
    const warm = times.slice(1).sort((a, b) => a - b)
    const wall = walls.slice(1).sort((a, b) => a - b)
    const task = tasks.slice(1).sort((a, b) => a - b)
    const med = (a) => a[Math.floor(a.length / 2)]
    console.log(
      '  ' + t.route.padEnd(36) + first.toFixed(1).padStart(12) + med(warm).toFixed(1).padStart(10) + warm.at(-1).toFixed(1).padStart(8) +
        tasks[0].toFixed(1).padStart(12) + med(task).toFixed(1).padStart(10) + String(med(wall)).padStart(10),
    )
    // The tap in each round relies on being back on the starting page; this notes in the output
    // when the last return ended elsewhere.
    if ((await topRoute(page)) !== t.from.slice(1)) console.log('    (did not come back to ' + t.from + ')')
    await ctx.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
