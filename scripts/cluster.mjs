// `npm run cluster`: on this machine, a throwaway PostgreSQL cluster, an S3-compatible server (moto's),
// several instances of the built server on that database and bucket, and nginx in front with
// deploy/nginx.conf. Ctrl-C stops them all and removes their folders. The tests and `npm run bench --
// cluster` start the same thing through startCluster().
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ensureServerBuilt, serverArgs, serverEnv } from './server.mjs'

const root = path.resolve(import.meta.dirname, '..')
const asRoot = process.getuid?.() === 0

export async function freePort() {
  const srv = net.createServer()
  await new Promise((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address()
  await new Promise((r) => srv.close(r))
  return port
}

/** The newest PostgreSQL server tools (Debian's), as .ci/run finds them. */
function pgBin() {
  const base = '/usr/lib/postgresql'
  const dirs = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)).map((v) => path.join(base, v, 'bin')) : []
  const found = dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')))
  if (!found) throw new Error('no PostgreSQL server tools (initdb): apt-get install postgresql')
  return found
}

function nginxBin() {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(p)) return p
  throw new Error('no nginx: apt-get install nginx-light (or nginx)')
}

/** moto's standalone S3 server: its command on PATH, else the Python module */
function motoServer() {
  for (const d of (process.env.PATH ?? '').split(path.delimiter)) {
    if (d && fs.existsSync(path.join(d, 'moto_server'))) return [path.join(d, 'moto_server'), []]
  }
  try {
    execFileSync('python3', ['-c', 'import moto.server'], { stdio: 'ignore' })
    return ['python3', ['-m', 'moto.server']]
  } catch {
    throw new Error("no S3 server: moto's standalone server is needed (pip install 'moto[server]')")
  }
}

// PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user
const asPg = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
const runPg = (cmd, args) => {
  const [c, a] = asPg(cmd, args)
  return execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] })
}

const until = async (what, ok, ms = 30_000) => {
  const end = Date.now() + ms
  for (;;) {
    if (await ok().catch(() => false)) return
    if (Date.now() > end) throw new Error(`${what} did not come up within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const answers = async (url) => (await fetch(url, { signal: AbortSignal.timeout(2000) })).status < 500

/**
 * Starts the whole cluster; `instances` servers behind nginx. Answers its address, the instances (each
 * can be killed, stopped and started again) and stop(), which ends everything and removes the folder.
 */
export async function startCluster({ instances = 3, env = {}, log = () => {}, onStop = () => {} } = {}) {
  await ensureServerBuilt({ quiet: true })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-cluster-'))
  const children = new Set()
  const state = { pg: null, stopped: false }
  const stop = async () => {
    if (state.stopped) return
    state.stopped = true
    // nginx's master takes its workers along on SIGTERM; a killed master would leave them behind
    for (const c of children) c.kill(c.title === 'nginx' ? 'SIGTERM' : 'SIGKILL')
    await Promise.all([...children].map((c) => (c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : null)))
    if (state.pg) {
      try {
        runPg(path.join(state.pg, 'pg_ctl'), ['-D', path.join(dir, 'pg'), '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // a caller stopped while the cluster is still starting (Ctrl-C) can stop what has started so far
  onStop(stop)
  const own = (child, name) => {
    children.add(child)
    let out = ''
    const keep = (b) => {
      out = (out + b.toString()).slice(-20_000)
    }
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    child.on('exit', () => children.delete(child))
    child.output = () => out
    child.title = name
    return child
  }
  try {
    // PostgreSQL
    const bin = pgBin()
    const pgPort = await freePort()
    fs.mkdirSync(path.join(dir, 'pg'))
    if (asRoot) {
      try {
        execFileSync('id', ['postgres'], { stdio: 'ignore' })
      } catch {
        throw new Error('running as root needs a postgres user to own the database cluster (useradd --system postgres)')
      }
      fs.chmodSync(dir, 0o755)
      execFileSync('chown', ['postgres', path.join(dir, 'pg')])
    }
    runPg(path.join(bin, 'initdb'), ['-D', path.join(dir, 'pg'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'])
    const opts = `-p ${pgPort} -k ${path.join(dir, 'pg')} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=300`
    runPg(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'pg'), '-l', path.join(dir, 'pg', 'log'), '-w', '-o', opts, 'start'])
    state.pg = bin
    runPg(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'postgres', 'maoqiudao'])
    const databaseUrl = `postgres://postgres@127.0.0.1:${pgPort}/maoqiudao`
    log(`PostgreSQL at 127.0.0.1:${pgPort}`)

    // the S3-compatible server: moto's standalone server (objects in its memory; any keys are taken)
    const s3Port = await freePort()
    const bucket = 'maoqiudao'
    const [motoCmd, motoArgs] = motoServer()
    own(spawn(motoCmd, [...motoArgs, '-H', '127.0.0.1', '-p', String(s3Port)], { stdio: ['ignore', 'pipe', 'pipe'] }), 's3')
    await until('the S3 server', () => answers(`http://127.0.0.1:${s3Port}/`))
    const made = await fetch(`http://127.0.0.1:${s3Port}/${bucket}`, { method: 'PUT' })
    if (!made.ok) throw new Error(`the S3 server did not make the bucket: ${made.status} ${await made.text()}`)
    log(`S3 server at http://127.0.0.1:${s3Port}/ (bucket ${bucket})`)

    // the instances: the first alone (it runs the migrations and the first-start seed), then the others
    const ports = await Promise.all(Array.from({ length: instances }, freePort))
    const instEnv = {
      DATABASE_URL: databaseUrl,
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'moto',
      S3_SECRET_ACCESS_KEY: 'moto',
      S3_FORCE_PATH_STYLE: '1',
      TRUST_PROXY: '1',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_MEDIA: '0',
      ...env,
    }
    const servers = ports.map((port, i) => {
      const s = {
        name: `instance ${i + 1}`,
        port,
        url: `http://127.0.0.1:${port}`,
        child: null,
        dataDir: path.join(dir, `instance-${i + 1}`),
        async start() {
          const child = own(
            spawn(process.execPath, serverArgs, { cwd: root, env: serverEnv({ ...process.env, ...instEnv, PORT: String(port), DATA_DIR: s.dataDir }), stdio: ['ignore', 'pipe', 'pipe'] }),
            s.name,
          )
          s.child = child
          const died = new Promise((_, reject) => child.once('exit', () => reject(new Error(`${s.name} exited: ${child.output()}`))))
          died.catch(() => {})
          await Promise.race([until(s.name, () => answers(`${s.url}/api/index`), 60_000), died])
        },
        /** sends the signal and waits for the process to end */
        async end(signal = 'SIGTERM') {
          const child = s.child
          if (!child || child.exitCode !== null || child.signalCode !== null) return
          const gone = new Promise((r) => child.once('exit', (code, sig) => r({ code, signal: sig })))
          child.kill(signal)
          return gone
        },
      }
      return s
    })
    await servers[0].start()
    await Promise.all(servers.slice(1).map((s) => s.start()))
    log(servers.map((s) => `${s.name} at ${s.url}`).join(', '))

    // nginx with the repo's configuration, pointed at these ports and this folder
    const port = await freePort()
    const conf = fs
      .readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
      .replaceAll('@DIR@', path.join(dir, 'nginx'))
      .replace(/^(\s*)server 127\.0\.0\.1:\d+ (.*)$/m, (_, sp, rest) => ports.map((p) => `${sp}server 127.0.0.1:${p} ${rest}`).join('\n'))
      .replace(/^\s*server 127\.0\.0\.1:\d+ .*\n/gm, (line) => (ports.some((p) => line.includes(`:${p} `)) ? line : ''))
      .replace('listen 127.0.0.1:8080;', `listen 127.0.0.1:${port};`)
    fs.mkdirSync(path.join(dir, 'nginx'))
    fs.writeFileSync(path.join(dir, 'nginx', 'nginx.conf'), conf)
    const nginx = own(spawn(nginxBin(), ['-p', path.join(dir, 'nginx'), '-c', path.join(dir, 'nginx', 'nginx.conf'), '-e', path.join(dir, 'nginx', 'nginx-error.log')], { stdio: ['ignore', 'pipe', 'pipe'] }), 'nginx')
    const url = `http://127.0.0.1:${port}`
    await until('nginx', () => answers(`${url}/api/index`), 10_000).catch((err) => {
      throw new Error(`${err.message}: ${nginx.output()}`)
    })
    log(`nginx at ${url}`)
    // a rolling restart takes an instance out of the upstream first: closing its listener while nginx still
    // sends it new connections resets those the kernel had accepted for it, and a POST sent on one is lost
    const confFile = path.join(dir, 'nginx', 'nginx.conf')
    const setDown = async (server, down) => {
      const p = new URL(server.url).port
      const text = fs.readFileSync(confFile, 'utf8').replace(new RegExp(`^(\\s*server 127\\.0\\.0\\.1:${p} [^;]*?)( down)?;$`, 'm'), (_, head) => `${head}${down ? ' down' : ''};`)
      fs.writeFileSync(confFile, text)
      execFileSync(nginxBin(), ['-p', path.join(dir, 'nginx'), '-c', confFile, '-e', path.join(dir, 'nginx', 'nginx-error.log'), '-s', 'reload'])
      // the old workers finish what they hold; new ones read the upstream without it
      await new Promise((r) => setTimeout(r, 1500))
    }
    return { url, dir, databaseUrl, servers, stop, setDown }
  } catch (err) {
    await stop()
    throw err
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const n = Number(process.argv[2] ?? process.env.INSTANCES ?? 3)
  let stop = null
  let ending = false
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (ending) return
      ending = true
      console.log('\nstopping...')
      void (stop ? stop() : Promise.resolve()).then(() => process.exit(0))
    })
  }
  const c = await startCluster({ instances: n, log: (m) => console.log(m), onStop: (s) => (stop = s) })
  console.log(`\n毛球岛 is running at ${c.url}/ on ${n} instances. Ctrl-C stops everything.`)
}
