/*
 * Checks the response headers of a server built over a temporary page folder and a storage
 * address: first the content and framing policy of the app page, then the caching and Vary headers
 * of API replies. The first server and its signed-up user serve the tests together, while the
 * proxy test builds and closes a server of its own, since that setting is given at build time.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'

let t: TestApp
let me: Login
/**
 * Passed to build() below, it replaces the helper's default page folder, because the settings
 * given there are spread last. The index.html has to be written before build() runs.
 */
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-dist-'))
beforeAll(async () => {
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="/assets/a.js"></script></body></html>')
  t = await build({ appDist, storagePublicUrl: 'https://cdn.example.com' })
  me = await signUp(t.app)
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDist, { recursive: true, force: true })
})

describe('headers of the app page', () => {
  it.each(['/', '/pages/chongwu/index?x=1'])('should give %s a policy: own scripts only, pictures and media from us and the storage, framed only by the app itself', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    // The space after the name keeps a longer directive with the same beginning from matching. A
    // missing directive gives undefined, which fails the toBe.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('img-src')).toBe("img-src 'self' https://cdn.example.com data: blob:")
    expect(directive('media-src')).toBe("media-src 'self' https://cdn.example.com blob:")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

describe('headers of API replies', () => {
  it('should keep signed-in replies out of every cache and say that replies vary by sign-in', async () => {
    const mine = await injectAs(t.app, me, { method: 'GET', url: '/api/user' })
    expect(mine.headers['cache-control']).toBe('no-store')
    expect(String(mine.headers.vary)).toMatch(/\bX-Token\b/i)
    // a failed signed-in request too: it names the account's state
    const failed = await injectAs(t.app, me, { method: 'GET', url: '/api/chongwu/tizhonglist?chongwuid=999999' })
    expect(failed.headers['cache-control']).toBe('no-store')

    const open = await t.app.inject({ method: 'GET', url: '/api/config', headers: { 'accept-encoding': 'gzip' } })
    expect(open.headers['cache-control']).toBeUndefined()
    // Split into names, so that x-token has to be a whole entry, whatever else the header lists.
    const vary = String(open.headers.vary).toLowerCase().split(/,\s*/)
    expect(vary).toContain('x-token')
  })

  it('should name the forwarded origin in Vary behind a trusted proxy, whose addresses follow it', async () => {
    const proxied = await build({ trustProxy: true })
    try {
      const res = await proxied.app.inject({ method: 'GET', url: '/api/config' })
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['x-token', 'x-forwarded-host', 'x-forwarded-proto']))
    } finally {
      await proxied.close()
    }
  })
})
