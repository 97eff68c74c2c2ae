/*
 * Starts real server processes, stops them during or after seeding and then checks what is left on
 * disk and in the database. `startServer` gathers a process's output, and the tests wait for log
 * lines in it to choose the moment to stop. The first two tests restart on one data folder; the
 * third starts two servers at once on one PostgreSQL database. The database is opened for checking
 * only after the servers have ended.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/index.js'
import { speciesSeed } from '../src/seed/pets.js'
import { seedModules } from '../src/seed/all.js'
import { freshPgDatabase, onPostgres } from './helpers.js'

// Real server processes (server/src/main.ts, as `npm start` runs it) stopped during their first start.

const repoRoot = path.resolve(import.meta.dirname, '../..')
/**
 * Each test adds its temporary folders here as soon as they exist, so they are removed even when
 * the test fails.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

interface Running {
  output(): string
  count(re: RegExp): number
  /** resolves once the output has `n` lines matching `re` (rejects if the process ends first) */
  waitFor(re: RegExp, n?: number): Promise<void>
  /**
   * Sends the signal if the process still runs, and resolves once it has exited.
   */
  stop(signal: NodeJS.Signals): Promise<void>
}

/**
 * `env` is spread last and so overrides the defaults, which is how the PostgreSQL test sets
 * `DATABASE_URL`. Port 0 lets the system pick a free port, so two servers can run side by side.
 */
function startServer(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'debug', SEED_MEDIA: '1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // the seed draws with ffmpeg at full speed: at the lowest priority it does not slow the other test files
  if (child.pid) os.setPriority(child.pid, 19)
  let out = ''
  const waiters = new Set<() => void>()
  const onData = (b: Buffer) => {
    // Output is kept whole and each new chunk wakes all the waiters. They count again from the
    // full text, so a line split over two chunks is still found.
    out += b.toString()
    waiters.forEach((w) => w())
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const count = (re: RegExp) => out.split('\n').filter((l) => re.test(l)).length
  return {
    output: () => out,
    count,
    waitFor: (re, n = 1) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (count(re) >= n) {
            waiters.delete(check)
            resolve()
          }
        }
        waiters.add(check)
        // Checked once at once, because the wanted lines may have been printed before the call.
        check()
        // When the process ends after the wait was met, this reject has no effect, as a promise
        // settles only once.
        void exited.then(() => reject(new Error(`server ended before ${re}:\n${out.slice(-3000)}`)))
      }),
    async stop(signal) {
      // Either field is set once the process has ended, and then no signal is sent. Waiting for
      // the exit matters in both cases: the next step reuses the data folder.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}

const listening = /Server listening at/

async function seededState(db: Database) {
  // The count goes through `Number` because PostgreSQL drivers commonly return it as a string.
  const n = async (table: 'species' | 'breeds' | 'gallery_categories' | 'gallery_items' | 'foods' | 'products') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Storage keys from the four tables whose rows point at a seeded picture or video; each must
  // have its file.
  const media = [
    ...(await db.selectFrom('gallery_items').select('media').execute()).map((r) => r.media),
    ...(await db.selectFrom('gallery_banners').select('media').execute()).map((r) => r.media),
    ...(await db.selectFrom('house_ads').select('media').execute()).map((r) => r.media),
    ...(await db.selectFrom('videos').select('media').execute()).map((r) => r.media),
  ]
  const marks = (await db.selectFrom('kv').select('key').where('key', 'like', 'seed%').orderBy('key').execute()).map((r) => r.key)
  return { species: await n('species'), breeds: await n('breeds'), categories: await n('gallery_categories'), items: await n('gallery_items'), foods: await n('foods'), products: await n('products'), media, marks }
}

// one mark per seed module's rows and one per media step, whatever modules the server has
const expectedMarks = [...seedModules.map((m) => 'seed:' + m.name), ...seedModules.filter((m) => m.media).map((m) => 'seed-media:' + m.name)].sort()

describe('a first start stopped half-way', () => {
  it.skipIf(onPostgres)('should start again on the same data folder after kill -9 or Ctrl-C at several points, with every row and picture once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-restart-'))
    dirs.push(dataDir)
    const env = { DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app') }
    const stored = /seed media stored/
    // The points run in order on the same data folder, so each start meets what the stop before it
    // left. `waitFor` counts lines of its own process only: the 12 are not added to the 6 of the
    // earlier start.
    const points: { name: string; at: (s: Running) => Promise<void>; signal: NodeJS.Signals }[] = [
      { name: 'while opening the database', at: () => new Promise((r) => setTimeout(r, 700)), signal: 'SIGKILL' },
      { name: 'after the first module', at: (s) => s.waitFor(/seed pets rows done/), signal: 'SIGKILL' },
      { name: 'while drawing the gallery', at: (s) => s.waitFor(stored, 6), signal: 'SIGKILL' },
      { name: 'Ctrl-C while drawing the gallery', at: (s) => s.waitFor(stored, 12), signal: 'SIGINT' },
    ]
    for (const p of points) {
      const s = startServer(env)
      await p.at(s)
      await s.stop(p.signal)
      // The server must not have been listening yet; otherwise the stop came after seeding and
      // tested nothing.
      expect(s.count(listening), p.name).toBe(0)
    }

    const last = startServer(env)
    await last.waitFor(listening)
    await last.stop('SIGTERM')
    // Level 50 is an error in the JSON log. Any such line, or a broken constraint, would mean that
    // the last start tried to insert rows that were already there.
    expect(last.output()).not.toMatch(/UNIQUE|constraint|"level":50/)

    const { db } = openDatabase({ databaseUrl: '', dataDir })
    try {
      const state = await seededState(db)
      expect(state.marks).toEqual(expectedMarks)
      // Exact counts from the seed data, so rows doubled by a restart fail as well as missing
      // ones.
      expect([state.species, state.breeds]).toEqual([speciesSeed.length, speciesSeed.reduce((n, s) => n + s.breeds.length, 0)])
      expect(state.categories).toBeGreaterThan(5)
      expect(state.foods).toBeGreaterThan(100)
      expect(state.products).toBeGreaterThan(0)
      // A file that does not exist gives `undefined` and an empty one gives size 0; both count as
      // missing, so a picture cut off before its first byte is caught too.
      const missing = state.media.filter((key) => !(fs.statSync(path.join(dataDir, 'oss', key), { throwIfNoEntry: false })?.size))
      expect(missing).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 240_000)

  it.skipIf(onPostgres)('should draw in the data folder, never the system temp folder, and clear what a kill -9 left at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-scratch-'))
    // Given to the server as its TMPDIR. Anything it drew in the system temp folder would land
    // here, where no other program's files get in the way.
    const systemTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-systmp-'))
    dirs.push(dataDir, systemTmp)
    const tmp = path.join(dataDir, 'tmp')
    const env = { DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), TMPDIR: systemTmp }
    // Lists names two levels down: `tmp` holds one work folder per process, and those hold the
    // drawing folders. A `tmp` that does not exist yet counts as empty.
    const drawing = () =>
      (fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).flatMap((w) => (fs.statSync(path.join(tmp, w)).isDirectory() ? fs.readdirSync(path.join(tmp, w)) : []))
    const first = startServer(env)
    // The kill below makes this wait reject. The catch is attached right away, so the expected
    // rejection is never an unhandled one.
    const ended = first.waitFor(listening).catch(() => {})
    const deadline = Date.now() + 120_000
    // Looks every 50 ms for a drawing folder, for two minutes at most, so that the kill lands
    // while one exists.
    while (!drawing().some((n) => n.startsWith('mqd-loop-')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    await first.stop('SIGKILL')
    await ended
    // The folder must outlive the kill, or the empty list after the next start would prove nothing
    // about clearing.
    expect(drawing().some((n) => n.startsWith('mqd-loop-'))).toBe(true)

    const next = startServer(env)
    await next.waitFor(listening)
    await next.stop('SIGTERM')
    expect(drawing()).toEqual([])
    // The work folders themselves must go too, including the one of the server just stopped by
    // SIGTERM.
    expect(fs.readdirSync(tmp).filter((n) => n.startsWith('work-'))).toEqual([])
    expect(fs.readdirSync(systemTmp).filter((n) => n.startsWith('mqd-'))).toEqual([])
  }, 240_000)

  it.skipIf(!onPostgres)('should seed once when two instances start together on one fresh PostgreSQL database', async () => {
    const pgdb = await freshPgDatabase()
    // one shared storage folder, as instances behind one load balancer share their object storage
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-twice-'))
    dirs.push(dataDir)
    const env = { DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), DATABASE_URL: pgdb.url }
    const both = [startServer(env), startServer(env)]
    try {
      await Promise.all(both.map((s) => s.waitFor(listening)))
    } finally {
      // In `finally`, so that one server failing to start does not leave the other running.
      await Promise.all(both.map((s) => s.stop('SIGTERM')))
    }
    const all = both.map((s) => s.output()).join('\n')
    expect(all).not.toMatch(/duplicate key|"level":50/)
    const times = (re: RegExp) => all.split('\n').filter((l) => re.test(l)).length
    // Counted over both logs together: one line per module means that one instance wrote the rows
    // and the other did not repeat them.
    expect(seedModules.map((m) => times(new RegExp(`seed ${m.name} rows done`)))).toEqual(seedModules.map(() => 1))
    expect(times(/seed gallery media done/)).toBe(1)

    const { db } = openDatabase({ databaseUrl: pgdb.url, dataDir })
    try {
      const state = await seededState(db)
      expect(state.marks).toEqual(expectedMarks)
      expect(state.species).toBe(speciesSeed.length)
      expect(state.products).toBeGreaterThan(0)
    } finally {
      await db.destroy()
      // The connection is closed first, since PostgreSQL by default refuses to drop a database
      // that still has sessions.
      await pgdb.drop()
    }
  }, 240_000)
})
