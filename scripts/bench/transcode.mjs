// The video line: phone clips at 1080p uploaded through a policy and made into their served form by the
// server's transcode job. Prints the seconds of processing per second of video and the memory of the
// transcoder (every ffmpeg the server runs, added up, at its peak) and of the server meanwhile.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { figure, rssOf, startServer } from './_lib.mjs'

const MB = 1024 * 1024
const SECONDS = Number(process.env.BENCH_VIDEO_SECONDS) || 10
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-bench-transcode-'))

// what phones record: an Android H.264 clip and an iPhone HEVC .mov, 1920×1080 at 30 fps with sound
const clips = [
  { name: 'H.264 1080p (Android)', file: 'android.mp4', codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '12M'] },
  { name: 'HEVC 1080p .mov (iPhone)', file: 'iphone.mov', codec: ['-c:v', 'libx265', '-preset', 'veryfast', '-x265-params', 'log-level=error', '-b:v', '8M', '-tag:v', 'hvc1'] },
]
for (const c of clips) {
  const made = spawnSync('ffmpeg', ['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${SECONDS}`, '-f', 'lavfi', '-i', `sine=d=${SECONDS}`, ...c.codec, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-y', path.join(dir, c.file)])
  if (made.status !== 0) throw new Error('ffmpeg could not make ' + c.file + ': ' + made.stderr)
}

/** Every process below `pid` (the transcoder's shell, prlimit, ffmpeg). */
function descendants(pid) {
  const out = []
  for (const p of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue
    try {
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))[1])
      if (ppid === pid) out.push(Number(p), ...descendants(Number(p)))
    } catch {}
  }
  return out
}

/** Resident memory of a process that may end meanwhile (0 once gone). */
function rssNow(pid) {
  try {
    const v = rssOf(pid)
    return Number.isFinite(v) ? v : 0
  } catch {
    return 0
  }
}

const server = await startServer('transcode')
try {
  const reg = await (await fetch(server.url + '/api/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13900006789', password: 'bench-pass-1' }) })).json()
  const token = { 'x-token': 'Bearer ' + reg.data.token }
  const results = []
  for (const c of clips) {
    const policy = (await (await fetch(server.url + '/api/oss/policy', { method: 'POST', headers: { ...token, 'content-type': 'application/json' }, body: '{"type":"mp4"}' })).json()).data
    const form = new FormData()
    form.append('key', policy.key)
    form.append('policy', policy.policy)
    form.append('signature', policy.signature)
    form.append('file', await fs.openAsBlob(path.join(dir, c.file)), c.file)
    const up = await (await fetch(server.url + '/oss/upload', { method: 'POST', body: form })).json()
    if (up.status !== 200) throw new Error('upload refused: ' + JSON.stringify(up))
    const t0 = performance.now()
    let peakTools = 0
    let peakServer = 0
    for (;;) {
      const tools = descendants(server.pid).reduce((sum, p) => sum + rssNow(p), 0)
      peakTools = Math.max(peakTools, tools)
      peakServer = Math.max(peakServer, rssNow(server.pid))
      const state = (await (await fetch(server.url + '/api/oss/state?path=' + encodeURIComponent(up.data.path), { headers: token })).json()).data
      if (state.state === 'failed') throw new Error('transcode refused the clip: ' + state.message)
      if (state.state === 'ready') break
      await new Promise((r) => setTimeout(r, 50))
    }
    const seconds = (performance.now() - t0) / 1000
    results.push({ ...c, seconds, perSecond: seconds / SECONDS, peakTools, peakServer })
  }
  console.log(`\nvideo line: ${SECONDS} s clips at 1920×1080, 30 fps, made into H.264 High + AAC at 1080 px (VIDEO_THREADS ${process.env.VIDEO_THREADS || 2}, ${os.cpus().length} cores)`)
  for (const r of results) {
    console.log(`  ${r.name.padEnd(26)} ${r.seconds.toFixed(1).padStart(5)} s   ${r.perSecond.toFixed(2)} s per second of video   ffmpeg peak ${(r.peakTools / MB).toFixed(0)} MB   server ${(r.peakServer / MB).toFixed(0)} MB`)
  }
  figure('transcode.perSecond', Math.max(...results.map((r) => r.perSecond)))
  figure('transcode.memory', Math.max(...results.map((r) => r.peakTools)) / MB)
} finally {
  await server.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
