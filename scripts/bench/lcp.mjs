// Lighthouse's largest contentful paint (its mobile preset: simulated Slow 4G and a 4x slower CPU) of the
// six pages, against a static page of the same server (the floor: what no page of ours can beat), in
// BENCH_LCP_ROUNDS rotated rounds (3), each page's figure the median of its rounds. Every load is cold
// (no cache, no service worker), as a returning, signed-in user with the privacy notice agreed to.
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { LIGHTHOUSE_PAGES, ensureAppBuilt, figure, lighthouseBrowser, root, startServer } from './_lib.mjs'

const ROUNDS = Number(process.env.BENCH_LCP_ROUNDS) || 3
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

ensureAppBuilt()
const server = await startServer('lcp', { APP_DIST: root + '/app/dist', SEED_MEDIA: '1' }, { startSeconds: 300 })
// the floor: a page of text with the app's viewport, served as a static file
fs.writeFileSync(
  path.join(server.dataDir, 'public', 'staticc', 'bench-floor.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>毛球岛</title></head>' +
    '<body><h1>毛球岛</h1><p>记录毛孩子的每一天：体重、疫苗、驱虫和洗护，一目了然。</p></body></html>',
)
const targets = [{ key: 'floor', name: 'static page (the floor)', route: 'staticc/bench-floor.html' }, ...LIGHTHOUSE_PAGES]
const browser = await lighthouseBrowser(chromium, server.url)
try {
  const lcp = new Map(targets.map((t) => [t.key, []]))
  const scores = new Map(targets.map((t) => [t.key, []]))
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < targets.length; k++) {
      const t = targets[(round + k) % targets.length]
      await browser.forgetFiles()
      const { lhr } = await lighthouse(`${server.url}/${t.route}`, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      lcp.get(t.key).push(lhr.audits['largest-contentful-paint'].numericValue)
      scores.get(t.key).push(Math.round((lhr.categories.performance.score ?? 0) * 100))
    }
  }
  const floor = median(lcp.get('floor'))
  console.log(`\nLighthouse LCP (mobile preset), median of ${ROUNDS} rotated rounds; target ≤ 1.80× the floor`)
  console.log('  ' + 'page'.padEnd(26) + 'LCP ms'.padStart(9) + '× floor'.padStart(9) + 'score'.padStart(7) + '  rounds (ms)')
  for (const t of targets) {
    const v = median(lcp.get(t.key))
    const rounds = lcp.get(t.key).map((x) => Math.round(x)).join(', ')
    console.log('  ' + t.name.padEnd(26) + String(Math.round(v)).padStart(9) + (v / floor).toFixed(2).padStart(9) + String(median(scores.get(t.key))).padStart(7) + '  ' + rounds)
    figure('lcp.' + t.key, t.key === 'floor' ? v : v / floor)
  }
} finally {
  await browser.close()
  await server.stop()
}
