// Community: the "发现" list with 10,000 posts, signed out and signed in, against a bare Node http server
// of the same run (medians of alternating rounds) (first page, and a page deep down the list through its keyset), then the community page in Chromium with 4x CPU
// slowdown: time to the first card, and scrolling until 200 cards are shown with the frames dropped.
import path from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { ensureAppBuilt, figure, launchChromium, ratios, report, startBareNode, startServer } from './_lib.mjs'

const POSTS = Number(process.env.BENCH_COMMUNITY_POSTS) || 10_000
const CARDS = 200

ensureAppBuilt()
const server = await startServer('community', { SEED_MEDIA: '1' }, { startSeconds: 240 })

// the posts go straight into the server's database, next to the seeded ones
const db = new Database(path.join(server.dataDir, 'maoqiudao.sqlite'))
db.pragma('busy_timeout = 5000')
const authors = db.prepare('select uid from users order by uid limit 6').all().map((r) => r.uid)
const insert = db.prepare(`insert into posts (uid, is_type, category_id, topic_id, content, images, video, video_id, chongwuid, chongwuname,
  chongwuzhonglei, chongwupinzhong, jingdu, weidu, nation, province, city, district, street, street_number, address, recommend,
  status, refusal, count_start, count_reply, created_at, updated_at)
  values (?, 1, ?, 0, ?, ?, '', 0, 0, '', '', '', 0, 0, '', '', '', '', '', '', '', '', 1, '', ?, 0, ?, ?)`)
const now = Date.now()
db.transaction(() => {
  for (let i = 0; i < POSTS; i++) {
    const at = new Date(now - (POSTS - i) * 60_000).toISOString()
    const images = JSON.stringify([`community/posts/${(i % 40) + 1}-1.jpg`])
    insert.run(authors[i % authors.length], 1 + (i % 4), `第${i}篇：今天和毛孩子一起散步，晒太阳，吃零食。`, images, i % 50, at, at)
  }
})()
const deep = db.prepare('select id from posts where status = 1 and category_id = 1 order by id asc limit 1 offset 100').get().id
db.close()

// a signed-in viewer gets the pages made for them (their likes and follows)
const reg = await (await fetch(server.url + '/api/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13700000001', password: 'bench-pass-1' }) })).json()
const auth = { 'x-token': 'Bearer ' + reg.data.token }
const bareNode = await startBareNode()
const list = server.url + '/api/community/list?'
// medians of alternating rounds, each target's round against the reference's round
const run = await ratios([
  ['bare Node http (60-byte JSON)', bareNode.url + '/api/ping'],
  ['GET /api/ping (bare route)', server.url + '/api/ping'],
  ['GET 发现 推荐, first page, signed out', list + 'category_id=0&limit=10'],
  ['GET 发现 推荐, first page, signed in', list + 'category_id=0&limit=10', { headers: auth }],
  ['GET 发现 one category, first page', list + 'category_id=1&limit=10'],
  ['GET 发现 one category, signed in', list + 'category_id=1&limit=10', { headers: auth }],
  ['GET 发现 one category, page ~240 deep', list + `category_id=1&limit=10&last_id=${deep}`],
  ['GET 发现 one category, ~240 deep, in', list + `category_id=1&limit=10&last_id=${deep}`, { headers: auth }],
], Number(process.env.BENCH_ROUNDS) || 7)
await bareNode.stop()
const ratioOf = Object.fromEntries(run.ratios.map((r) => [r.name, r.value]))
const out = ratioOf['GET 发现 推荐, first page, signed out']
const signedIn = ratioOf['GET 发现 推荐, first page, signed in']
report(`"发现" list with ${POSTS} posts, medians of ${run.rounds} alternating rounds of ${run.duration} s`, run.rows, [
  { label: '推荐 signed out / bare Node', value: out, target: 0.6 },
  { label: '推荐 signed in / bare Node', value: signedIn, target: 0.4 },
  { label: 'one category signed in / bare Node', value: ratioOf['GET 发现 one category, signed in'] },
  { label: 'deep page signed in / bare Node', value: ratioOf['GET 发现 one category, ~240 deep, in'] },
  { label: 'ping / bare Node', value: ratioOf['GET /api/ping (bare route)'] },
], run.rounds * run.duration)
figure('community.out', out)
figure('community.in', signedIn)

const browser = await launchChromium(chromium)
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
await context.addInitScript(() => localStorage.setItem('mqd:privacy_agreed', 'true'))
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const t0 = Date.now()
await page.goto(server.url + '/pages/plant_grass/index')
await page.waitForSelector('section.page-host:not(.hidden) .wf-card img', { timeout: 120_000 })
const firstCard = Date.now() - t0

// scroll the page as a thumb would, 700 px a step, counting frames longer than 1.5 frames of 60 Hz
const result = await page.evaluate(async (cards) => {
  const host = [...document.querySelectorAll('section.page-host:not(.hidden)')].pop()
  // the page runtime scrolls each page in its own element
  const scroller = host.querySelector('.page-scroll')
  const deltas = []
  let last = performance.now()
  let running = true
  const tick = (t) => {
    deltas.push(t - last)
    last = t
    if (running) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const start = performance.now()
  while (host.querySelectorAll('.wf-card').length < cards && performance.now() - start < 120_000) {
    scroller.scrollBy({ top: 700, behavior: 'instant' })
    await new Promise((r) => setTimeout(r, 120))
  }
  running = false
  const frames = deltas.length
  const dropped = deltas.filter((d) => d > 25).length
  return { ms: performance.now() - start, cards: host.querySelectorAll('.wf-card').length, frames, dropped, worst: Math.max(...deltas) }
}, CARDS)
await browser.close()
await server.stop()

console.log('\nCommunity page on a phone with 4x CPU slowdown')
console.log(`  time to the first card with its picture: ${firstCard} ms`)
console.log(`  scrolled to ${result.cards} cards in ${(result.ms / 1000).toFixed(1)} s: ${result.frames} frames, ${result.dropped} longer than 25 ms (${((100 * result.dropped) / Math.max(1, result.frames)).toFixed(1)}%), longest ${result.worst.toFixed(0)} ms`)
