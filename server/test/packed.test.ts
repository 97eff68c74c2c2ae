/*
 * Checks how replies are compressed: the choice of an encoding from the request header, the
 * compression itself, the cache of bodies with their compressed forms, and a server answering with
 * them. A PackedBody holds the raw bytes and makes its br and gzip forms on demand; a PackedCache
 * counts those forms against its room even when they are made after the body was stored. The
 * earlier groups need no server, while the last one starts it on a temporary app folder and
 * removes both afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build } from './helpers.js'
import { acceptedEncoding, compress, compressOptions, PackedBody, PackedCache } from '../src/fast/packed.js'

// The client's weights only rule an encoding out: q=0 refuses it, but br at 0.1 still beats gzip
// at 0.9. A star is answered with br, names match in upper or lower case, and undefined means that
// neither form may be sent.
describe('accepted encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR; q=0.1, gzip;q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('should pick %s -> %s', (header, want) => {
    expect(acceptedEncoding(header)).toBe(want)
  })
})

describe('bounded compression', () => {
  it('should lower the level and fit the window to a big body', () => {
    const br = (size: number) => (compressOptions('br', size) as zlib.BrotliOptions).params!
    expect(br(2000)[zlib.constants.BROTLI_PARAM_QUALITY]).toBe(5)
    // The window is a power of two. 2000 bytes get 16 bits (64 KiB); 330 KiB is 337,920 bytes and
    // needs 19 (524,288), since 18 holds only 262,144; 50 MiB stops at 20.
    expect(br(2000)[zlib.constants.BROTLI_PARAM_LGWIN]).toBe(16)
    expect(br(330 * 1024)[zlib.constants.BROTLI_PARAM_QUALITY]).toBe(3)
    expect(br(330 * 1024)[zlib.constants.BROTLI_PARAM_LGWIN]).toBe(19)
    expect(br(50 * 1024 * 1024)[zlib.constants.BROTLI_PARAM_LGWIN]).toBe(20)
    expect(compressOptions('gzip', 330 * 1024)).toMatchObject({ level: 4, windowBits: 15 })
    // 2^11 is 2048, the smallest power of two that holds 2000 bytes. The 15 above is the largest
    // window gzip has.
    expect(compressOptions('gzip', 2000)).toMatchObject({ level: 6, windowBits: 11 })
  })

  it('should make each form once, decodable to the same bytes, and give up on a full line rather than pile up', async () => {
    const text = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i, tizhong: '4.5', beizhu: '饭后称的' })))
    const body = new PackedBody(text)
    // Both calls start before the form is ready. toBe compares identity, so the second has to
    // share the first one's Buffer instead of compressing again.
    const [a, b] = await Promise.all([body.form('br'), body.form('br')])
    expect(a).toBe(b)
    expect(zlib.brotliDecompressSync(a!).toString()).toBe(text)
    expect(zlib.gunzipSync((await body.form('gzip'))!).toString()).toBe(text)
    // Asking for gzip again adds nothing to the count: a body weighs its raw bytes plus each form
    // once.
    expect(body.bytes).toBe(body.raw.length + a!.length + (await body.form('gzip'))!.length)

    // far more compressions at once than the line takes: some are turned away, none fails
    const raw = Buffer.from(text)
    // All 200 start before one is awaited, so they compete for the same places. Null is the answer
    // for being turned away; a rejection would fail Promise.all and with it the test.
    const outs = await Promise.all(Array.from({ length: 200 }, () => compress('gzip', raw)))
    expect(outs.some((o) => o === null)).toBe(true)
    for (const o of outs) if (o) expect(zlib.gunzipSync(o).equals(raw)).toBe(true)
  })
})

describe('packed cache', () => {
  // Each x is one byte, so n is also the size the cache counts while the body has no compressed
  // form.
  const body = (n: number) => new PackedBody('x'.repeat(n))

  it('should answer only for the same stamp and keep within its bytes, least recently used out first', async () => {
    const cache = new PackedCache(10_000)
    cache.set('a', '1', body(2000))
    cache.set('b', '1', body(2000))
    // A wrong stamp is only a miss: the entry stays and answers the right stamp on the next line.
    expect(cache.get('a', '2')).toBeUndefined()
    // This read makes a more recent than b. The total then goes from 4000 to 6000, 8000 and, with
    // e, 10,400; that is over 10,000, so b leaves and 8400 remain. At 2400 bytes, e is still under
    // the quarter of 2500.
    expect(cache.get('a', '1')).toBeDefined()
    cache.set('c', '1', body(2000))
    cache.set('d', '1', body(2000))
    cache.set('e', '1', body(2400))
    expect(cache.bytes).toBeLessThanOrEqual(10_000)
    // b was the least recently used
    expect(cache.get('b', '1')).toBeUndefined()
    expect(cache.get('a', '1')).toBeDefined()
    // an answer larger than a quarter of the room is not kept
    cache.set('huge', '1', body(3000))
    expect(cache.get('huge', '1')).toBeUndefined()
  })

  it('should count compressed forms as they are made', async () => {
    const cache = new PackedCache(1_000_000)
    const b = new PackedBody(JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ i }))))
    cache.set('k', '1', b)
    const before = cache.bytes
    // The form is made on the body, not through the cache, yet the cache's total has to grow with
    // it, or forms made later would not count towards the limit.
    const br = await b.form('br')
    expect(cache.bytes).toBe(before + br!.length)
    // replacing the entry gives its bytes back
    cache.set('k', '2', body(10))
    expect(cache.bytes).toBe(10)
  })
})

describe('compressed replies of the server', () => {
  it('should compress the app page and its files, whole replies and streams alike, and leave pictures as they are', async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-dist-'))
    const script = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`)) + '\n'
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'assets/a.js'), script)
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/a.js"></script></head><body>' + '<p>毛球岛</p>'.repeat(200) + '</body></html>')
    // 4096 equal bytes would shrink to almost nothing, so a missing content-encoding below cannot
    // come from poor compression.
    fs.writeFileSync(path.join(appDist, 'assets/p.png'), Buffer.alloc(4096, 7))
    const t = await build({ appDist })
    try {
      for (const [url, encoding] of [['/assets/a.js', 'br'], ['/pages/index/index', 'br'], ['/assets/a.js', 'gzip'], ['/assets/p.png', undefined]] as const) {
        const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding ?? 'gzip, br' } })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-encoding'], url).toBe(encoding)
        if (!encoding) continue
        expect(String(res.headers.vary).toLowerCase(), url).toContain('accept-encoding')
        const body = (encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(res.rawPayload).toString()
        // The script must equal the file written above. The page is compared with the server's own
        // uncompressed reply, so the test does not depend on index.html being sent unchanged.
        expect(body, url).toBe(url.endsWith('.js') ? script : (await t.app.inject({ method: 'GET', url })).body)
      }
    } finally {
      await t.close()
      fs.rmSync(appDist, { recursive: true, force: true })
    }
  })

  it("should send a file's compressed form written by the build as it is, with the file's type, and the file itself to a client that takes neither", async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-dist-'))
    const script = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`)) + '\n'
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    fs.writeFileSync(path.join(appDist, 'assets/a.js'), script)
    // Node's brotli defaults to quality 11 and a larger window than the server picks for small
    // bodies, so a br form compressed by the server would not have these bytes.
    const forms = { br: zlib.brotliCompressSync(script), gzip: zlib.gzipSync(script) }
    fs.writeFileSync(path.join(appDist, 'assets/a.js.br'), forms.br)
    fs.writeFileSync(path.join(appDist, 'assets/a.js.gz'), forms.gzip)
    const t = await build({ appDist })
    try {
      for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
        const res = await t.app.inject({ method: 'GET', url: '/assets/a.js', headers: { 'accept-encoding': accept } })
        expect(res.statusCode, accept).toBe(200)
        expect(res.headers['content-encoding'], accept).toBe(encoding)
        expect(res.headers['content-type'], accept).toMatch(/javascript/)
        expect(res.headers['cache-control'], accept).toContain('immutable')
        // The plain reply needs Vary too: caches on the way must know that this url has several
        // bodies.
        expect(String(res.headers.vary).toLowerCase(), accept).toContain('accept-encoding')
        // the very bytes the build wrote, not compressed a second time
        expect(res.rawPayload.equals(encoding ? forms[encoding] : Buffer.from(script)), accept).toBe(true)
      }
    } finally {
      await t.close()
      fs.rmSync(appDist, { recursive: true, force: true })
    }
  })
})
