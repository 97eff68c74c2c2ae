import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sweepSigninCounts } from '../src/auth/guard.js'
import { build, injectAs, signUp, uniquePhone, type TestApp } from './helpers.js'

// Wrong passwords are counted per phone and address, and per phone: a stranger can neither guess on
// freely nor lock the owner out. The clock is faked (Date only), starting a minute into an hour.
const HOUR = 3600_000
const MINUTE = 60_000

let t: TestApp
beforeAll(async () => {
  t = await build({ signinLimitPerClientPhone: 2, signinLimitPerPhone: 3 })
})
afterAll(async () => t.close())

let now = 0
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  now = Math.ceil(Date.now() / HOUR) * HOUR + MINUTE
  vi.setSystemTime(now)
})
afterEach(() => vi.useRealTimers())
const later = (ms: number) => vi.setSystemTime((now += ms))

type Reply = { statusCode: number; headers: Record<string, unknown>; json(): { message: string } }
const post = (app: TestApp['app'], url: string, ip: string, payload: object) => app.inject({ method: 'POST', url, payload, remoteAddress: ip }) as Promise<Reply>
const login = (ip: string, phone: string, password: string) => post(t.app, '/api/login', ip, { phone, password })
const statuses = async (list: Promise<Reply>[]) => (await Promise.all(list)).map((r) => r.statusCode)
/** one request after the other */
const inTurn = async (n: number, send: (i: number) => Promise<Reply>) => {
  const out: number[] = []
  for (let i = 0; i < n; i++) out.push((await send(i)).statusCode)
  return out
}
const retryAfter = (r: Reply) => Number(r.headers['retry-after'])
const tally = (codes: number[]) => codes.reduce<Record<number, number>>((m, c) => ({ ...m, [c]: (m[c] ?? 0) + 1 }), {})

describe('wrong passwords on a phone', () => {
  it('should hold back a guesser, slow the phone under attack, and let the owner in', async () => {
    const phone = uniquePhone()
    await signUp(t.app, phone, 'right-pass')
    // the owner signs in at home: that address is known for the phone from now on
    expect((await login('10.1.0.1', phone, 'right-pass')).statusCode).toBe(200)

    // one stranger: two guesses, then held back until the hour is over
    expect(await inTurn(3, () => login('10.1.0.2', phone, 'guess-pass'))).toEqual([400, 400, 429])
    const held = await login('10.1.0.2', phone, 'right-pass')
    expect([held.statusCode, held.json().message]).toEqual([429, '操作太频繁，请稍后再试'])
    expect(retryAfter(held)).toBe(59 * 60)
    // the owner is not: neither at home nor at an address that never failed
    expect((await login('10.1.0.1', phone, 'right-pass')).statusCode).toBe(200)

    // a third wrong password from anywhere puts the phone under attack (3 an hour)
    expect((await login('10.1.0.3', phone, 'guess-pass')).statusCode).toBe(400)
    expect((await login('10.1.0.3', phone, 'guess-pass')).statusCode).toBe(429)
    // a new address gets the slow lane, one check per 20 minutes
    expect((await login('10.1.0.4', phone, 'guess-pass')).statusCode).toBe(400)
    const slowed = await login('10.1.0.5', phone, 'right-pass')
    expect([slowed.statusCode, retryAfter(slowed)]).toEqual([429, 20 * 60])
    // at home the owner still gets in at once, and may fail without being shut out
    expect((await login('10.1.0.1', phone, 'wrong-once')).statusCode).toBe(400)
    expect((await login('10.1.0.1', phone, 'right-pass')).statusCode).toBe(200)

    // from a new address the owner waits for the lane, not for the hour
    later(20 * MINUTE)
    expect((await login('10.1.0.5', phone, 'right-pass')).statusCode).toBe(200)
    expect((await login('10.1.0.6', phone, 'guess-pass')).statusCode).toBe(429)

    // a new hour: the stranger's count starts again
    later(40 * MINUTE)
    expect((await login('10.1.0.2', phone, 'guess-pass')).statusCode).toBe(400)

    // the sweep drops the counts of windows long over and keeps the addresses the owner signed in from
    await sweepSigninCounts(t.app.db, now + 3 * HOUR)
    const kept = await t.app.db.selectFrom('signin_counts').select('key').where('key', 'like', `%${phone}%`).orderBy('key').execute()
    expect(kept.map((r) => r.key)).toEqual([`ok:${phone}:10.1.0.1`, `ok:${phone}:10.1.0.5`])
  })

  it('should give parallel guesses exactly their share, from one address and from many', async () => {
    const phone = uniquePhone()
    await signUp(t.app, phone, 'right-pass')
    expect(tally(await statuses(Array.from({ length: 10 }, () => login('10.2.0.1', phone, 'guess-pass'))))).toEqual({ 400: 2, 429: 8 })

    // many addresses at once: three checks of the hour and one of the slow lane
    const other = uniquePhone()
    await signUp(t.app, other, 'right-pass')
    expect(tally(await statuses(Array.from({ length: 12 }, (_, i) => login(`10.2.1.${i}`, other, 'guess-pass'))))).toEqual({ 400: 4, 429: 8 })
    // a right password gives its count back: the owner signing in often never slows their own phone
    const mine = uniquePhone()
    await signUp(t.app, mine, 'right-pass')
    expect(await inTurn(6, (i) => login(`10.2.2.${i}`, mine, 'right-pass'))).toEqual([200, 200, 200, 200, 200, 200])
    expect((await login('10.2.2.9', mine, 'guess-pass')).statusCode).toBe(400)
  })

  it('should count sign-ups and phone bindings that try a password on a phone with accounts', async () => {
    const phone = uniquePhone()
    await signUp(t.app, phone, 'right-pass')
    const register = (password: string) => post(t.app, '/api/register', '10.3.0.1', { phone, password })
    expect(await statuses([register('guess-pass'), register('guess-pass')])).toEqual([400, 400])
    const mover = await signUp(t.app, uniquePhone(), 'movers-pass')
    const bind = await injectAs(t.app, mover, { method: 'POST', url: '/api/user/phone', payload: { phone, password: 'guess-pass' }, remoteAddress: '10.3.0.1' })
    expect(bind.statusCode).toBe(429)
    expect((await register('right-pass')).statusCode).toBe(429)
    // a sign-up of a fresh phone checks no password and is not held
    expect((await post(t.app, '/api/register', '10.3.0.1', { phone: uniquePhone(), password: 'fresh-pass' })).statusCode).toBe(200)
  })

  it('should count in the database, so a second instance on it holds the same limits', async () => {
    const opened = openDatabase({ databaseUrl: t.app.settings.databaseUrl, dataDir: t.dataDir })
    const second = await buildApp({ ...t.app.settings, push: { ...t.app.settings.push, intervalSeconds: 0 } }, { db: opened, logger: false })
    try {
      const phone = uniquePhone()
      await signUp(t.app, phone, 'right-pass')
      expect((await login('10.4.0.1', phone, 'guess-pass')).statusCode).toBe(400)
      expect((await post(second, '/api/login', '10.4.0.1', { phone, password: 'guess-pass' })).statusCode).toBe(400)
      expect((await post(second, '/api/login', '10.4.0.1', { phone, password: 'guess-pass' })).statusCode).toBe(429)
      expect((await login('10.4.0.1', phone, 'guess-pass')).statusCode).toBe(429)
    } finally {
      await second.close()
      await opened.db.destroy()
    }
  })
})
