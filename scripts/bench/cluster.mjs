// Several instances: a mixed read workload (signed-out "发现" page and video feed, a signed-in pet list
// and weight log) through nginx at 1, 2 and 3 instances of the cluster `npm run cluster` starts, with
// requests per second, the ratio to one instance and p99. Two autocannon workers make the load, so the
// client is less often the limit; the CPU each side used says where the limit is.
import { execFileSync } from 'node:child_process'
import os from 'node:os'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { startCluster } from '../cluster.mjs'
import { connections, figure, seconds } from './_lib.mjs'

const post = async (url, body, token) =>
  (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'x-token': 'Bearer ' + token } : {}) }, body: JSON.stringify(body) })).json()

/** CPU seconds used so far by the processes whose command line matches (Linux /proc). */
function cpuOf(pids) {
  let ticks = 0
  for (const pid of pids) {
    try {
      const f = execFileSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }).split(') ')[1].split(' ')
      ticks += Number(f[11]) + Number(f[12])
    } catch {
      // gone
    }
  }
  return ticks / 100
}
const childrenOf = (pid) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)
  } catch {
    return []
  }
}

let one = 0
console.log(`${seconds} s each, ${connections * 2} connections, ${os.cpus().length} cores on this machine`)
for (const n of [1, 2, 3]) {
  const c = await startCluster({ instances: n, env: { SIGNIN_LIMIT_PER_CLIENT: '1000000', CONNECTIONS_PER_CLIENT: '2000' } })
  try {
    const reg = await post(c.url + '/api/register', { phone: '13700000001', password: 'bench-pass-1' })
    const token = reg.data.token
    const headers = { 'x-token': 'Bearer ' + token }
    const up = new FormData()
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
    up.append('field', new Blob([png], { type: 'image/png' }), 'a.png')
    const avatar = (await (await fetch(c.url + '/api/upload/image', { method: 'POST', headers, body: up })).json()).data.path
    const pet = await post(c.url + '/api/chongwu/chongwuzengjia', { nicheng: '团子', zhonglei: '猫咪', pinzhong: '布偶猫', touxiang: avatar, xingbie: '2', shengri: '2023-2-1' }, token)
    const id = String(pet.data.id)
    for (let i = 0; i < 20; i++) await post(c.url + '/api/chongwu/tizhongzengjia', { chongwuid: id, tizhong: '4.5', danwei: '公斤', jiluriqi: '2024-3-7', jilushijian: '9:5', beizhu: '', beizhuzhaopian: '' }, token)
    const requests = [
      { method: 'GET', path: '/api/community/list?category_id=0' },
      { method: 'GET', path: '/api/reelo?page=1' },
      { method: 'GET', path: '/api/chongwu/chongwulist', headers },
      { method: 'GET', path: `/api/chongwu/tizhonglist?chongwuid=${id}`, headers },
    ]
    // warm-up
    await autocannon({ url: c.url, connections, duration: 1, requests })
    const serverPids = c.servers.map((s) => s.child.pid)
    const pgPids = execFileSync('pgrep', ['-f', `postgres.*${c.dir}`], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number).flatMap((p) => [p, ...childrenOf(p)])
    const ngPids = execFileSync('pgrep', ['-f', `nginx.*${c.dir}`], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number).flatMap((p) => [p, ...childrenOf(p)])
    const before = [cpuOf(serverPids), cpuOf(pgPids), cpuOf(ngPids)]
    const r = await autocannon({ url: c.url, connections: connections * 2, duration: seconds, requests, workers: 2 })
    const after = [cpuOf(serverPids), cpuOf(pgPids), cpuOf(ngPids)]
    const used = after.map((a, i) => ((a - before[i]) / seconds).toFixed(2))
    const rps = r.requests.average
    if (n === 1) one = rps
    console.log(
      `${n} instance${n > 1 ? 's' : ' '}: ${Math.round(rps).toLocaleString('en').padStart(7)} req/s  ×${(rps / one).toFixed(2)}  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ` +
        `non-2xx ${r.non2xx} errors ${r.errors}  CPU cores used: instances ${used[0]}, PostgreSQL ${used[1]}, nginx ${used[2]}`,
    )
    if (n > 1) figure(`cluster.${n}`, rps / one)
  } finally {
    await c.stop()
  }
}
