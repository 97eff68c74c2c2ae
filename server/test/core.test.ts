/*
 * Checks what holds for the server as a whole: the sign-in, the envelope around answers, the
 * refusal of bad input, logs without secrets, the built app's files and the settings. Its largest
 * part walks the operation table shared with the client, so an operation added there is tested at
 * once; one that takes no input, or just optional input, must also be entered in the lists inside.
 * Most tests share the app from the first hook, while those that need other settings or extra
 * routes start their own. The counts taken before and after rely on nothing else writing to the
 * shared app in between.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { galleryLists, opUrl, ops, type OpName } from '@mqd/common/ops'
import { build, injectAs, signUp, type TestApp } from './helpers.js'
import { buildApp, type BuildOptions } from '../src/app.js'
import { hashToken } from '../src/auth/password.js'
import { envSchema, loadSettings, type Settings } from '../src/settings.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

/** The row count of every table and the files of the local storage, to show that nothing was written. */
async function everythingStored(): Promise<Record<string, unknown>> {
  // Tables are found by introspection, so a new one is covered without a change here. What is
  // compared is the number of rows, not their contents.
  const counts: Record<string, unknown> = {}
  for (const table of await t.app.db.introspection.getTables()) {
    // The table names are known only at run time, so the typed schema is set aside for this query.
    const row = await (t.app.db as unknown as Kysely<Record<string, object>>)
      .selectFrom(table.name)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // The PostgreSQL driver gives a count as text and SQLite gives a number; Number makes them
    // alike.
    counts[table.name] = Number(row.n)
  }
  // a refused request still counts against its sender's rate limits: those counters are not data written
  const limits = await t.app.db.selectFrom('signin_counts').select((eb) => eb.fn.countAll().as('n')).where('key', 'like', 'limit:%').executeTakeFirstOrThrow()
  // With 7 rows of which 4 are limit counters, 3 are reported, however many refused requests came
  // in between.
  counts['signin_counts'] = Number(counts['signin_counts']) - Number(limits.n)
  const oss = path.join(t.dataDir, 'oss')
  // The folder may not exist before a first upload, which counts as 0. The recursive listing
  // includes directories, so even a new empty one would show.
  counts['files'] = fs.existsSync(oss) ? fs.readdirSync(oss, { recursive: true }).length : 0
  return counts
}

describe('sign-in', () => {
  it('should register, read the profile, and refuse without or with an unknown token', async () => {
    const me = await signUp(t.app)
    const info = await injectAs(t.app, me, { method: 'GET', url: '/api/user' })
    expect(info.statusCode).toBe(200)
    expect(info.json().data).toMatchObject({ uid: me.uid, phone: me.phone, service: null })
    const none = await t.app.inject({ method: 'GET', url: '/api/user' })
    // The HTTP status is 401 while the envelope carries a finer number: 410000 when no token came,
    // 410001 below for a token the server does not know.
    expect([none.statusCode, none.json().status]).toEqual([401, 410000])
    const bad = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer nope' } })
    expect(bad.json().status).toBe(410001)
  })

  it('should answer 400 with a message for bad bodies, and 404 in the envelope', async () => {
    // In turn: JSON that breaks off, a phone sent as a number, a phone of the wrong shape, and no
    // phone at all. Just the first needs its content type given, because it is sent as raw text.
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
      // At least one Chinese character, which a validation message in the framework's own English
      // would not have.
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    }
    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ status: 404, message: '接口不存在' })
  })
})

describe('every operation of the table', () => {
  const entries = Object.entries(ops) as [OpName, (typeof ops)[OpName]][]
  // Finds the name by the identity of the table's object, so callers must pass an entry of `ops`
  // itself; for a copy the lookup finds nothing and throws.
  const urlOf = (op: (typeof ops)[OpName]) => opUrl(entries.find(([, o]) => o === op)![0])
  const inject = (op: (typeof ops)[OpName], extra: Partial<InjectOptions> = {}) =>
    t.app.inject({ method: op.method, url: urlOf(op), ...extra } as InjectOptions)

  it('should answer the envelope, asking for sign-in where the table says so', async () => {
    for (const [name, op] of entries) {
      const res = await inject(op)
      const body = res.json()
      expect(typeof body.status, name).toBe('number')
      expect(typeof body.message, name).toBe('string')
      // Held in one direction: an envelope status of 200 must travel with HTTP 200. Other pairs
      // may differ, as 410000 under HTTP 401 does.
      expect(res.statusCode, name).toBe(body.status === 200 ? 200 : res.statusCode)
      if (op.auth) expect([res.statusCode, body.status], name).toEqual([401, 410000])
    }
  })

  it('should answer 400 to a body that is not JSON, writing nothing', async () => {
    const me = await signUp(t.app)
    const users = async () => (await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n
    const before = await users()
    for (const [name, op] of entries) {
      // A GET carries no body to misread, and an operation without a route on this app has nothing
      // that could read one.
      if (op.method === 'GET' || !t.app.hasRoute({ method: op.method, url: urlOf(op) })) continue
      // The text breaks off inside a string. The request is signed in, so that a 401 cannot come
      // first and hide how the body is handled.
      const res = await inject(op, { payload: '{"phone": "138', headers: { 'content-type': 'application/json', ...me.headers } })
      expect([res.statusCode, res.json()], name).toEqual([400, { status: 400, message: '请求内容不是有效的JSON' }])
    }
    expect(await users()).toBe(before)
    // the token survived the logout that could not be read
    expect((await injectAs(t.app, me, { method: 'GET', url: '/api/user' })).json().status).toBe(200)
  })

  it('should answer 400 to wrong types and missing fields on every operation, writing nothing', async () => {
    // operations that take no input ignore what comes along
    const takesNothing = new Set<OpName>([
      'getUserInfo',
      'userAcc',
      'getLogout',
      'cacheLst',
      'ping',
      'configMap',
      'getAppVersion',
      'chongwulist',
      'chongwupinzhong',
      'maonengbunengchi',
      'gounengbunengchi',
      'shenhe',
      'productCategory',
      'hotWords',
      'pushKey',
      'exportData',
      ...galleryLists.map((g) => `${g}listjingxuan` as OpName),
      'plantCategoryApi',
      'plantTopicLst',
      'cartCount',
      'cartList',
      'regionTree',
      'addressList',
      'myCoupons',
      'pickupPlaces',
      'messageUnread',
      'messagePush',
      'consultStats',
      'consultMine',
      'vetMe',
      'vetQueue',
      'vetDesk',
    ])
    // operations whose input is all optional, with one of their fields
    const optional: Partial<Record<OpName, string>> = { tufenlei: 'id', banner: 'id', ossPolicy: 'type', pointsList: 'page', diy: 'screen', newsList: 'page', productList: 'cid', dueReminders: 'today', plantList: 'limit', plantFollowLst: 'page', starArticleLst: 'page', couponOffer: 'ids', orderList: 'page', messageRead: 'id' }
    const me = await signUp(t.app)
    // Counted after the sign-up, so the new user's own rows are in both counts.
    const before = await everythingStored()
    // a value of a wrong type: an object in a body, a repeated field in a query
    const WRONG = {}
    // WRONG is recognised by identity, so this very object must be passed. In a query { id: WRONG,
    // page: 'x' } becomes ?id=1&id=2&page=x; in a body it goes as it is, an empty object where a
    // simple value belongs.
    const call = (op: (typeof ops)[OpName], fields: Record<string, unknown>) => {
      if (op.method !== 'GET') return injectAs(t.app, me, { method: op.method, url: urlOf(op), payload: fields as object })
      // a field given twice arrives as a list where a text belongs
      const query = Object.entries(fields).map(([k, v]) => (v === WRONG ? `${k}=1&${k}=2` : `${k}=${encodeURIComponent(String(v))}`))
      return injectAs(t.app, me, { method: 'GET', url: urlOf(op) + (query.length ? '?' + query.join('&') : '') })
    }
    const refused = (res: Awaited<ReturnType<typeof call>>, why: string) => {
      expect([res.statusCode, res.json().status], why).toEqual([400, 400])
      expect(res.json().message, why).toMatch(/[\u4e00-\u9fa5]/)
    }

    for (const [name, op] of entries) {
      if (op.method !== 'GET') {
        const json = 'application/json'
        // The first four are valid JSON but not objects, the last is a form. They go out before
        // the lists are looked at, so operations that take no input must refuse them too.
        for (const [payload, type] of [['[]', json], ['"x"', json], ['42', json], ['null', json], ['uid=1&phone=13800000000', 'application/x-www-form-urlencoded']] as const) {
          const res = await injectAs(t.app, me, { method: op.method, url: urlOf(op), payload, headers: { 'content-type': type } })
          refused(res, `${name} ${payload}`)
        }
      }
      // Just the GET operations among these are called with stray fields. The others would really
      // act on a readable request: a sign-out would end the session that the rest of the loop
      // needs.
      if (takesNothing.has(name)) {
        // the export answers a file, not an envelope; the vets' desk refuses a user who is not a vet
        if (op.method === 'GET' && name !== 'exportData' && name !== 'vetQueue' && name !== 'vetDesk') expect((await call(op, { id: WRONG, page: 'x' })).json().status, name).toBe(200)
        continue
      }
      // With nothing sent, an operation must either refuse or be listed in `optional` and answer
      // 200, so a new one whose input is all optional fails here until it is entered.
      const missing = await call(op, {})
      if (optional[name]) expect(missing.json().status, `${name} without its optional fields`).toBe(200)
      else refused(missing, `${name} missing`)

      // every field the operation asks for, each of a wrong type
      const fields: Record<string, unknown> = optional[name] ? { [optional[name]]: WRONG } : {}
      // Learns the required fields from the server's own messages, which name one missing field at
      // a time. If {} is answered with "缺少参数 phone", phone is set to WRONG and the call repeated;
      // the next answer may name password. Once the complaint is no longer about a missing field,
      // all those found are present with a wrong type, and that answer must be a refusal.
      let res = await call(op, fields)
      for (let m = /^缺少参数 (\S+)$/.exec(res.json().message); m; m = /^缺少参数 (\S+)$/.exec(res.json().message)) {
        // A field asked for although it was sent would keep this loop going for ever; here it
        // fails with the field's name.
        expect(fields, `${name} asks for ${m[1]} again`).not.toHaveProperty(m[1]!)
        fields[m[1]!] = WRONG
        res = await call(op, fields)
      }
      refused(res, `${name} ${JSON.stringify(Object.keys(fields))} of wrong types`)
      // Puts one text into every field found above. It is enough for the refusal that one of them
      // does not accept it.
      const texts = (v: string) => Object.fromEntries(Object.keys(fields).map((k) => [k, v]))
      // and texts that do not fit their fields, or hold a NUL (PostgreSQL cannot store one)
      // a search takes any text
      const freeText = name === 'plantSearchLst'
      if (op.method === 'GET' && Object.keys(fields).length && !freeText) refused(await call(op, texts('../x<>')), `${name} malformed`)
      // The search is not spared here: free text still may not hold a NUL.
      if (Object.keys(fields).length) refused(await call(op, texts('小橘\u0000')), `${name} with NUL`)
    }
    // One comparison for the whole walk: any row or file left behind by a refused request shows up
    // under its table's name.
    expect(await everythingStored()).toEqual(before)
    expect((await injectAs(t.app, me, { method: 'GET', url: '/api/user' })).json().status).toBe(200)
  })

  it('should answer 501 to every operation while the site is closed, by setting or by the kv row', async () => {
    const closed = await build({ siteClosed: true })
    const check = async (app: FastifyInstance, why: string) => {
      // the storage host's upload is not an operation of the site
      const apiOps = entries.filter(([, op]) => !op.path.startsWith('/'))
      // The made-up operation shows that the closed site answers before routing would say 404.
      // None of the requests is signed in, so 501 has to come before 401 as well.
      for (const [name, op] of [...apiOps, ['unknown', { method: 'GET', path: 'no/such/op' }] as const]) {
        const res = await app.inject({ method: op.method, url: '/api/' + op.path })
        expect(res.json(), `${why}: ${name}`).toEqual({ status: 501, message: '网站已关闭' })
      }
    }
    try {
      await check(closed.app, 'setting')
    } finally {
      await closed.close()
    }
    // Closes the shared app while it runs, without a restart.
    await t.app.db.insertInto('kv').values({ key: 'site_closed', value: '1' }).execute()
    try {
      await check(t.app, 'kv')
    } finally {
      // Must go even when the check fails, or the later tests on the shared app would all be
      // answered with 501.
      await t.app.db.deleteFrom('kv').where('key', '=', 'site_closed').execute()
    }
    // Shows that removing the row opens the site again straight away.
    expect((await t.app.inject({ method: 'GET', url: '/api/config' })).json().status).toBe(200)
  })
})

/** A server of its own on a fresh SQLite file, closed after the work. */
async function withOwnApp(settings: Partial<Settings>, opts: BuildOptions, work: (app: FastifyInstance) => Promise<void>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-own-'))
  // The caller's settings are spread last and win over these defaults. The default appDist names a
  // folder that is never made, so no built app is found unless a test brings one. Logging is
  // switched on by passing a logStream.
  const app = await buildApp({ dataDir, logLevel: 'silent', appDist: path.join(dataDir, 'none'), seedMedia: false, ...settings }, { logger: !!opts.logStream, ...opts })
  try {
    await work(app)
  } finally {
    // The server is closed before its folder is removed, because the SQLite file in it is still
    // open until then.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('bad input', () => {
  it('should answer 400 with a Chinese message for wrong types, missing and oversize fields', async () => {
    const me = await signUp(t.app)
    // Rows without a method are sent as POST. All go out signed in, so the account endpoints get
    // as far as checking their input.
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
    // Still the name given at sign-up, 毛球 and the last four digits of the phone (毛球1234 for a
    // number ending in 1234), so none of the refused changes was stored.
    expect((await injectAs(t.app, me, { method: 'GET', url: '/api/user' })).json().data.nickname).toBe('毛球' + me.phone.slice(-4))
    // 2,097,152 characters are turned away for the size of the body, with 413; the 400 for a name
    // that is too long does not come into it.
    const huge = await injectAs(t.app, me, { method: 'POST', url: '/api/user/nickname', payload: { nickname: 'x'.repeat(2 * 1024 * 1024) } })
    expect([huge.statusCode, huge.json()]).toEqual([413, { status: 413, message: '提交的内容太大' }])
  })

  it('should hide the details of a failure behind 500 "系统错误"', async () => {
    await withOwnApp({}, {}, async (app) => {
      // Fastify takes new routes only until it is ready, and the first injected request makes it
      // so. The shared app is past that point, hence one of its own.
      app.get('/api/boom', async () => {
        throw new Error('connection string postgres://admin:hunter2@db')
      })
      const res = await app.inject({ method: 'GET', url: '/api/boom' })
      // An exact match, so nothing of the error's text, here a made-up connection string with a
      // password, may appear beside the general message.
      expect([res.statusCode, res.json()]).toEqual([500, { status: 500, message: '系统错误' }])
    })
  })

  it('should log requests and failures without tokens, passwords or query texts', async () => {
    const lines: string[] = []
    // The level has to be raised from the default "silent", or nothing would be written to search
    // through.
    await withOwnApp({ logLevel: 'info' }, { logStream: { write: (l) => void lines.push(l) } }, async (app) => {
      app.get('/api/boom', async () => {
        throw new Error('boom')
      })
      // Unusual enough not to turn up in a log by chance, since the check below is a plain text
      // search.
      const [password, newPassword] = ['first-Secret-1', 'second-Secret-2']
      const phone = '13912345678'
      const reg = await app.inject({ method: 'POST', url: '/api/register', payload: { phone, password } })
      const token: string = reg.json().data.token
      const headers = { 'x-token': 'Bearer ' + token }
      await app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } })
      await app.inject({ method: 'GET', url: '/api/user', headers })
      await app.inject({ method: 'POST', url: '/api/user/password', headers, payload: { old_password: password, password: newPassword } })
      // Puts the token and the password into the address itself, which a request log would
      // normally write out in full.
      await app.inject({ method: 'GET', url: `/api/agreement?key=${token}&password=${password}`, headers })
      // The closing brace is missing, so parsing fails with the password in the body; the logged
      // error must not quote it.
      await app.inject({ method: 'POST', url: '/api/login', payload: `{"phone":"${phone}","password":"${password}"` })
      await app.inject({ method: 'GET', url: '/api/boom', headers })
      // The database is fresh and one user has registered, so the first row is that user, with the
      // hash of the new password.
      const { password_hash } = await app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()

      const log = lines.join('')
      // Proves that the requests and the failure reached the log. Without these two lines an empty
      // log would pass the search for secrets.
      expect(log).toContain('/api/user/password')
      expect(log).toContain('request failed')
      for (const secret of [token, hashToken(token), password, newPassword, password_hash.split('$')[2]!]) {
        expect(log.includes(secret), secret).toBe(false)
      }
    })
  })
})

describe('the app and its pictures', () => {
  it('should serve the built app at / with page addresses falling back to index.html', async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-dist-'))
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>毛球岛</title>')
    fs.writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), 'console.log(1)')
    try {
      await withOwnApp({ appDist }, {}, async (app) => {
        fs.writeFileSync(path.join(app.publicDir, 'staticc', 'probe.png'), 'png')
        // An address of a page falls back to index.html with 200, while missing files and unknown
        // operations stay a 404 in JSON. With the fallback applied to them too, a browser would
        // receive HTML where it asked for a script.
        const cases = [
          { url: '/', status: 200, type: 'text/html', body: '毛球岛' },
          { url: '/pages/chongwu/zengjia?chongwuid=1', status: 200, type: 'text/html', body: '毛球岛' },
          { url: '/assets/index-abc123.js', status: 200, type: 'javascript', body: 'console.log(1)' },
          { url: '/staticc/probe.png', status: 200, type: 'image/png', body: 'png' },
          { url: '/assets/missing.js', status: 404, type: 'json', body: '接口不存在' },
          { url: '/staticc/missing.png', status: 404, type: 'json', body: '' },
          { url: '/api/no/such/op', status: 404, type: 'json', body: '接口不存在' },
        ]
        for (const c of cases) {
          const res = await app.inject({ method: 'GET', url: c.url })
          expect([res.statusCode, res.headers['content-type']], c.url).toEqual([c.status, expect.stringContaining(c.type)])
          expect(res.body, c.url).toContain(c.body)
        }
        const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
        // The script's name changes with its content, so it may be cached for good. The page keeps
        // its address and must be asked for again each time, or a browser would go on loading the
        // scripts of an old build.
        expect(asset.headers['cache-control']).toContain('immutable')
        expect((await app.inject({ method: 'GET', url: '/pages/user/index' })).headers['cache-control']).toBe('no-cache')
      })
    } finally {
      fs.rmSync(appDist, { recursive: true, force: true })
    }
  })
})

describe('shop settings and small services', () => {
  it('should answer config, app version and the review switch from the settings', async () => {
    const appVersion = { androidAddress: 'https://example.com/a.apk', appVersion: '2.2.10', iosAddress: 'https://example.com/ios', openUpgrade: 1 }
    // Two of the switches are 0 where the default, checked below, is 1: a zero must count as a
    // value given and not as a setting left out.
    const custom = await build({ shenhe: 0, openUpdateInfo: 0, siteName: '毛球岛测试', appVersion, adUnitId: 'operator-unit-7', videoMaxSeconds: 900, uploadMaxBytes: 5 * 1024 * 1024 })
    try {
      const get = async (url: string) => (await custom.app.inject({ method: 'GET', url })).json().data
      // Compares the whole answer, so a setting that found its way into this public endpoint would
      // fail here too.
      expect(await get('/api/config')).toEqual({
        open_update_info: 0,
        hide_mer_status: 1,
        community_status: 1,
        community_reply_status: 1,
        open_grass: 0,
        site_name: '毛球岛测试',
        ad_unit_id: 'operator-unit-7',
        video_max_seconds: 900,
        upload_max_bytes: 5 * 1024 * 1024,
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
    // Positions 0, 1 and 3 are fixed: reordering the list, or putting an entry in before them,
    // fails here. The spelling of the keys counts, as each text is asked for by its key.
    expect([list[0]!.key, list[1]!.key, list[3]!.key]).toEqual(['sys_user_agree', 'sys_userr_privacy', 'the_cancellation_msg'])
    // Two entries with one key would leave one of the texts out of reach.
    expect(new Set(list.map((a) => a.key)).size).toBe(list.length)
    for (const entry of list) {
      const res = await t.app.inject({ method: 'GET', url: '/api/agreement?key=' + entry.key })
      const a = res.json().data
      expect(a.key).toBe(entry.key)
      expect(a.title).toBe(entry.title)
      // The text must open with a heading that holds Chinese before any other tag, so an empty
      // heading does not pass.
      expect(a.content).toMatch(/^<h3>[^<]*[\u4e00-\u9fa5]/)
      expect(a.content.length).toBeGreaterThan(100)
    }
    const missing = await t.app.inject({ method: 'GET', url: '/api/agreement?key=no_such_text' })
    expect([missing.statusCode, missing.json()]).toEqual([404, { status: 404, message: '协议不存在' }])
  })
})

describe('settings', () => {
  it('should list in the README exactly the variables the server reads', () => {
    const root = path.resolve(import.meta.dirname, '../..')
    // Takes what stands between the heading "## Settings" and the next heading of that level. If
    // the heading is renamed, the split finds no second part and the test throws.
    const section = fs.readFileSync(path.join(root, 'README.md'), 'utf8').split('\n## Settings\n')[1]!.split('\n## ')[0]!
    // Matches table rows that open with a name in backticks, such as | `PORT` |, and takes the
    // name.
    const documented = [...section.matchAll(/^\| `([A-Z0-9_]+)` \|/gm)].map((m) => m[1]).sort()
    const read = Object.keys(envSchema.properties)
    // Both lists are sorted, so the order in the README is free; a name that stands on one side
    // alone fails.
    expect(documented).toEqual(read.sort())
    expect(documented.length).toBeGreaterThan(30)
  })

  it('should read every setting from its environment variable', () => {
    // Each row holds a variable, its text, where the value ends up and what it must be there. The
    // environment is all text, so the rows also pin the conversion: "1" becomes true for
    // SITE_CLOSED but the number 1 for OPEN_GRASS, and STORAGE_PUBLIC_URL loses its final slash.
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
      ['PORT', '9090', (s) => s.port, 9090],
      ['TRUST_PROXY', '1', (s) => s.trustProxy, true],
    ]
    for (const [name, value, pick, want] of cases) {
      // s3 storage needs its bucket named
      expect(pick(loadSettings({}, { S3_BUCKET: 'b', [name]: value })), name).toEqual(want)
    }
    // The error must name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadSettings({}, { PORT: 'not-a-number' })).toThrow(/PORT/)
  })
})
