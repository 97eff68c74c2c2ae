// Server memory: resident size after a first start, while compressed lists are served at 50 connections
// (the signed-in weight list of 2,000 records, then the public food catalogue), and after the load.
import { addWeights, connections, figure, load, petOwner, rssOf, seconds, startServer } from './_lib.mjs'

const MB = 1024 * 1024
const mb = (b) => (b / MB).toFixed(0) + ' MB'
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * `??` falls back to `1` only when the variable is unset, so an empty string is passed on as it
 * is.
 */
const server = await startServer('memory', { SEED_MEDIA: process.env.BENCH_MEMORY_MEDIA ?? '1' }, { startSeconds: 300 })
try {
  const { url, pid } = server
  await sleep(2000)
  const idle = rssOf(pid)
  const { headers, photo, chongwuid, call } = await petOwner(url, '13900007654')
  await addWeights(call, headers, chongwuid, photo, 2000)

  let peak = 0
  // Keeps the highest of the readings taken every 50 ms; a shorter spike between two readings can
  // go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50)
  const br = { 'accept-encoding': 'gzip, deflate, br' }
  const weights = await load(`${url}/api/chongwu/tizhonglist?chongwuid=${chongwuid}`, { headers: { ...headers, ...br } })
  // `peak` is never reset, so it is copied here, before the second load can raise it. The final
  // `peak` therefore covers both lists and is at least this value.
  const weightPeak = peak
  const foods = await load(`${url}/api/chongwu/maonengbunengchi`, { headers: br })
  // Stops the sampling before the pauses, so the later readings show what memory falls back to
  // without touching the peak.
  clearInterval(sampler)
  await sleep(5000)
  const after5 = rssOf(pid)
  // Adds to the 5 seconds already waited, which makes 15 in total.
  await sleep(10000)
  const after15 = rssOf(pid)

  console.log(`\nServer memory (RSS), compressed lists at ${connections} connections, ${seconds} s each`)
  console.log(`  idle after the first start      ${mb(idle)}`)
  console.log(`  weight list, 2,000 records      ${weights.rps.toFixed(0)} req/s, p99 ${weights.p99} ms, peak ${mb(weightPeak)}`)
  console.log(`  food catalogue (public)         ${foods.rps.toFixed(0)} req/s, p99 ${foods.p99} ms`)
  console.log(`  peak under load                 ${mb(peak)}   (target ≤ 250 MB)`)
  console.log(`  5 s / 15 s after the load       ${mb(after5)} / ${mb(after15)}   (target: near idle)`)
  figure('memory.idle', idle / MB)
  figure('memory.load', peak / MB)
  figure('memory.after', after15 / MB)
  figure('memory.weightRps', weights.rps)
} finally {
  await server.stop()
}
