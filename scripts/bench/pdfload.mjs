// Pings while PDFs are made: four users each ask for their pet's health summary PDF again and again
// (four loops), and a fifth client pings the server one request after the other. Prints the pings'
// median and p99 idle and under that load, and how many PDFs were made and refused meanwhile. On SQLite,
// and on PostgreSQL too when BENCH_DATABASE_URL names a server (a database of its own is made there).
import pg from 'pg'
import { addWeights, figure, petOwner, startServer } from './_lib.mjs'

const LOOPS = 4
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
const WEIGHTS = 400

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** Pings one after the other for `ms`; the times in ms. */
async function pings(url, ms) {
  const out = []
  const end = performance.now() + ms
  while (performance.now() < end) {
    const t = performance.now()
    const res = await fetch(url + '/api/ping')
    await res.arrayBuffer()
    if (!res.ok) throw new Error('ping answered ' + res.status)
    out.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 5))
  }
  return out
}

async function run(label, env) {
  const server = await startServer('pdfload', { PUSH_INTERVAL_SECONDS: '0', ...env })
  try {
    const { url } = server
    const owners = []
    for (let i = 0; i < LOOPS; i++) {
      const o = await petOwner(url, `1390000${String(5000 + i)}`)
      await addWeights(o.call, o.headers, o.chongwuid, o.photo, WEIGHTS)
      owners.push(o)
    }
    // a first PDF loads the font and the PDF module in the workers
    for (const o of owners.slice(0, 2)) await fetch(`${url}/api/chongwu/summary/pdf?chongwuid=${o.chongwuid}`, { headers: o.headers }).then((r) => r.arrayBuffer())
    const idle = await pings(url, 3000)

    let stop = false
    const made = { ok: 0, refused: 0, bytes: 0 }
    const loop = async (o) => {
      while (!stop) {
        const res = await fetch(`${url}/api/chongwu/summary/pdf?chongwuid=${o.chongwuid}`, { headers: o.headers })
        const buf = await res.arrayBuffer()
        if (res.headers.get('content-type') === 'application/pdf') {
          made.ok++
          made.bytes = buf.byteLength
        } else made.refused++
      }
    }
    const loops = owners.map(loop)
    await new Promise((r) => setTimeout(r, 500))
    const loaded = await pings(url, SECONDS * 1000)
    stop = true
    await Promise.all(loops)

    const f = (v) => v.toFixed(1).padStart(7)
    console.log(`\nPings while ${LOOPS} users make PDFs (${WEIGHTS} weights each), ${label}`)
    console.log('  ' + ''.padEnd(22) + 'pings'.padStart(7) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'max ms'.padStart(9))
    for (const [name, xs] of [['idle', idle], [`${LOOPS} PDF loops`, loaded]]) {
      console.log('  ' + name.padEnd(22) + String(xs.length).padStart(7) + '  ' + f(pct(xs, 50)) + '  ' + f(pct(xs, 99)) + '  ' + f(Math.max(...xs)))
    }
    console.log(`  PDFs made meanwhile: ${made.ok} (${(made.ok / SECONDS).toFixed(1)}/s, ${(made.bytes / 1024).toFixed(0)} KiB each), refused: ${made.refused}`)
    return pct(loaded, 99)
  } finally {
    await server.stop()
  }
}

figure('pdfload.sqlite', await run('SQLite', {}))

if (process.env.BENCH_DATABASE_URL) {
  const name = `bench_pdfload_${process.pid}`
  const admin = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE "${name}"`)
  const u = new URL(process.env.BENCH_DATABASE_URL)
  u.pathname = '/' + name
  try {
    figure('pdfload.postgres', await run('PostgreSQL', { DATABASE_URL: u.toString() }))
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.end()
  }
}
