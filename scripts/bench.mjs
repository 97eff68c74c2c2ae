// `npm run bench`: runs every section in scripts/bench/*.mjs in name order (files starting with "_" are
// helpers). `npm run bench -- core` runs the sections whose file name contains "core".
// Each section starts its own server and prints its figures; nothing is asserted.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = path.join(import.meta.dirname, 'bench')
const only = process.argv.slice(2)
const sections = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const f of sections) {
  console.log(`\n### ${f.replace(/\.mjs$/, '')}`)
  const r = spawnSync(process.execPath, [path.join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) {
    failed++
    console.error(`section ${f} failed (exit ${r.status ?? r.signal})`)
  }
}
process.exit(failed ? 1 : 0)
