import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ops, type OpName } from '@mqd/common/ops'
import { build, injectAs, signUp, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/settings.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

describe('sign-in', () => {
  it('should register, read the profile, and refuse without or with an unknown token', async () => {
    const me = await signUp(t.app)
    const info = await injectAs(t.app, me, { method: 'GET', url: '/api/user' })
    expect(info.statusCode).toBe(200)
    expect(info.json().data).toMatchObject({ uid: me.uid, phone: me.phone, service: null })
    const none = await t.app.inject({ method: 'GET', url: '/api/user' })
    expect([none.statusCode, none.json().status]).toEqual([401, 410000])
    const bad = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer nope' } })
    expect(bad.json().status).toBe(410001)
  })

  it('should answer 400 with a message for bad bodies, and 404 in the envelope', async () => {
    const cases = [
      { payload: '{not json', type: 'application/json' },
      { payload: { phone: 13800000000, password: 'secret123' } },
      { payload: { phone: '12345', password: 'secret123' } },
      { payload: { password: 'secret123' } },
    ]
    for (const c of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/register', payload: c.payload, headers: c.type ? { 'content-type': c.type } : {} })
      expect(res.statusCode, JSON.stringify(c)).toBe(400)
      expect(res.json().status).toBe(400)
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    }
    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ status: 404, message: '接口不存在' })
  })
})

describe('every operation of the table', () => {
  const entries = Object.entries(ops) as [OpName, (typeof ops)[OpName]][]
  const inject = (op: (typeof ops)[OpName], extra: Partial<InjectOptions> = {}) =>
    t.app.inject({ method: op.method, url: '/api/' + op.path, ...extra } as InjectOptions)

  it('should answer the envelope, asking for sign-in where the table says so', async () => {
    for (const [name, op] of entries) {
      const res = await inject(op)
      const body = res.json()
      expect(typeof body.status, name).toBe('number')
      expect(typeof body.message, name).toBe('string')
      expect(res.statusCode, name).toBe(body.status === 200 ? 200 : res.statusCode)
      if (op.auth) expect([res.statusCode, body.status], name).toEqual([401, 410000])
    }
  })

  it('should answer 400 to a body that is not JSON, writing nothing', async () => {
    const me = await signUp(t.app)
    const users = async () => (await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n
    const before = await users()
    for (const [name, op] of entries) {
      if (op.method === 'GET' || !t.app.hasRoute({ method: op.method, url: '/api/' + op.path })) continue
      const res = await inject(op, { payload: '{"phone": "138', headers: { 'content-type': 'application/json', ...me.headers } })
      expect([res.statusCode, res.json()], name).toEqual([400, { status: 400, message: '请求内容不是有效的JSON' }])
    }
    expect(await users()).toBe(before)
    // the token survived the logout that could not be read
    expect((await injectAs(t.app, me, { method: 'GET', url: '/api/user' })).json().status).toBe(200)
  })

  it('should answer 501 to every operation while the site is closed, by setting or by the kv row', async () => {
    const closed = await build({ siteClosed: true })
    const check = async (app: FastifyInstance, why: string) => {
      for (const [name, op] of [...entries, ['unknown', { method: 'GET', path: 'no/such/op' }] as const]) {
        const res = await app.inject({ method: op.method, url: '/api/' + op.path })
        expect(res.json(), `${why}: ${name}`).toEqual({ status: 501, message: '网站已关闭' })
      }
    }
    try {
      await check(closed.app, 'setting')
    } finally {
      await closed.close()
    }
    await t.app.db.insertInto('kv').values({ key: 'site_closed', value: '1' }).execute()
    try {
      await check(t.app, 'kv')
    } finally {
      await t.app.db.deleteFrom('kv').where('key', '=', 'site_closed').execute()
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/config' })).json().status).toBe(200)
  })
})

describe('bad input', () => {
  it('should answer 400 with a Chinese message for wrong types, missing and oversize fields', async () => {
    const me = await signUp(t.app)
    const cases: { url: string; method?: 'GET' | 'POST'; payload?: unknown }[] = [
      { url: '/api/login', payload: { phone: me.phone } },
      { url: '/api/login', payload: { phone: Number(me.phone), password: 'secret123' } },
      { url: '/api/register', payload: { phone: '13800000000', password: 'secret123', nickname: 'x'.repeat(21) } },
      { url: '/api/register', payload: [] },
      { url: '/api/user/switch', payload: {} },
      { url: '/api/user/avatar', payload: { avatar: 42 } },
      { url: '/api/user/avatar', payload: { avatar: '/oss/' + 'a'.repeat(1000) } },
      { url: '/api/user/nickname', payload: { nickname: ['小橘'] } },
      { url: '/api/user/password', payload: { password: 'newpass99' } },
      { url: '/api/user/phone', payload: { phone: true, password: 'x' } },
      { url: '/api/oss/policy', payload: { type: 'exe' } },
      { url: '/api/agreement', method: 'GET' },
      { url: '/api/agreement?key=../../etc', method: 'GET' },
    ]
    for (const c of cases) {
      const res = await injectAs(t.app, me, { method: c.method ?? 'POST', url: c.url, payload: c.payload as object })
      expect(res.statusCode, JSON.stringify(c)).toBe(400)
      expect(res.json().status).toBe(400)
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect((await injectAs(t.app, me, { method: 'GET', url: '/api/user' })).json().data.nickname).toBe('毛球' + me.phone.slice(-4))
    const huge = await injectAs(t.app, me, { method: 'POST', url: '/api/user/nickname', payload: { nickname: 'x'.repeat(2 * 1024 * 1024) } })
    expect([huge.statusCode, huge.json()]).toEqual([413, { status: 413, message: '提交的内容太大' }])
  })

  it('should hide the details of a failure behind 500 "系统错误"', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-boom-'))
    const app = await buildApp({ dataDir, logLevel: 'silent', appDist: path.join(dataDir, 'none') }, { logger: false })
    app.get('/api/boom', async () => {
      throw new Error('connection string postgres://admin:hunter2@db')
    })
    try {
      const res = await app.inject({ method: 'GET', url: '/api/boom' })
      expect([res.statusCode, res.json()]).toEqual([500, { status: 500, message: '系统错误' }])
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('shop settings and small services', () => {
  it('should answer config, app version and the review switch from the settings', async () => {
    const appVersion = { androidAddress: 'https://example.com/a.apk', appVersion: '2.2.10', iosAddress: 'https://example.com/ios', openUpgrade: 1 }
    const custom = await build({ shenhe: 0, openUpdateInfo: 0, siteName: '毛球岛测试', appVersion })
    try {
      const get = async (url: string) => (await custom.app.inject({ method: 'GET', url })).json().data
      expect(await get('/api/config')).toEqual({
        open_update_info: 0,
        hide_mer_status: 1,
        community_status: 1,
        community_reply_status: 1,
        open_grass: 0,
        site_name: '毛球岛测试',
      })
      expect(await get('/api/appversion')).toEqual(appVersion)
      expect(await get('/api/chongwu/shenhe')).toEqual({ shenhe: 0 })
    } finally {
      await custom.close()
    }
    const defaults = await t.app.inject({ method: 'GET', url: '/api/config' })
    expect(defaults.json().data).toMatchObject({ open_update_info: 1, site_name: '毛球岛' })
    expect((await t.app.inject({ method: 'GET', url: '/api/chongwu/shenhe' })).json().data).toEqual({ shenhe: 1 })
  })

  it('should list the agreements and give each text by key', async () => {
    const list = (await t.app.inject({ method: 'GET', url: '/api/agreements' })).json().data as { key: string; title: string }[]
    expect(list.length).toBeGreaterThanOrEqual(5)
    expect([list[0]!.key, list[1]!.key, list[3]!.key]).toEqual(['sys_user_agree', 'sys_userr_privacy', 'the_cancellation_msg'])
    expect(new Set(list.map((a) => a.key)).size).toBe(list.length)
    for (const entry of list) {
      const res = await t.app.inject({ method: 'GET', url: '/api/agreement?key=' + entry.key })
      const a = res.json().data
      expect(a.key).toBe(entry.key)
      expect(a.title).toBe(entry.title)
      expect(a.content).toMatch(/^<h3>[^<]*[\u4e00-\u9fa5]/)
      expect(a.content.length).toBeGreaterThan(100)
    }
    const missing = await t.app.inject({ method: 'GET', url: '/api/agreement?key=no_such_text' })
    expect([missing.statusCode, missing.json()]).toEqual([404, { status: 404, message: '协议不存在' }])
  })
})

describe('settings', () => {
  it('should read every setting from its environment variable', () => {
    const cases: [string, string, (s: Settings) => unknown, unknown][] = [
      ['SITE_CLOSED', '1', (s) => s.siteClosed, true],
      ['TOKEN_DAYS', '7', (s) => s.tokenDays, 7],
      ['UPLOAD_MAX_BYTES', '2048', (s) => s.uploadMaxBytes, 2048],
      ['STORAGE', 's3', (s) => s.storageDriver, 's3'],
      ['STORAGE_PUBLIC_URL', 'https://media.example.com/', (s) => s.storagePublicUrl, 'https://media.example.com'],
      ['S3_FORCE_PATH_STYLE', '0', (s) => s.s3.forcePathStyle, false],
      ['SHENHE', '0', (s) => s.shenhe, 0],
      ['OPEN_GRASS', '1', (s) => s.openGrass, 1],
      ['APP_LATEST_VERSION', '3.0.0', (s) => s.appVersion.appVersion, '3.0.0'],
      ['PORT', 'not-a-number', (s) => s.port, 8080],
    ]
    for (const [name, value, pick, want] of cases) {
      const before = process.env[name]
      process.env[name] = value
      try {
        expect(pick(loadSettings()), name).toEqual(want)
      } finally {
        if (before === undefined) delete process.env[name]
        else process.env[name] = before
      }
    }
  })
})
