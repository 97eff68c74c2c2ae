import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { buildApp } from '../src/app.js'
import { LineBatch, logAnswered } from '../src/lib/requestLog.js'
import { Status } from '@mqd/common/ops'
import { build, injectAs, signUp } from './helpers.js'

describe('the fixed cost of a request', () => {
  it('should read the database site switch at most once per interval, and see another instance’s change after it', async () => {
    const t = await build({ siteClosedCacheMs: 300 })
    try {
      const ping = async () => (await t.app.inject({ method: 'GET', url: '/api/ping' })).json().status
      expect(await ping()).toBe(200)
      // as another instance on the same database would do it
      await t.app.db.insertInto('kv').values({ key: 'site_closed', value: '1' }).execute()
      expect(await ping()).toBe(200)
      await new Promise((r) => setTimeout(r, 350))
      expect(await ping()).toBe(501)
      // the kept answer closes the others too, before their sign-in or body is looked at
      const others = [
        { method: 'GET', url: '/api/user' },
        { method: 'POST', url: '/api/login', payload: {} },
        { method: 'GET', url: '/api/no/such/op' },
      ] as const
      for (const r of others) expect((await t.app.inject(r)).json(), r.url).toEqual({ status: 501, message: '网站已关闭' })
      await t.app.db.updateTable('kv').set({ value: '0' }).where('key', '=', 'site_closed').execute()
      await new Promise((r) => setTimeout(r, 350))
      expect(await ping()).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('should see a sign-out, a password change and an account edit made through another instance on the next request', async () => {
    const a = await build({ openUpdateInfo: 1 })
    const { dataDir, databaseUrl } = a.app.settings
    // a second instance on the same database, with connections of its own
    const b = await buildApp({ dataDir, databaseUrl, logLevel: 'silent', seedMedia: false, appDist: path.join(dataDir, 'none'), openUpdateInfo: 1 }, { logger: false })
    try {
      const me = await signUp(a.app)
      const other = (await a.app.inject({ method: 'POST', url: '/api/login', payload: { phone: me.phone, password: 'secret123' } })).json().data.token as string
      const asOther = { 'x-token': 'Bearer ' + other }
      const user = async (headers: Record<string, string>) => (await b.inject({ method: 'GET', url: '/api/user', headers })).json() as { status: number; data?: { nickname: string } }
      // asked twice, so the second answer may come from what the instance kept
      for (let i = 0; i < 2; i++) expect((await user(me.headers)).status).toBe(200)

      expect((await injectAs(a.app, me, { method: 'POST', url: '/api/user/nickname', payload: { nickname: '新名字' } })).json().status).toBe(200)
      expect((await user(me.headers)).data?.nickname).toBe('新名字')
      await a.app.db.updateTable('users').set({ nickname: '后台改的' }).where('uid', '=', me.uid).execute()
      expect((await user(me.headers)).data?.nickname).toBe('后台改的')

      expect((await user(asOther)).status).toBe(200)
      expect((await injectAs(a.app, me, { method: 'POST', url: '/api/user/password', payload: { old_password: 'secret123', password: 'secret456' } })).json().status).toBe(200)
      expect((await user(asOther)).status).toBe(Status.TOKEN_UNKNOWN)
      expect((await user(me.headers)).status).toBe(200)
      expect((await injectAs(a.app, me, { method: 'POST', url: '/api/logout', payload: {} })).json().status).toBe(200)
      expect((await user(me.headers)).status).toBe(Status.TOKEN_UNKNOWN)
    } finally {
      await b.close()
      await a.close()
    }
  })

  it('should write one log line per request, when it is answered, and send the pictures with a lifetime', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-lean-'))
    const lines: string[] = []
    const app = await buildApp({ dataDir, logLevel: 'info', appDist: path.join(dataDir, 'none'), seedMedia: false }, { logStream: { write: (l) => void lines.push(l) } })
    try {
      fs.writeFileSync(path.join(app.publicDir, 'staticc', 'probe.png'), 'png')
      app.get('/api/lean-test-boom', async () => {
        throw new Error('boom')
      })
      lines.length = 0
      for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/api/ping?secret=abc' })
      const picture = await app.inject({ method: 'GET', url: '/staticc/probe.png' })
      expect(picture.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
      expect(picture.headers.etag).toBeTruthy()
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; status?: number })
      expect(logged.map((l) => l.msg)).toEqual(['request', 'request', 'request', 'request'])
      expect(logged[0]).toMatchObject({ req: { url: '/api/ping' }, status: 200 })
      expect(lines.join('')).not.toContain('secret=abc')

      // what a request logs on its way carries its id, as its line does; a failure and a miss are lines too
      lines.length = 0
      expect((await app.inject({ method: 'GET', url: '/api/lean-test-boom' })).statusCode).toBe(500)
      expect((await app.inject({ method: 'GET', url: '/api/no-such-thing' })).statusCode).toBe(404)
      const seen = lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string; status?: number; err?: { message: string } })
      expect(seen.map((l) => [l.msg, l.status ?? null])).toEqual([
        ['request failed', null],
        ['request', 500],
        ['request', 404],
      ])
      expect(seen[0]!.err?.message).toBe('boom')
      expect(seen[0]!.reqId).toBe(seen[1]!.reqId)
      expect(seen[2]!.reqId).not.toBe(seen[1]!.reqId)

      // the request line is put together by hand: it must be the line the request's logger writes,
      // texts that JSON escapes included
      const requests = [
        { method: 'GET', url: '/api/ping?secret=abc', path: '/api/ping', statusCode: 200 },
        { method: 'POST', url: '/api/a"b\\c\u0001宠?q="', path: '/api/a"b\\c\u0001宠', statusCode: 404 },
      ]
      for (const [i, r] of requests.entries()) {
        const log = app.log.child({ reqId: `req-x${i}` })
        lines.length = 0
        logAnswered({ log, method: r.method, url: r.url } as unknown as FastifyRequest, r.statusCode, performance.now(), 2.6)
        log.info({ req: { method: r.method, url: r.url }, status: r.statusCode, ms: 3 }, 'request')
        const [fast, general] = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
        expect(lines[0]!.endsWith('}\n')).toBe(true)
        expect(Object.keys(fast!)).toEqual(Object.keys(general!))
        expect({ ...fast, time: 0 }).toEqual({ ...general, time: 0 })
        expect(fast!.req).toEqual({ method: r.method, url: r.path })
        // the line's time comes from the monotonic clock, set against the wall clock
        expect(Math.abs(Number(fast!.time) - Number(general!.time))).toBeLessThan(50)
      }
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('should write request lines in batches, soon and in order with the other lines', async () => {
    const writes: string[] = []
    const batch = new LineBatch({ write: (b) => void writes.push(b.toString()) }, 64, 40)
    try {
      batch.hold('a\n')
      batch.hold('b\n')
      expect(writes).toEqual([])
      // a line of any other kind goes out at once, after the ones held before it
      batch.write('warn\n')
      expect(writes).toEqual(['a\nb\n', 'warn\n'])
      // held lines go out within the time, even when no more come
      batch.hold('c\n')
      await new Promise((r) => setTimeout(r, 80))
      expect(writes).toEqual(['a\nb\n', 'warn\n', 'c\n'])
      // or as soon as the batch is full
      for (let i = 0; i < 10; i++) batch.hold(`line-${i}\n`)
      expect(writes.length).toBe(4)
      expect(writes[3]!.split('\n').filter(Boolean)).toEqual(Array.from({ length: 10 }, (_, i) => `line-${i}`))
      // a batch goes out as bytes: texts of several bytes a character stay whole
      batch.hold('宠物\n')
      batch.write('猫\n')
      expect(writes.slice(4)).toEqual(['宠物\n', '猫\n'])
      batch.hold('d\n')
    } finally {
      // closing writes what is held
      batch.close()
    }
    expect(writes.at(-1)).toBe('d\n')
  })

  it('should announce the chunks of the page an address opens in its HTML, without the entry’s own, and start its first requests from an inline script its policy allows by hash', async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-dist-'))
    fs.mkdirSync(path.join(appDist, '.vite'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><script type="module" src="/assets/index-1.js"></script></head><body></body>')
    const manifest = {
      'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_vendor.js'] },
      '_vendor.js': { file: 'assets/vendor-2.js' },
      '_list.js': { file: 'assets/list-3.js', imports: ['_vendor.js'], css: ['assets/list-3.css'] },
      'src/pages/chongwu/index.vue': { file: 'assets/index-4.js', isDynamicEntry: true, imports: ['_list.js', '_vendor.js'] },
      'src/pages/user/index.vue': { file: 'assets/index-5.js', isDynamicEntry: true, imports: ['_vendor.js'] },
      'src/pages/bizhitouxiang/index.vue': { file: 'assets/index-6.js', isDynamicEntry: true, imports: ['_vendor.js'] },
      'src/pages/lumio/duanshipin/APPduanshipin.vue': { file: 'assets/APPduanshipin-7.js', isDynamicEntry: true, imports: ['index.html'] },
      '../node_modules/gcoord/dist/index.mjs': { file: 'assets/dist-8.js', isDynamicEntry: true },
    }
    fs.writeFileSync(path.join(appDist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    const t = await build({ appDist })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/pages/chongwu/index?x=1' })
      const page = res.body
      expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/index-4.js">')
      expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/list-3.js">')
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/list-3.css">')
      expect(page).not.toContain('vendor-2.js')

      // the page's first request starts from an inline script, first in the head once the viewport is set,
      // before any file is fetched
      const inline = /<head><meta charset="UTF-8" \/><meta name="viewport" content="width=device-width" \/><script>(.+?)<\/script>/.exec(page)
      expect(inline).not.toBeNull()
      const text = inline![1]!
      expect(text).toContain('"/api/chongwu/chongwulist"')
      expect(text).toContain('"mqd_login"')
      expect(page.indexOf(text)).toBeLessThan(page.indexOf('index-1.js'))
      // the policy allows that exact text by its hash, and no other inline script
      const scripts = /script-src ([^;]+)/.exec(res.headers['content-security-policy'] as string)![1]!.split(' ')
      expect(scripts).toEqual(["'self'", `'sha256-${createHash('sha256').update(text).digest('base64')}'`])

      // the gallery home: the first row of its first section's posters are in the script, the very
      // addresses its curated list answers, and the policy allows this text
      await t.app.db
        .insertInto('gallery_items')
        .values([1, 2, 3, 4].map((i) => ({ kind: 2, fenleiid: 0, media: `gallery/dongtaibizhi/t-${i}.mp4`, jingxuan: 1, sort: -10 + i })))
        .execute()
      const gallery = await t.app.inject({ method: 'GET', url: '/pages/bizhitouxiang/index', headers: { host: 'phone.example' } })
      const galleryScript = /<script>(.+?)<\/script>/.exec(gallery.body)![1]!
      const curated = (await t.app.inject({ method: 'GET', url: '/api/dongtaibizhilistjingxuan', headers: { host: 'phone.example' } })).json().data as { image: string }[]
      expect(curated.slice(0, 3).map((i) => i.image)).toEqual([1, 2, 3].map((i) => `http://phone.example/oss/gallery/dongtaibizhi/t-${i}.mp4`))
      expect(galleryScript).toContain(JSON.stringify(curated.slice(0, 3).map((i) => i.image)))
      expect(galleryScript).not.toContain('t-4.mp4')
      expect(gallery.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(galleryScript).digest('base64')}'`)

      // the video feed: its script names the coordinate tables, fetched where the phone gives its place,
      // and its page does not announce them
      const feed = (await t.app.inject({ method: 'GET', url: '/pages/lumio/duanshipin/APPduanshipin' })).body
      expect(/<script>(.+?)<\/script>/.exec(feed)![1]).toContain('["/assets/dist-8.js"]')
      expect(feed).not.toContain('href="/assets/dist-8.js"')

      // a page that asks nothing first, and an address that is no page of the app: no inline script, none allowed
      for (const url of ['/pages/user/index', '/pages/no/such', '/pages/%3Cscript%3E']) {
        const other = await t.app.inject({ method: 'GET', url })
        expect(other.body).not.toContain('<script>')
        expect(other.headers['content-security-policy']).toContain("script-src 'self';")
        if (url !== '/pages/user/index') expect(other.body).not.toContain('modulepreload')
      }
    } finally {
      await t.close()
      fs.rmSync(appDist, { recursive: true, force: true })
    }
  })
})
