/*
 * Checks range and snapshot parsing on their own, then runs one video suite against both local
 * disk and the fake bucket, so the two backends are held to the same behaviour. A video's path
 * goes from a signed policy through a form upload and a background job to serving, ranges and
 * cached snapshots. Each backend run builds its own app and user, shared by its tests, so stored
 * objects stay between them. Tests that read an uploaded video first wait for the job queue to be
 * idle. A last suite listens on a real port to check how early a refusal is sent.
 */
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { multipart, picture, sampleVideo, type FormPart } from './upload-helpers.js'
import { startFakeS3, storageBackends } from './storage-fakes3.js'
import { parseRange, parseSnapshot, makeSnapshot } from '../src/storage/http.js'
import { signPolicy } from '../src/storage/policy.js'
import { snapshotKey } from '../src/storage/index.js'

describe('range and snapshot parsing', () => {
  it('should read single byte ranges and refuse the unsatisfiable', () => {
    // The object has 1000 bytes, so its last index is 999. A suffix of 10 starts at 1000 - 10 =
    // 990, and one longer than the object starts at 0. Null stands for a header that is absent or
    // not handled, such as two ranges or another unit, while a start at 1000 is already past the
    // end.
    const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
      [undefined, null],
      ['bytes=0-99', { start: 0, end: 99 }],
      ['bytes=100-', { start: 100, end: 999 }],
      ['bytes=-10', { start: 990, end: 999 }],
      ['bytes=-5000', { start: 0, end: 999 }],
      ['bytes=900-5000', { start: 900, end: 999 }],
      ['bytes=1000-', 'unsatisfiable'],
      ['bytes=50-10', 'unsatisfiable'],
      ['bytes=-0', 'unsatisfiable'],
      ['bytes=0-1,5-6', null],
      ['items=0-1', null],
    ]
    for (const [header, want] of cases) expect(parseRange(header, 1000), String(header)).toEqual(want)
  })

  it('should read the snapshot time and refuse other processing', () => {
    // Times are in milliseconds and come back as whole seconds still written in milliseconds: 250
    // gives 0. Options may stand in another order, but a format other than JPEG, a negative time
    // or an exponent gives null.
    const cases: [string, number | null][] = [
      ['video/snapshot,t_1000,f_jpg', 1000],
      ['video/snapshot,t_0,f_jpg,w_0,h_0,m_fast', 0],
      ['video/snapshot,f_jpeg,t_250', 0],
      // whole seconds, to the nearest
      ['video/snapshot,t_1499,f_jpg', 1000],
      ['video/snapshot,t_1500,f_jpg', 2000],
      ['video/snapshot,t_1000,f_png', null],
      ['video/snapshot,t_-1,f_jpg', null],
      ['video/snapshot,t_1e3,f_jpg', null],
      ['image/resize,w_100', null],
    ]
    for (const [p, want] of cases) expect(parseSnapshot(p), p).toBe(want)
  })
})

/**
 * Started at the top level because `describe.each` needs the endpoint while tests are being
 * collected, before any `beforeAll` runs.
 */
const fakeS3 = await startFakeS3('mqd-test')
afterAll(() => fakeS3.close())

const backends = storageBackends(fakeS3.endpoint, 'mqd-test')

describe.each(backends)('videos on %s', (_name, settings) => {
  let t: TestApp
  let me: Login
  let video: Buffer
  beforeAll(async () => {
    t = await build(settings)
    me = await signUp(t.app)
    video = await sampleVideo(2)
  })
  afterAll(async () => t.close())

  // The default is read at call time, after `beforeAll` has set `me`. Passing null asks without a
  // sign-in.
  const policy = async (login: Login | null = me) => {
    const opts = { method: 'POST' as const, url: '/api/oss/policy', payload: { type: 'mp4' } }
    return login ? injectAs(t.app, login, opts) : t.app.inject(opts)
  }
  // The policy fields go ahead of the file, so the server can judge them before the file's bytes
  // arrive.
  const form = (p: { key: string; policy: string; signature: string }, body: Buffer): FormPart[] => [
    { name: 'key', value: p.key },
    { name: 'policy', value: p.policy },
    { name: 'signature', value: p.signature },
    { name: 'file', value: body, filename: 'clip.mp4', type: 'video/mp4' },
  ]
  // No sign-in token is sent here: the policy and signature in the form are what permit the
  // upload.
  const send = (parts: FormPart[]) => {
    const f = multipart(parts)
    return t.app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers })
  }

  it('should remove a folder whole and nothing beside it', async () => {
    const s = t.app.storage
    // `a.mp4x` begins with the same text as the removed folder but lies outside it, so matching
    // without the closing slash would delete it too.
    const keys = ['snapshots/videos/a.mp4/t_0.jpg', 'snapshots/videos/a.mp4/last.jpg', 'snapshots/videos/a.mp4x/t_0.jpg', 'snapshots/videos/b.mp4/t_0.jpg']
    for (const k of keys) await s.put(k, Buffer.from('x'), 'image/jpeg')
    await s.removeFolder('snapshots/videos/a.mp4/')
    expect(await Promise.all(keys.map((k) => s.exists(k)))).toEqual([false, false, true, true])
    // Removing a folder with nothing in it is no error, but a name without the closing slash or
    // one that climbs upwards is rejected.
    await s.removeFolder('snapshots/videos/none.mp4/')
    await expect(s.removeFolder('snapshots/videos/b.mp4')).rejects.toThrow()
    await expect(s.removeFolder('../')).rejects.toThrow()
  })

  it('should issue a policy only to a signed-in user, for one server-made key', async () => {
    const none = await policy(null)
    expect(none.json()).toEqual({ status: 410000, message: '请先登录' })
    const [a, b] = [(await policy()).json().data, (await policy()).json().data]
    // The default limit is 128 MiB, which is 134217728 bytes.
    expect(a).toMatchObject({ host: 'http://localhost:80', url: 'http://localhost:80/oss/upload', maxSize: 128 * 1024 * 1024 })
    expect(a.key).toMatch(/^videos\/\d{4}\/\d{2}\/[0-9a-f]{24}\.mp4$/)
    expect(a.key).not.toBe(b.key)
    // `expire` is in seconds, so the clock's milliseconds are divided by 1000.
    expect(a.expire).toBeGreaterThan(Date.now() / 1000)
    // the policy carries no storage secret
    expect(JSON.stringify(a)).not.toContain(t.app.settings.policySecret)
    expect(JSON.stringify(a)).not.toContain('test-secret')
  })

  it('should store a video with its policy, serve it whole and by range, and snapshot it', async () => {
    const p = (await policy()).json().data
    const up = await send(form(p, video))
    expect(up.json()).toMatchObject({ status: 200, data: { path: '/oss/' + p.key, url: 'http://localhost:80/oss/' + p.key } })
    const url = up.json().data.path as string
    // what is served is the transcoded file, once its job is done
    await t.app.videoJobs.idle()
    // Lengths and bytes below are compared with this stored copy, not with `video`, because
    // transcoding may change both.
    const served = (await t.app.storage.read(p.key))!

    const whole = await t.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.equals(served)).toBe(true)

    // `to` is exclusive, as `subarray` wants it, while the header's end is inclusive: from 0 to
    // 100 is announced as `bytes 0-99`.
    const ranges = [
      { range: 'bytes=0-99', status: 206, from: 0, to: 100 },
      { range: `bytes=100-`, status: 206, from: 100, to: served.length },
      { range: 'bytes=-10', status: 206, from: served.length - 10, to: served.length },
    ]
    for (const r of ranges) {
      const res = await t.app.inject({ method: 'GET', url, headers: { range: r.range } })
      expect(res.statusCode, r.range).toBe(r.status)
      expect(res.headers['content-range']).toBe(`bytes ${r.from}-${r.to - 1}/${served.length}`)
      expect(res.rawPayload.equals(served.subarray(r.from, r.to))).toBe(true)
    }
    // The last index is the length minus one, so a range starting at the length has no byte to
    // give. The 416 answer still tells the total size.
    const beyond = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${served.length}-` } })
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${served.length}`])

    // one strong validator for the whole and its ranges (a browser keeps ranges only with one), honoured
    // when asked again and when the rest of a range is asked for
    const tag = whole.headers.etag as string
    // A weak tag would begin with `W/` and fail this pattern.
    expect(tag).toMatch(/^"[^"]+"$/)
    // `if-none-match` may list several tags, and one match is enough for an empty 304. `if-range`
    // works the other way round: a match allows the partial answer, a mismatch sends the whole
    // file.
    const validated = [
      { headers: { 'if-none-match': tag }, status: 304, body: 0 },
      { headers: { 'if-none-match': `"other", ${tag}` }, status: 304, body: 0 },
      { headers: { 'if-none-match': '"other"' }, status: 200, body: served.length },
      { headers: { range: 'bytes=100-', 'if-range': tag }, status: 206, body: served.length - 100 },
      // the client holds part of another object: it gets the whole one
      { headers: { range: 'bytes=100-', 'if-range': '"other"' }, status: 200, body: served.length },
    ]
    for (const v of validated) {
      const res = await t.app.inject({ method: 'GET', url, headers: v.headers })
      // The tag is expected on the 304 as well, so it stays the same over every kind of answer.
      expect([res.statusCode, res.rawPayload.length, res.headers.etag], JSON.stringify(v.headers)).toEqual([v.status, v.body, tag])
    }

    const snap = await t.app.inject({ method: 'GET', url: url + '?x-oss-process=video/snapshot,t_1000,f_jpg' })
    expect(snap.statusCode).toBe(200)
    expect(snap.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(snap.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 160, 120])
    // The first request leaves the frame in storage under its time, and the next one must return
    // identical bytes.
    expect(await t.app.storage.exists(snapshotKey(p.key, 1000))).toBe(true)
    const again = await t.app.inject({ method: 'GET', url: url + '?x-oss-process=video/snapshot,t_1000,f_jpg' })
    expect(again.rawPayload.equals(snap.rawPayload)).toBe(true)

    // a time past the end gives the last frame, which differs from the first
    const late = await t.app.inject({ method: 'GET', url: url + '?x-oss-process=video/snapshot,t_600000,f_jpg' })
    expect((await sharp(late.rawPayload).metadata()).format).toBe('jpeg')
    const first = await t.app.inject({ method: 'GET', url: url + '?x-oss-process=video/snapshot,t_0,f_jpg' })
    // Without this check, falling back to the opening frame for late times would pass unnoticed.
    expect(late.rawPayload.equals(first.rawPayload)).toBe(false)
    // late times share one cached last frame instead of one file each
    const later = await t.app.inject({ method: 'GET', url: url + '?x-oss-process=video/snapshot,t_900000,f_jpg' })
    expect(later.rawPayload.equals(late.rawPayload)).toBe(true)
    expect(await t.app.storage.exists(snapshotKey(p.key, 'last'))).toBe(true)
    // No file may appear under the requested times, or each new late time would add another copy
    // of the same frame.
    expect(await t.app.storage.exists(snapshotKey(p.key, 600000))).toBe(false)
    expect(await t.app.storage.exists(snapshotKey(p.key, 900000))).toBe(false)

    // the same frame is made once for callers that ask at the same time
    const [x, y] = await Promise.all([makeSnapshot(t.app, p.key, 1500), makeSnapshot(t.app, p.key, 1500)])
    expect(x && y && x.equals(y)).toBe(true)
  })

  it('should answer 404 for snapshots of what is not a stored video, and 400 for other processing', async () => {
    const img = multipart([{ name: 'field', value: await picture('png'), filename: 'a.png' }])
    const up = await injectAs(t.app, me, { method: 'POST', url: '/api/upload/image', payload: img.payload, headers: img.headers })
    // The upload answers with a full URL, and only its path is needed for `inject`.
    const imagePath = new URL(up.json().data.path).pathname
    // text stored under a video name (seeds or a broken store could leave one)
    await t.app.storage.put('videos/2020/01/not-a-video.mp4', Buffer.from('hello, not a video at all'), 'video/mp4')
    // The same missing video gives 404 for a snapshot but 400 for a resize, so unsupported
    // processing is refused whether or not the object exists. Climbing paths, plain or
    // percent-encoded, must end as an ordinary 404.
    const cases = [
      { url: imagePath + '?x-oss-process=video/snapshot,t_1000,f_jpg', status: 404 },
      { url: '/oss/videos/2020/01/missing.mp4?x-oss-process=video/snapshot,t_1000,f_jpg', status: 404 },
      { url: '/oss/videos/2020/01/not-a-video.mp4?x-oss-process=video/snapshot,t_1000,f_jpg', status: 404 },
      { url: '/oss/videos/2020/01/missing.mp4?x-oss-process=image/resize,w_10', status: 400 },
      { url: '/oss/videos/2020/01/missing.mp4', status: 404 },
      { url: '/oss/../../etc/passwd', status: 404 },
      { url: '/oss/images/%2e%2e/%2e%2e/secret', status: 404 },
    ]
    for (const c of cases) {
      const res = await t.app.inject({ method: 'GET', url: c.url })
      expect(res.statusCode, c.url).toBe(c.status)
      expect(res.json().status).toBe(c.status)
    }
  })

  it('should refuse expired, tampered, reused and wrong uploads', async () => {
    const secret = t.app.settings.policySecret
    const fresh = async () => (await policy()).json().data as { key: string; policy: string; signature: string }
    const p1 = await fresh()
    // A policy is readable base64url JSON. Anyone can decode and rewrite it, so only the signature
    // ties it to what the server issued.
    const otherKey = JSON.parse(Buffer.from(p1.policy, 'base64url').toString())
    otherKey.key = 'videos/2020/01/chosen-by-me.mp4'
    // Signed with the real secret and one second past its time, so expiry is the only ground for
    // refusal. `1 << 27` is 128 MiB.
    const expired = { key: 'videos/2020/01/late.mp4', ...signPolicy(secret, { key: 'videos/2020/01/late.mp4', exp: Math.floor(Date.now() / 1000) - 1, maxSize: 1 << 27 }) }
    const small = { key: 'videos/2020/01/small.mp4', ...signPolicy(secret, { key: 'videos/2020/01/small.mp4', exp: Math.floor(Date.now() / 1000) + 60, maxSize: 1024 * 1024 }) }
    // Real video bytes come first so the content still looks like a video. The added 1 MiB alone
    // equals the limit of `small`, so the total is over it by the length of `video`.
    const bigVideo = Buffer.concat([video, Buffer.alloc(1024 * 1024)])

    // Each case spoils one part of an otherwise good upload, and the exact message shows which
    // check refused it. Cases that reach the content checks take a fresh policy, since a policy
    // works for one upload only.
    const cases = [
      { name: 'expired', parts: form(expired, video), status: 403, message: '上传凭证已过期' },
      { name: 'policy rewritten', parts: form({ ...p1, policy: Buffer.from(JSON.stringify(otherKey)).toString('base64url'), key: otherKey.key }, video), status: 403, message: '上传凭证无效' },
      { name: 'signature changed', parts: form({ ...p1, signature: p1.signature.slice(0, -2) + 'AA' }, video), status: 403, message: '上传凭证无效' },
      { name: 'another key', parts: form({ ...p1, key: 'videos/2020/01/other.mp4' }, video), status: 403, message: '上传凭证无效' },
      { name: 'no policy', parts: [{ name: 'file', value: video, filename: 'v.mp4' }], status: 403, message: '上传凭证无效' },
      { name: 'not a video', parts: form(await fresh(), Buffer.from('plain text pretending')), status: 400, message: '只能上传视频' },
      { name: 'a picture', parts: form(await fresh(), await picture('jpeg')), status: 400, message: '只能上传视频' },
      { name: 'over the policy size', parts: form(small, bigVideo), status: 413, message: '视频不能超过1M' },
    ]
    for (const c of cases) {
      const res = await send(c.parts)
      expect(res.json(), c.name).toEqual({ status: c.status, message: c.message })
    }
    // A refusal must also leave nothing behind under the key that was asked for.
    expect(await t.app.storage.exists(otherKey.key)).toBe(false)
    expect(await t.app.storage.exists(expired.key)).toBe(false)
    expect(await t.app.storage.exists(small.key)).toBe(false)

    const p2 = await fresh()
    expect((await send(form(p2, video))).json().status).toBe(200)
    // The second body is one byte longer, so this is an attempt to replace the stored video, not a
    // plain repeat. It is refused although the policy is still valid in time.
    expect((await send(form(p2, Buffer.concat([video, Buffer.from('x')])))).json()).toEqual({ status: 400, message: '上传凭证已使用' })
    await t.app.videoJobs.idle()
    expect((await t.app.inject({ method: 'GET', url: '/oss/' + p2.key })).headers['content-type']).toBe('video/mp4')
  })
})

describe('uploads over a real connection', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
    // `inject` passes requests in memory, so a real socket is needed to see an answer arrive while
    // the body is still being sent.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => t.close())

  it('should answer a refused upload at once, without reading the rest of the file', async () => {
    const { port } = t.app.server.address() as AddressInfo
    // The bad policy stands before 8 MiB of file data, so the server knows enough to refuse before
    // reading the file.
    const f = multipart([
      { name: 'policy', value: 'bad' },
      { name: 'signature', value: 'bad' },
      { name: 'file', value: Buffer.alloc(8 * 1024 * 1024, 1), filename: 'v.mp4' },
    ])
    // The timeout turns a server that never answers into a failed test after ten seconds. The
    // client must also receive the JSON itself, so cutting the connection without an answer would
    // fail too.
    const res = await fetch(`http://127.0.0.1:${port}/oss/upload`, { method: 'POST', body: f.payload, headers: f.headers, signal: AbortSignal.timeout(10_000) })
    expect(await res.json()).toEqual({ status: 403, message: '上传凭证无效' })
  })
})
