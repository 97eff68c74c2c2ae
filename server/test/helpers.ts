import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import type { Settings } from '../src/settings.js'
import { multipart } from './upload-helpers.js'

// set by the vitest project (`server (sqlite)` / `server (postgres)`), never guessed from TEST_DATABASE_URL
export const onPostgres = process.env.TEST_DIALECT === 'postgres'
if (onPostgres && !process.env.TEST_DATABASE_URL) throw new Error('the postgres project needs TEST_DATABASE_URL')

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

let counter = 0

/**
 * A fresh server on a fresh database: an SQLite file in a temp folder, or in the postgres project a
 * database of its own on the TEST_DATABASE_URL server.
 */
export async function build(settings: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-test-'))
  let dropDatabase: (() => Promise<void>) | undefined
  let databaseUrl = ''
  if (onPostgres) ({ url: databaseUrl, drop: dropDatabase } = await freshPgDatabase())
  // every request of a test comes from one client: the limits get a test of their own
  const unlimited = { signinLimitPerClient: 1e6, signinLimitPerPhone: 1e6, signinLimitPerClientPhone: 1e6, uploadLimitPerClient: 1e6, consultAsksPerHour: 1e6, consultMessagesPerMinute: 1e6 }
  const full: Partial<Settings> = { dataDir, databaseUrl, logLevel: 'silent', seedMedia: false, siteClosedCacheMs: 0, appDist: path.join(dataDir, 'no-app'), ...unlimited, ...settings }
  const db = openDatabase({ databaseUrl: full.databaseUrl ?? '', dataDir })
  const app = await buildApp(full, { db, logger: false, checkReplies: true })
  await app.ready()
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      await db.db.destroy()
      await dropDatabase?.()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A new empty database on the TEST_DATABASE_URL server, and how to drop it. */
/**
 * A data folder and a database of their own for server processes a test starts itself (on SQLite the
 * database lives in the folder); `clear` removes both.
 */
export async function freshStore(prefix: string): Promise<{ dataDir: string; databaseUrl: string; clear(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const pgdb = onPostgres ? await freshPgDatabase() : undefined
  return {
    dataDir,
    databaseUrl: pgdb?.url ?? '',
    async clear() {
      fs.rmSync(dataDir, { recursive: true, force: true })
      await pgdb?.drop()
    },
  }
}

export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // a database of its own rather than a schema: Kysely's migrator looks at the tables of every
  // schema, and schemas that other test files drop meanwhile make it fail
  const name = `t_${process.pid}_${Date.now().toString(36)}_${counter++}`
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE "${name}"`)
  await admin.end()
  const u = new URL(process.env.TEST_DATABASE_URL!)
  u.pathname = '/' + name
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await c.end()
    },
  }
}

let phoneSeq = 0
/** A phone number no other test of this run uses. */
export function uniquePhone(): string {
  phoneSeq++
  return '13' + String((process.pid * 1000 + phoneSeq) % 1e9).padStart(9, '0')
}

export interface Login {
  token: string
  uid: number
  phone: string
  headers: Record<string, string>
}

export async function signUp(app: FastifyInstance, phone = uniquePhone(), password = 'secret123'): Promise<Login> {
  const res = await app.inject({ method: 'POST', url: '/api/register', payload: { phone, password } })
  const body = res.json()
  if (body.status !== 200) throw new Error('sign-up failed: ' + res.body)
  return { token: body.data.token, uid: body.data.user.uid, phone, headers: { 'x-token': 'Bearer ' + body.data.token } }
}

/** inject() with the sign-in header of a user. */
export function injectAs(app: FastifyInstance, login: Login, opts: InjectOptions) {
  return app.inject({ ...opts, headers: { ...(opts.headers ?? {}), ...login.headers } })
}

/** Uploads a small picture as the user, as the app does; answers the address the upload returned. */
export async function uploadPicture(app: FastifyInstance, login: Login, headers: Record<string, string> = {}): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#e93323' } }).png().toBuffer()
  const form = multipart([{ name: 'field', value: png, filename: 'a.png', type: 'image/png' }])
  const res = await injectAs(app, login, { method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, ...headers } })
  const body = res.json()
  if (body.status !== 200) throw new Error('upload failed: ' + res.body)
  return body.data.path as string
}
