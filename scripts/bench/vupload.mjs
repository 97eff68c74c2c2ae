// Video upload through a signed policy: a 50 MB video posted to /oss/upload against a plain copy of the
// same file on disk, and the server's memory meanwhile (the body streams to disk, it never sits in memory).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { rssOf, startServer } from './_lib.mjs'

const MB = 1024 * 1024
/**
 * Unset, 0 or text that is not a number falls back to 50, since 0 and NaN both count as false;
 * RUNS falls back to 3 likewise.
 */
const SIZE = (Number(process.env.BENCH_VIDEO_MB) || 50) * MB
const RUNS = Number(process.env.BENCH_RUNS) || 3

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-bench-upload-'))
const clip = path.join(dir, 'clip.mp4')
const made = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=15', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-y', clip])
if (made.status !== 0) throw new Error('ffmpeg could not make the sample video')
// a real movie at the start, filled up to the size: the storage reads the head, the rest only travels
const big = path.join(dir, 'big.mp4')
fs.copyFileSync(clip, big)
const fill = Buffer.alloc(MB, 0x5a)
/**
 * Append mode puts each write after the clip's own bytes, so the movie's head stays intact.
 */
const fd = fs.openSync(big, 'a')
// The last write is cut to what is left: a 0.25 MB clip and a 50 MB target take 49 full blocks and
// one of 0.75 MB.
for (let n = fs.statSync(big).size; n < SIZE; n += fill.length) fs.writeSync(fd, fill, 0, Math.min(fill.length, SIZE - n))
fs.closeSync(fd)

const rss = rssOf

const server = await startServer('vupload')
try {
  const reg = await (
    await fetch(server.url + '/api/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13900005678', password: 'bench-pass-1' }) })
  ).json()
  const headers = { 'content-type': 'application/json', 'x-token': 'Bearer ' + reg.data.token }

  async function uploadOnce() {
    const policy = (await (await fetch(server.url + '/api/oss/policy', { method: 'POST', headers, body: '{"type":"mp4"}' })).json()).data
    const form = new FormData()
    form.append('key', policy.key)
    form.append('policy', policy.policy)
    form.append('signature', policy.signature)
    // The blob is backed by the file, so the video isn't loaded whole into this process first.
    form.append('file', await fs.openAsBlob(big, { type: 'video/mp4' }), 'big.mp4')
    // The clock starts once the policy and form are ready, so only the post and the reading of its
    // reply are timed.
    const t0 = performance.now()
    const res = await (await fetch(server.url + '/oss/upload', { method: 'POST', body: form })).json()
    const ms = performance.now() - t0
    // The status checked is the one in the JSON body; a refused upload must not count as a fast
    // run.
    if (res.status !== 200) throw new Error('upload refused: ' + JSON.stringify(res))
    return ms
  }
  async function copyOnce() {
    const out = path.join(dir, 'copy.mp4')
    const t0 = performance.now()
    await pipeline(fs.createReadStream(big), fs.createWriteStream(out))
    const ms = performance.now() - t0
    fs.rmSync(out)
    return ms
  }

  // This run comes before the baseline reading, so memory the server takes on its first upload
  // isn't counted as growth.
  await uploadOnce() // warm-up
  const before = rss(server.pid)
  let peak = before
  // Sampled every 20 ms while the uploads are awaited, so a shorter spike can be missed. Starting
  // from the baseline keeps the growth from going below zero.
  const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 20)
  const uploads = []
  for (let i = 0; i < RUNS; i++) uploads.push(await uploadOnce())
  clearInterval(sampler)
  const copies = []
  for (let i = 0; i < RUNS; i++) copies.push(await copyOnce())

  const best = (list) => Math.min(...list)
  // Milliseconds to MB/s: 50 MB in 250 ms is 50 / 0.25 = 200.
  const rate = (ms) => SIZE / MB / (ms / 1000)
  console.log(`\nvideo upload through the policy (${SIZE / MB} MB, best of ${RUNS})`)
  console.log(`  upload to /oss/upload      ${rate(best(uploads)).toFixed(0).padStart(6)} MB/s   ${best(uploads).toFixed(0)} ms`)
  console.log(`  plain copy on disk         ${rate(best(copies)).toFixed(0).padStart(6)} MB/s   ${best(copies).toFixed(0)} ms`)
  console.log(`  ratio upload/copy: ${(rate(best(uploads)) / rate(best(copies))).toFixed(2)}`)
  console.log(`  server memory (RSS): ${(before / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at the peak of ${RUNS} uploads (+${((peak - before) / MB).toFixed(0)} MB for a ${SIZE / MB} MB body)`)
} finally {
  // Runs after a failed upload too, so neither the server nor the big files stay behind.
  await server.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
