import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { appDist, repoRoot } from './paths.js'

export interface TestServer {
  /** origin without a trailing "/", e.g. http://127.0.0.1:41234 */
  url: string
  port: number
  dataDir: string
  /** the SQLite file of this server */
  dbFile: string
  /** the server's own output so far */
  log(): string
  stop(): Promise<void>
}

export interface ServerOptions {
  /** extra environment, e.g. { SITE_CLOSED: '1' } */
  env?: Record<string, string>
  /** reuse a data folder (a restart); default is a fresh one */
  dataDir?: string
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/** Starts the server with the built app on a free port and a fresh data folder; resolves once it answers. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dist = opts.env?.APP_DIST ?? appDist
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`the app is not built (${dist}/index.html missing): run "npm run build" first`)
  }
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-e2e-'))
  // another process may take the free port before the server binds it: then try another one
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(dist, dataDir, opts)
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt >= 4) throw err
    }
  }
}

class PortTaken extends Error {}

async function startOnce(dist: string, dataDir: string, opts: ServerOptions): Promise<TestServer> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: dist,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    ...opts.env,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-20_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

  const started = Date.now()
  // ours is up when it says so on its port and answers there (not some other process on that port)
  for (;;) {
    const gone = await Promise.race([exited, delay(200).then(() => 'waiting' as const)])
    if (gone !== 'waiting') {
      if (/EADDRINUSE/.test(output)) throw new PortTaken(output)
      throw new Error(`server exited (${gone}) before answering:\n${output}`)
    }
    if (output.includes(`:${port}/`) && (await answers(url))) break
    if (Date.now() - started > 150_000) {
      await kill(child, exited)
      throw new Error(`server did not answer within 150 s:\n${output}`)
    }
  }

  return {
    url,
    port,
    dataDir,
    dbFile: path.join(dataDir, 'maoqiudao.sqlite'),
    log: () => output,
    async stop() {
      await kill(child, exited)
    },
  }
}

/** Removes a data folder once its server is stopped. */
export function removeDataDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true })
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url + '/api/config', { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return true
  } catch {
    return false
  }
}

async function kill(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const t = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(t)
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))
