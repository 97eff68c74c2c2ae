import fs from 'node:fs/promises'
import path from 'node:path'
import { sql, type Transaction } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/schema.js'

export interface SeedModule {
  /** unique name; its rows are written once per database */
  name: string
  /** the module's rows, written in the one transaction that also marks the module done */
  rows(trx: Transaction<DB>, app: FastifyInstance): Promise<void>
  /**
   * media in the shared object storage; runs on every start until it has finished once, so each step
   * must skip what is already stored (a start stopped half-way leaves part of it)
   */
  media?(app: FastifyInstance): Promise<void>
  /**
   * pictures served from this instance's own folder (/staticc/, /static/). They run once per data folder,
   * so a second instance on the same database draws its own copy.
   */
  files?(app: FastifyInstance): Promise<void>
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  )
}

// any number the instances of one database agree on
const SEED_LOCK = 7_410_302

/**
 * Runs the work while no other instance on the same PostgreSQL database runs its seeds, so instances
 * started together do not make the same media twice. The lock belongs to one connection: it goes with
 * the process if that dies. SQLite has one server per file.
 */
async function alone(app: FastifyInstance, work: () => Promise<void>): Promise<void> {
  if (app.dialect !== 'postgres') return work()
  await app.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn)
    }
  })
}

/** Marks a step done unless it was; false when it was (another start did it). */
async function mark(db: FastifyInstance['db'] | Transaction<DB>, key: string): Promise<boolean> {
  const row = await db
    .insertInto('kv')
    .values({ key, value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return !!row
}

// A module added later also runs on an older database. A start stopped at any point leaves each module
// either with all its rows and its mark or with neither, and its media half made at most.
export async function runSeeds(app: FastifyInstance, list: SeedModule[]): Promise<void> {
  await alone(app, async () => {
    for (const m of list) {
      const t = Date.now()
      const wrote = await app.db.transaction().execute(async (trx) => {
        // the mark first: it is the claim, and a second writer waits on it until this one commits
        if (!(await mark(trx, 'seed:' + m.name))) return false
        await m.rows(trx, app)
        return true
      })
      if (wrote) app.log.info(`seed ${m.name} rows done in ${Date.now() - t} ms`)
    }
    if (!app.settings.seedMedia) return
    for (const m of list) {
      if (!m.media) continue
      const key = 'seed-media:' + m.name
      if (await app.db.selectFrom('kv').select('key').where('key', '=', key).executeTakeFirst()) continue
      const t = Date.now()
      await m.media(app)
      await mark(app.db, key)
      app.log.info(`seed ${m.name} media done in ${Date.now() - t} ms`)
    }
  })
  if (!app.settings.seedMedia) return
  await Promise.all(
    list.map(async (m) => {
      if (!m.files) return
      const marker = path.join(app.publicDir, `.seed-${m.name}`)
      if (await exists(marker)) return
      await m.files(app)
      await fs.mkdir(app.publicDir, { recursive: true })
      await fs.writeFile(marker, new Date().toISOString())
    }),
  )
}
