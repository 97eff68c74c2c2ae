import fs from 'node:fs'
import os from 'node:os'
import net from 'node:net'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError, settingsList } from '../src/settings.js'
import { readmePath, readmeWithSettings } from '../src/cli/settingsReadme.js'
import { build, signUp } from './helpers.js'
import { startServer } from './serverProcess.js'
import { issueToken } from '../src/auth/session.js'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sql } from 'kysely'

describe('settings from the environment', () => {
  it.each([
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ STORAGE: 'S3' }, 'STORAGE'],
    [{ SITE_CLOSED: 'yes' }, 'SITE_CLOSED'],
    [{ TOKEN_DAYS: '-5' }, 'TOKEN_DAYS'],
    [{ TOKEN_DAYS: '0' }, 'TOKEN_DAYS'],
    [{ UPLOAD_MAX_BYTES: '10MB' }, 'UPLOAD_MAX_BYTES'],
    [{ VIDEO_MAX_BYTES: '0x10' }, 'VIDEO_MAX_BYTES'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ STORAGE_PUBLIC_URL: 'cdn.example.com' }, 'STORAGE_PUBLIC_URL'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ TRUST_PROXY: 'on' }, 'TRUST_PROXY'],
    [{ STORAGE: 's3' }, 'S3_BUCKET'],
    [{ CONNECTIONS_PER_CLIENT: '0' }, 'CONNECTIONS_PER_CLIENT'],
    [{ MAX_CONNECTIONS: '100', CONNECTIONS_PER_CLIENT: '101' }, 'CONNECTIONS_PER_CLIENT'],
    [{ BODY_MIN_RATE: '1.5' }, 'BODY_MIN_RATE'],
    [{ SIGNIN_LIMIT_PER_CLIENT_PHONE: '0' }, 'SIGNIN_LIMIT_PER_CLIENT_PHONE'],
    [{ PUSH_INTERVAL_SECONDS: '1.5' }, 'PUSH_INTERVAL_SECONDS'],
    [{ VAPID_SUBJECT: 'admin@example.com' }, 'VAPID_SUBJECT'],
    [{ VAPID_PUBLIC_KEY: 'BPub' }, 'VAPID_PUBLIC_KEY'],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, 'SQLITE_SYNCHRONOUS'],
  ])('should refuse %o naming %s', (env, name) => {
    expect(() => loadSettings({}, env)).toThrow(SettingsError)
    expect(() => loadSettings({}, env)).toThrow(new RegExp(`^Setting ${name}\\b`))
  })

  it('should read good values and take the defaults for unset and empty ones', () => {
    const s = loadSettings(
      {},
      { PORT: '9090', STORAGE: 's3', S3_BUCKET: 'b', SITE_CLOSED: 'true', TOKEN_DAYS: '0.5', UPLOAD_MAX_BYTES: '2048', STORAGE_PUBLIC_URL: 'https://cdn.example.com/', HOST: '' },
    )
    expect(s).toMatchObject({ port: 9090, storageDriver: 's3', siteClosed: true, tokenDays: 0.5, uploadMaxBytes: 2048, storagePublicUrl: 'https://cdn.example.com', host: '127.0.0.1' })
    expect(loadSettings({}, {})).toMatchObject({ port: 8080, storageDriver: 'local', siteClosed: false, tokenDays: 30, trustProxy: false, logLevel: 'info' })
  })

  it.each([
    [{}, 1],
    [{ SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
    [{ SQLITE_SYNCHRONOUS: 'FULL' }, 2],
  ])('should open SQLite with %o as synchronous = %i', async (env, level) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-sync-'))
    const { db } = openDatabase({ databaseUrl: '', dataDir, sqliteSynchronous: loadSettings({ dataDir }, env).sqliteSynchronous })
    try {
      // a connection's own setting: asked on the connection the writes go through
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)
      expect(rows[0]!.synchronous).toBe(level)
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('should read the push settings as a group, with their defaults', () => {
    expect(loadSettings({}, {}).push).toMatchObject({ intervalSeconds: 30, subject: 'mailto:admin@maoqiudao.example', publicKey: '' })
    expect(loadSettings({}, { PUSH_SERVICE_HOSTS: ' a.example, ,http://127.0.0.1:9 ', PUSH_INTERVAL_SECONDS: '0' }).push).toMatchObject({ intervalSeconds: 0, serviceHosts: ['a.example', 'http://127.0.0.1:9'] })
    expect(loadSettings({}, {}).push.serviceHosts).toContain('fcm.googleapis.com')
  })

  it('should name each variable once, and the README should show the settings table as it is (npm run settings:readme)', () => {
    const names = settingsList.map((s) => s.setting.env)
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    expect(settingsList.filter((s) => !s.setting.doc.trim()).map((s) => s.setting.env)).toEqual([])
    const readme = fs.readFileSync(readmePath, 'utf8')
    expect(readmeWithSettings(readme) === readme, 'README.md settings table is out of step: run npm run settings:readme').toBe(true)
  })

  it('should stop the server at start with a message naming the setting', async () => {
    const server = await startServer({ UPLOAD_MAX_BYTES: '10MB' })
    const { code } = await server.exited
    expect(code).toBe(1)
    expect(server.output()).toContain('Setting UPLOAD_MAX_BYTES="10MB" is not valid')
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  })
})

describe('closing on a signal', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

  it.each(['SIGTERM', 'SIGINT'] as const)('should finish the request in flight on %s, then close the database and exit', async (signal) => {
    const server = await startServer()
    dirs.push(server.dataDir)
    await server.ready
    // a sign-in whose body is half sent when the signal comes
    const body = JSON.stringify({ phone: '13800000000', password: 'secret123' })
    const sock = net.connect(server.port, '127.0.0.1')
    await new Promise((r) => sock.once('connect', r))
    let answer = ''
    sock.on('data', (d) => (answer += d.toString()))
    const ended = new Promise((r) => sock.once('close', r))
    sock.write(`POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` + body.slice(0, 10))
    await new Promise((r) => setTimeout(r, 200))
    server.child.kill(signal)
    await new Promise((r) => setTimeout(r, 300))
    sock.write(body.slice(10))
    await ended
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect(answer).toContain('手机号或密码错误')
    expect(await server.exited).toEqual({ code: 0, signal: null })
    // SQLite folds its write-ahead log back into the file when the last connection closes
    expect(fs.existsSync(path.join(server.dataDir, 'maoqiudao.sqlite-wal'))).toBe(false)
  })
})

describe('expired sign-ins', () => {
  it('should be swept at start', async () => {
    const t = await build()
    try {
      const me = await signUp(t.app)
      await issueToken(t.app.db, me.uid, -1)
      const count = async () => (await t.app.db.selectFrom('tokens').select('token_hash').where('uid', '=', me.uid).execute()).length
      expect(await count()).toBe(2)
      // a start on the same database
      const again = await buildApp(t.app.settings, { db: { db: t.app.db, dialect: t.app.dialect }, logger: false })
      try {
        expect(await count()).toBe(1)
      } finally {
        await again.close()
      }
    } finally {
      await t.close()
    }
  })
})
