// `npm run bench`: runs every section in scripts/bench/*.mjs in name order (files starting with "_" are
// helpers). `npm run bench -- core` runs the sections whose file name contains "core".
// Each section starts its own server and prints its figures; nothing is asserted. Sections also hand
// their headline figures to this runner (a line of JSON each, see figure() in bench/_lib.mjs), which
// ends the run with one table of them beside what they should reach.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { figureTable } from './bench/_targets.mjs'

const dir = path.join(import.meta.dirname, 'bench')
const only = process.argv.slice(2)
const sections = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

const figures = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-bench-')), 'figures.jsonl')
fs.writeFileSync(figures, '')
let failed = 0
for (const f of sections) {
  console.log(`\n### ${f.replace(/\.mjs$/, '')}`)
  const r = spawnSync(process.execPath, [path.join(dir, f)], { stdio: 'inherit', env: { ...process.env, BENCH_FIGURES: figures } })
  if (r.status !== 0) {
    failed++
    console.error(`section ${f} failed (exit ${r.status ?? r.signal})`)
  }
}
const got = fs
  .readFileSync(figures, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l))
console.log('\n' + figureTable(got).join('\n'))
fs.rmSync(path.dirname(figures), { recursive: true, force: true })
process.exit(failed ? 1 : 0)
