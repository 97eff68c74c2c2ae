import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type TestApp } from './helpers.js'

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
