import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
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
  /** listen on this port (a restart where the pages already open must find the server again) */
  port?: number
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
  const dataDir = opts.dataDir ?? (await freshDataDir(dist, opts))
  // another process may take the free port before the server binds it: then try another one
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(dist, dataDir, opts)
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt >= 4 || opts.port) throw err
    }
  }
}

class PortTaken extends Error {}

async function startOnce(dist: string, dataDir: string, opts: ServerOptions): Promise<TestServer> {
  const port = opts.port ?? (await freePort())
  const url = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: dist,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    // tests switch the site off and on through the database and expect it at once
    SITE_CLOSED_CACHE_MS: '0',
    // every suite signs up and uploads from one address, faster than any person would
    SIGNIN_LIMIT_PER_CLIENT: '10000',
    SIGNIN_LIMIT_PER_PHONE: '10000',
    SIGNIN_LIMIT_PER_CLIENT_PHONE: '10000',
    CONNECTIONS_PER_CLIENT: '2000',
    UPLOAD_LIMIT_PER_CLIENT: '10000',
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

const seedInputs = ['server/src', 'common/src']

/** Hash of the code that decides what a first start writes (migrations, seeds and what they use). */
function seedHash(extra: string): string {
  const h = createHash('sha256').update(extra)
  const walk = (dir: string) => {
    for (const ent of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, ent.name)
      if (ent.isDirectory()) walk(p)
      else h.update(path.relative(repoRoot, p)).update(fs.readFileSync(p))
    }
  }
  for (const d of seedInputs) walk(path.join(repoRoot, d))
  return h.digest('hex').slice(0, 16)
}

/**
 * A fresh data folder for one suite. Seeding (pictures, videos) takes seconds, so the first suite seeds
 * once into .e2e-data/seed-<hash of the server code> and every suite starts from its own copy of it.
 * E2E_SEED_CACHE=0 seeds each folder from scratch.
 */
async function freshDataDir(dist: string, opts: ServerOptions): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-e2e-'))
  if (process.env.E2E_SEED_CACHE === '0') return dir
  const cache = path.join(repoRoot, '.e2e-data', 'seed-' + seedHash(opts.env?.SEED_MEDIA ?? process.env.SEED_MEDIA ?? ''))
  if (!fs.existsSync(path.join(cache, 'ready'))) await buildSeedCache(cache, dist, opts)
  fs.cpSync(cache, dir, { recursive: true })
  fs.rmSync(path.join(dir, 'ready'), { force: true })
  return dir
}

async function buildSeedCache(cache: string, dist: string, opts: ServerOptions): Promise<void> {
  const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-e2e-seed-'))
  const seedMedia = opts.env?.SEED_MEDIA
  const seeder = await startOnce(dist, seedDir, { env: seedMedia === undefined ? {} : { SEED_MEDIA: seedMedia } })
  await seeder.stop()
  fs.mkdirSync(path.dirname(cache), { recursive: true })
  const tmp = `${cache}.tmp-${process.pid}-${Date.now()}`
  fs.cpSync(seedDir, tmp, { recursive: true })
  removeDataDir(seedDir)
  fs.writeFileSync(path.join(tmp, 'ready'), '')
  try {
    fs.renameSync(tmp, cache)
  } catch {
    // another worker saved it first
    removeDataDir(tmp)
  }
  // caches of older server code; an hour leaves any suite still copying one alone
  const root = path.dirname(cache)
  // ages by the files' own clock: the suites also run with the process clock moved to another day
  const now = fs.statSync(cache).mtimeMs
  for (const name of fs.readdirSync(root)) {
    const p = path.join(root, name)
    if (p !== cache && name.startsWith('seed-') && now - fs.statSync(p).mtimeMs > 3600_000) removeDataDir(p)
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
