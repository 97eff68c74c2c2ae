// Restart time: `npm start` on a data folder whose first start is done (migrated and seeded), from the
// command until the server answers, median of 5. The first start is timed too.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureAppBuilt, figure, freePort, root } from './_lib.mjs'

const RUNS = 5
ensureAppBuilt()
/**
 * The process id keeps runs at the same time in separate folders. The removal below clears what an
 * earlier process with the same id may have left, since the first start must find no data.
 */
const dataDir = path.join(root, '.bench-data', `restart-${process.pid}`)
fs.rmSync(dataDir, { recursive: true, force: true })

/**
 * Takes a fresh port on each call but shares `dataDir`, so the first call does the migrating and
 * seeding and later calls time a restart.
 */
async function start() {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED_MEDIA: '0', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (;;) {
    // Stands outside the inner `try`, so this error ends the bench, while refused connections are
    // swallowed and tried again after 20 ms.
    if (child.exitCode !== null) throw new Error('the server exited while starting')
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/ping`)).ok) break
    } catch {}
    await new Promise((r) => setTimeout(r, 20))
  }
  const ms = performance.now() - t0
  child.kill('SIGTERM')
  // Waits for the process to end, so the next start does not open the data folder while this
  // server still uses it.
  await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  return ms
}

try {
  const first = await start()
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await start())
  // `sort` works in place, so the runs printed below are in ascending order; the median is index 2
  // of 5.
  const median = runs.sort((a, b) => a - b)[Math.floor(RUNS / 2)]
  console.log(`\nnpm start until the server answers (SQLite, seeded data folder)`)
  console.log(`  first start (migrate and seed, no media)  ${first.toFixed(0)} ms`)
  console.log(`  restart, median of ${RUNS}                   ${median.toFixed(0)} ms   (runs ${runs.map((r) => r.toFixed(0)).join(', ')})`)
  figure('restart', median)
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
