// `npm start`: builds the app when app/dist is missing or older than its sources, and the server when
// server/dist was not built from the sources as they are, then runs the built server (migrations and the
// first-start seed run inside it). HOST and PORT default to 127.0.0.1:8080.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureServerBuilt, serverArgs, serverEnv } from './server.mjs'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app/dist/index.html')
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'common/src'].map((p) => path.join(root, p))

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let m = 0
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)))
  return m
}

const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0
if (built === 0 || Math.max(...sources.map(newest)) > built) {
  console.log(built === 0 ? 'Building the app (first start)...' : 'The app changed: building it again...')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

await ensureServerBuilt()

const env = serverEnv({ ...process.env, HOST: process.env.HOST || '127.0.0.1', PORT: process.env.PORT || '8080' })
const server = spawn(process.execPath, serverArgs, { cwd: root, env, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
