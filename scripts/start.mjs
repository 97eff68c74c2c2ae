// `npm start`: builds the app when app/dist is missing or older than its sources, and the server when
// server/dist was not built from the sources as they are, then runs the built server (migrations and the
// first-start seed run inside it). HOST and PORT default to 127.0.0.1:8080.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureAppBuilt } from './appBuild.mjs'
import { ensureServerBuilt, serverArgs, serverEnv } from './server.mjs'

const root = path.resolve(import.meta.dirname, '..')

ensureAppBuilt()
await ensureServerBuilt()

const env = serverEnv({ ...process.env, HOST: process.env.HOST || '127.0.0.1', PORT: process.env.PORT || '8080' })
const server = spawn(process.execPath, serverArgs, { cwd: root, env, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
