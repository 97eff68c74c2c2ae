// The app's build is made again when app/dist is missing or older than anything it is built from, so a
// start or a bench never serves (or measures) an app older than its sources.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app/dist/index.html')
const sources = ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'common/src'].map((p) => path.join(root, p))

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let m = 0
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)))
  return m
}

/** Builds the app if it is missing or stale; exits the process when the build fails. */
export function ensureAppBuilt() {
  const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0
  if (built !== 0 && Math.max(...sources.map(newest)) <= built) return
  console.log(built === 0 ? 'Building the app (first start)...' : 'The app changed: building it again...')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
