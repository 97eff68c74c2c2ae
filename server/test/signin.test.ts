import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, injectAs, signUp, uniquePhone, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'

// every scrypt run of the server is counted: a password check is one run
const scryptRuns = vi.hoisted(() => ({ n: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    scryptRuns.n++
    return (real.scrypt as (...a: unknown[]) => void)(...args)
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

let t: TestApp
beforeAll(async () => {
  t = await build({ accountsPerPhone: 4 })
})
afterAll(async () => t.close())

const register = (phone: string, password: string) => t.app.inject({ method: 'POST', url: '/api/register', payload: { phone, password } })
const login = (phone: string, password: string) => t.app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } })
const accountsOn = async (phone: string) => (await t.app.db.selectFrom('users').select('uid').where('phone', '=', phone).execute()).length
const outcome = (replies: { statusCode: number; json(): { message: string } }[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) {
    const k = `${r.statusCode} ${r.json().message}`
    counts[k] = (counts[k] ?? 0) + 1
  }
  return counts
}

describe('sign-ups and bindings at the same moment', () => {
  it('should make one account of ten sign-ups of a fresh phone with ten passwords', async () => {
    for (let round = 0; round < 3; round++) {
      const phone = uniquePhone()
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => register(phone, `password-${i}`)))
      expect(outcome(replies), `round ${round}`).toEqual({ '200 注册成功': 1, '400 该手机号已注册，请直接登录': 9 })
      expect(await accountsOn(phone)).toBe(1)
      // the one account sees only itself
      const winner = replies.find((r) => r.statusCode === 200)!.json()
      const list = await t.app.inject({ method: 'GET', url: '/api/user/account', headers: { 'x-token': 'Bearer ' + winner.data.token } })
      expect(list.json().data.map((a: { uid: number }) => a.uid)).toEqual([winner.data.user.uid])
    }
  })

  it('should bind a fresh phone to one of ten accounts that ask for it at once', async () => {
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(t.app, uniquePhone(), `own-password-${i}`)))
    const phone = uniquePhone()
    const replies = await Promise.all(users.map((u, i) => injectAs(t.app, u, { method: 'POST', url: '/api/user/phone', payload: { phone, password: `own-password-${i}` } })))
    expect(outcome(replies)).toEqual({ '200 手机号修改成功': 1, '400 该手机号已有账号，请输入该账号的登录密码': 9 })
    expect(await accountsOn(phone)).toBe(1)
  })

  it('should keep a phone within its account limit when its owner signs up many times at once', async () => {
    const phone = uniquePhone()
    const replies = await Promise.all(Array.from({ length: 8 }, () => register(phone, 'same-password')))
    expect(outcome(replies)).toEqual({ '200 注册成功': 4, '400 该手机号下的账号已达上限': 4 })
    expect(await accountsOn(phone)).toBe(4)
    // nor can another account move onto the full phone
    const other = await signUp(t.app, uniquePhone(), 'same-password')
    const bind = await injectAs(t.app, other, { method: 'POST', url: '/api/user/phone', payload: { phone, password: 'same-password' } })
    expect([bind.statusCode, bind.json().message]).toEqual([400, '该手机号下的账号已达上限'])
  })
})

describe('the cost of a sign-in', () => {
  it('should check a password once, whether the phone is unknown, the password wrong or right', async () => {
    const phone = uniquePhone()
    for (const pw of ['first-pass', 'first-pass', 'first-pass']) expect((await register(phone, pw)).statusCode).toBe(200)
    // an account that moves here keeps the password it had elsewhere
    const mover = await signUp(t.app, uniquePhone(), 'movers-pass')
    expect((await injectAs(t.app, mover, { method: 'POST', url: '/api/user/phone', payload: { phone, password: 'first-pass' } })).statusCode).toBe(200)
    // its first sign-in here costs one more check and takes the phone's salt
    scryptRuns.n = 0
    expect((await login(phone, 'movers-pass')).json().data.user.uid).toBe(mover.uid)
    expect(scryptRuns.n).toBe(2)

    const cases: [string, string, string, number][] = [
      ['unknown phone', uniquePhone(), 'whatever1', 400],
      ['wrong password', phone, 'wrong-pass', 400],
      ['right password', phone, 'first-pass', 200],
      ['moved account, again', phone, 'movers-pass', 200],
    ]
    for (const [name, p, pw, status] of cases) {
      scryptRuns.n = 0
      const res = await login(p, pw)
      expect([res.statusCode, scryptRuns.n], name).toEqual([status, 1])
    }
    // the newest account a password opens is the one signed in; switching between them still works
    const signedIn = (await login(phone, 'first-pass')).json().data
    const list = await t.app.inject({ method: 'GET', url: '/api/user/account', headers: { 'x-token': 'Bearer ' + signedIn.token } })
    expect(list.json().data).toHaveLength(4)
    expect(signedIn.user.uid).toBe(list.json().data[2].uid)
  })
})

describe('limits on sign-in attempts and uploads', () => {
  let l: TestApp
  beforeAll(async () => {
    l = await build({ signinLimitPerClient: 6, uploadLimitPerClient: 2 })
  })
  afterAll(async () => l.close())
  const from = (ip: string, url: string, payload: object, headers: Record<string, string> = {}) =>
    l.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers })

  it('should refuse many phones from one client with 429', async () => {
    const spread = []
    for (let i = 0; i < 8; i++) spread.push((await from('10.0.0.9', '/api/login', { phone: uniquePhone(), password: 'guess-0001' })).statusCode)
    expect(spread).toEqual([400, 400, 400, 400, 400, 400, 429, 429])
    // another client is not held up
    expect((await from('10.0.0.10', '/api/register', { phone: uniquePhone(), password: 'fresh-pass' })).statusCode).toBe(200)
  })

  it('should limit uploads per client and per sign-in', async () => {
    const me = await l.app.inject({ method: 'POST', url: '/api/register', payload: { phone: uniquePhone(), password: 'right-pass' }, remoteAddress: '10.0.1.1' })
    const token = { 'x-token': 'Bearer ' + me.json().data.token }
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await from('10.0.1.2', '/api/upload/image', {}, token)).statusCode)
    // the first two reach the upload (and fail: no file), the third is refused before
    expect(codes).toEqual([400, 400, 429])
    expect((await from('10.0.1.3', '/oss/upload', {})).statusCode).toBe(400)
    // one sign-in from ever new addresses is held to the same share
    const spread = []
    for (let i = 0; i < 3; i++) spread.push((await from(`10.0.2.${i}`, '/api/upload/image/field', {}, token)).statusCode)
    expect(spread).toEqual([429, 429, 429])
  })

  it('should hold the per-client limits as one count over two instances on one database, in parallel too', async () => {
    const opened = openDatabase({ databaseUrl: l.app.settings.databaseUrl, dataDir: l.dataDir })
    const second = await buildApp({ ...l.app.settings, push: { ...l.app.settings.push, intervalSeconds: 0 } }, { db: opened, logger: false })
    try {
      const tries = Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? second : l.app).inject({ method: 'POST', url: '/api/login', payload: { phone: uniquePhone(), password: 'guess-0001' }, remoteAddress: '10.0.3.1' }),
      )
      const codes = (await Promise.all(tries)).map((r) => r.statusCode).sort()
      expect(codes).toEqual([400, 400, 400, 400, 400, 400, 429, 429, 429, 429])
    } finally {
      await second.close()
      await opened.db.destroy()
    }
  })
})
