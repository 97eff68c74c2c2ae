// Server core: the fixed cost of a request (/api/ping and a signed-in GET user against a bare Node http
// server measured in the same run), and a cached snapshot frame against a static file of the same size.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { figure, ratios, report, startBareNode, startServer } from './_lib.mjs'

const require = createRequire(import.meta.url)
const ffmpeg = require('@ffmpeg-installer/ffmpeg').path

// logged as a deployment is: one line per request, at the default level, written into a pipe (as to a journal)
const server = await startServer('core', {}, { logged: true })
const bareNode = await startBareNode()
try {
  const { url } = server
  const post = async (p, body, headers = {}) =>
    (await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json()

  const reg = await post('/api/register', { phone: '13900001234', password: 'bench-pass-1' })
  const headers = { 'x-token': 'Bearer ' + reg.data.token }
  const core = await ratios([
    ['bare Node http (60-byte JSON)', bareNode.url + '/api/ping'],
    ['GET /api/ping', url + '/api/ping'],
    ['GET /api/user (signed in)', url + '/api/user', { headers }],
  ])
  const node = core.rows[0][1].rps
  const [ping, user] = core.ratios
  report(
    `Fixed cost of a request, medians of ${core.rounds} alternating rounds of ${core.duration} s (the server logged ${(await server.logLines()).toLocaleString('en')} lines)`,
    core.rows,
    [
      { label: 'ping / bare Node', value: ping.value, target: 0.8 },
      { label: 'user / bare Node', value: user.value, target: 0.45 },
      { label: 'user / ping', value: core.rows[2][1].rps / core.rows[1][1].rps },
    ],
    core.rounds * core.duration,
  )
  const range = (r) => `${r.low.toFixed(2)}–${r.high.toFixed(2)}`
  console.log(`  by round: ping / bare Node ${range(ping)}, user / bare Node ${range(user)}`)
  // the load is made in this process, on one core: near 1, the reference measures the client as well
  console.log(`  client CPU while loading bare Node: ${core.client.toFixed(2)} of a core`)
  figure('core.node', node)
  figure('core.ping', ping.value)
  figure('core.user', user.value)

  // a short video through the upload policy, then its frame at 1 s (made once, then cached)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-bench-'))
  const video = path.join(tmp, 'v.mp4')
  const made = spawnSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=640x360:rate=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-y', video])
  if (made.status !== 0) throw new Error('ffmpeg failed: ' + made.stderr)
  const policy = (await post('/api/oss/policy', { type: 'mp4' }, headers)).data
  const form = new FormData()
  for (const k of ['key', 'policy', 'signature']) form.append(k, policy[k])
  form.append('file', new Blob([fs.readFileSync(video)], { type: 'video/mp4' }), 'v.mp4')
  const stored = await (await fetch(policy.url.replace(/^https?:\/\/[^/]+/, url), { method: 'POST', body: form })).json()
  const frameUrl = url + stored.data.path + '?x-oss-process=video/snapshot,t_1000,f_jpg'
  const frame = Buffer.from(await (await fetch(frameUrl)).arrayBuffer())
  fs.rmSync(tmp, { recursive: true, force: true })

  const staticFile = path.join(server.dataDir, 'public', 'staticc', 'bench-same-size.jpg')
  fs.writeFileSync(staticFile, frame)
  const frames = await ratios([
    ['static file /staticc/', url + '/staticc/bench-same-size.jpg'],
    ['cached snapshot /oss/...?x-oss-process', frameUrl],
  ], Number(process.env.BENCH_ROUNDS) || 7)
  report(`Snapshot frames (${frame.length} bytes each), medians of ${frames.rounds} alternating rounds`, frames.rows, {
    label: 'snapshot / static',
    value: frames.ratios[0].value,
  }, frames.rounds * frames.duration)
} finally {
  await bareNode.stop()
  await server.stop()
}
