/*
 * Checks resized pictures and video posters by asking the app for them over injected HTTP
 * requests. A test puts a source into storage, requests it with an x-oss-process query, decodes
 * the answer with sharp and then looks under thumbKey to see whether a variant was kept. The main
 * suite runs once per storage backend, with one app and one set of stored sources shared by its
 * tests. Tests that need other limits build their own app and close it in a finally block, so a
 * failed expectation doesn't leave it running.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type TestApp } from './helpers.js'
import { multipart, sampleVideo } from './upload-helpers.js'
import { releasePictures } from '../src/storage/release.js'
import { startFakeS3, storageBackends } from './storage-fakes3.js'
import { snapshotKey } from '../src/storage/index.js'
import { createThumbnailer, parseResize, thumbKey } from '../src/storage/thumbs.js'

/** A photo-like picture: noise compresses badly, so a wrong size shows in the bytes too. */
const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#cc6633', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .toFormat(format)
    .toBuffer()

/**
 * Sends no mode, so these requests take the path that fits the picture to the width; the square
 * cut needs m_fill and is written out where it is used.
 */
const resized = (key: string, w: number) => `/oss/${key}?x-oss-process=image/resize,w_${w}`

// The parser has three outcomes: a parsed size, null for a process or mode it doesn't take, and a
// throw for a resize whose size is refused.
describe('resize parsing', () => {
  it('should take a width of the set and refuse others', () => {
    expect(parseResize('image/resize,w_240')).toEqual({ width: 240, fill: false })
    expect(parseResize('image/resize,m_lfit,w_720')).toEqual({ width: 720, fill: false })
    expect(parseResize('image/resize,m_fill,w_360,h_360')).toEqual({ width: 360, fill: true })
    // Null rather than a throw: neither a video process nor the m_pad mode counts as a wrong
    // width, although w_240 by itself would be accepted.
    expect(parseResize('video/snapshot,t_0,f_jpg')).toBeNull()
    expect(parseResize('image/resize,m_pad,w_240')).toBeNull()
    // A height is accepted only together with m_fill and only equal to the width. So w_240,h_120
    // without a mode fails, and so does m_fill with w_240 alone or with h_360.
    const refused = ['image/resize,w_100', 'image/resize,w_0', 'image/resize', 'image/resize,w_99999', 'image/resize,h_240', 'image/resize,w_240,h_120', 'image/resize,m_fill,w_240', 'image/resize,m_fill,w_240,h_360']
    // The second argument of expect names the parameter, so a failure in the loop tells which
    // string got through.
    for (const p of refused) expect(() => parseResize(p), p).toThrow('不支持的图片宽度')
  })
})

/**
 * Started while the module loads and not in a hook, because describe.each below needs its table
 * during collection, before any beforeAll has run.
 */
const fakeS3 = await startFakeS3('mqd-thumbs')
afterAll(() => fakeS3.close())

const backends = storageBackends(fakeS3.endpoint, 'mqd-thumbs')

// Each backend gets a fresh app from its own settings, so the same expectations must hold wherever
// the bytes are stored.
describe.each(backends)('thumbnails on %s', (_name, settings) => {
  let t: TestApp
  beforeAll(async () => {
    t = await build(settings)
    // The sizes matter to the tests below: 800 × 450 scales to whole pixels at width 240, and the
    // 16 × 16 picture is smaller than the width it will be asked at.
    await t.app.storage.put('gallery/t/wide.jpg', await photo(800, 450), 'image/jpeg')
    await t.app.storage.put('gallery/t/tiny.png', await photo(16, 16, 'png'), 'image/png')
    await t.app.storage.put('videos/2020/01/clip.mp4', await sampleVideo(1), 'video/mp4')
  })
  afterAll(async () => t.close())

  it('should keep a panorama a panorama, and cut a card\'s square around what it shows', async () => {
    // 20000 × 300: grey sky, and a red kite far to the right
    const kite = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e93323' } }).png().toBuffer()
    const pano = await sharp({ create: { width: 20000, height: 300, channels: 3, background: '#9aa0a6' } })
      .composite([{ input: kite, left: 15000, top: 50 }])
      .jpeg()
      .toBuffer()
    await t.app.storage.put('gallery/t/pano.jpg', pano, 'image/jpeg')
    const thin = await t.app.inject({ method: 'GET', url: resized('gallery/t/pano.jpg', 720) })
    // The height follows the width: 300 × 720 / 20000 = 10.8, which rounds to 11.
    expect(await sharp(thin.rawPayload).metadata()).toMatchObject({ width: 720, height: 11 })
    const card = await t.app.inject({ method: 'GET', url: '/oss/gallery/t/pano.jpg?x-oss-process=image/resize,m_fill,w_360,h_360' })
    expect(await sharp(card.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 360 })
    // the square holds the kite, drawn at its size (not 11 rows stretched over 360)
    const { data } = await sharp(card.rawPayload).raw().toBuffer({ resolveWithObject: true })
    // Steps of three assume raw RGB without alpha. The sky (154, 160, 166) fails both conditions
    // and the kite (233, 51, 35) passes both, so only kite pixels are counted.
    const red = [...Array(360 * 360).keys()].filter((i) => data[i * 3]! > 180 && data[i * 3 + 1]! < 90).length
    // A 300 × 300 cut holding the whole kite would be 60000 / 90000, about 0.67 red. The lower
    // bound leaves room for a cut that catches only part of it, while a cut of plain sky gives 0.
    expect(red / (360 * 360)).toBeGreaterThan(0.2)
    // The last argument of thumbKey asks for the key of the filled square instead of the fitted
    // picture.
    expect(await t.app.storage.exists(thumbKey('gallery/t/pano.jpg', 360, 'webp', true))).toBe(true)
  })

  it('should answer a picture at the asked width as WebP, keep it and answer the kept one again', async () => {
    const res = await t.app.inject({ method: 'GET', url: resized('gallery/t/wide.jpg', 240) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(res.rawPayload).metadata()
    // The ratio is kept: 450 × 240 / 800 = 135.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 240, 135])
    const kept = await t.app.storage.read(thumbKey('gallery/t/wide.jpg', 240, 'webp'))
    // The stored variant must be the very bytes that were answered, not a second encoding of the
    // same picture.
    expect(kept?.equals(res.rawPayload)).toBe(true)

    const again = await t.app.inject({ method: 'GET', url: resized('gallery/t/wide.jpg', 240) })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    // another instance (nothing in its memory) answers the kept variant rather than making it anew
    const marker = await sharp({ create: { width: 7, height: 7, channels: 3, background: '#000' } }).webp().toBuffer()
    // The kept variant is overwritten with a 7 × 7 black picture. A thumbnailer that resized the
    // source again could not return these bytes, so getting them back proves it read storage. The
    // marker stays there, so later tests in this suite must not expect a real thumbnail of
    // wide.jpg at 240.
    await t.app.storage.put(thumbKey('gallery/t/wide.jpg', 240, 'webp'), marker, 'image/webp')
    const other = await createThumbnailer(t.app).picture('gallery/t/wide.jpg', 240)
    expect(other?.body.equals(marker)).toBe(true)
  })

  it('should take the thumbnails of a released upload away with it', async () => {
    const me = await signUp(t.app)
    const form = multipart([{ name: 'field', value: await photo(600, 400), filename: 'a.jpg' }])
    const up = await injectAs(t.app, me, { method: 'POST', url: '/api/upload/image', payload: form.payload, headers: form.headers })
    const url = new URL(up.json().data.path).pathname + '?x-oss-process=image/resize,w_360'
    // Cuts the storage key out of the address: /oss/images/2020/01/x.jpg?x-oss-process=… gives
    // images/2020/01/x.jpg.
    const key = url.slice('/oss/'.length, url.indexOf('?'))
    // The thumbnail has to be made and seen in storage first; otherwise its absence after the
    // release would prove nothing.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    expect(await t.app.storage.exists(thumbKey(key, 360, 'webp'))).toBe(true)

    // no row uses it: released, picture and thumbnails
    await releasePictures(t.app, [key])
    expect(await t.app.storage.exists(thumbKey(key, 360, 'webp'))).toBe(false)
    // If the source were still stored, this request would simply make the thumbnail again, so the
    // 404 shows that the picture went too.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('should never enlarge a picture smaller than the width', async () => {
    const res = await t.app.inject({ method: 'GET', url: resized('gallery/t/tiny.png', 480) })
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(16)
  })

  it('should answer a video poster at a width, still a JPEG, and keep it', async () => {
    const url = '/oss/videos/2020/01/clip.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_120'
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    // The sample video is 160 × 120, so a width of 120 gives a height of 90.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 90])
    // The key is nested: the frame at time 0 has its own snapshot key, and the resized poster is a
    // variant of that key, not of the video's.
    expect(await t.app.storage.exists(thumbKey(snapshotKey('videos/2020/01/clip.mp4', 0), 120, 'jpeg'))).toBe(true)
    // w_0 keeps the video's own size, as before
    const whole = await t.app.inject({ method: 'GET', url: '/oss/videos/2020/01/clip.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0' })
    expect((await sharp(whole.rawPayload).metadata()).width).toBe(160)
  })
})

describe('thumbnail refusals', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
    await t.app.storage.put('gallery/r/ok.jpg', await photo(300, 300), 'image/jpeg')
    // Stored with a picture's name and content type, so only reading the bytes can show that it
    // isn't one.
    await t.app.storage.put('gallery/r/text.jpg', Buffer.from('not a picture, only a name that says so'), 'image/jpeg')
    await t.app.storage.put('videos/2020/01/v.mp4', await sampleVideo(1), 'video/mp4')
  })
  afterAll(async () => t.close())

  it.each([
    { name: 'a width outside the set', url: resized('gallery/r/ok.jpg', 100), status: 400, message: '不支持的图片宽度' },
    { name: 'a poster width outside the set', url: '/oss/videos/2020/01/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_333', status: 400, message: '不支持的图片宽度' },
    { name: 'a video', url: resized('videos/2020/01/v.mp4', 240), status: 400, message: '只能处理图片' },
    { name: 'bytes that are no picture', url: resized('gallery/r/text.jpg', 240), status: 400, message: '只能处理图片' },
    { name: 'a key never stored', url: resized('gallery/r/missing.jpg', 240), status: 404, message: '文件不存在' },
    { name: 'a variant as a source', url: resized(thumbKey('gallery/r/ok.jpg', 240, 'webp'), 120), status: 404, message: '文件不存在' },
    { name: 'another process', url: '/oss/gallery/r/ok.jpg?x-oss-process=image/rotate,90', status: 400, message: '不支持的处理参数' },
  ])('should refuse $name', async ({ url, status, message }) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ status, message })
    // Runs after every row but concerns the text.jpg one: a source that can't be decoded must
    // leave no variant behind.
    expect(await t.app.storage.exists(thumbKey('gallery/r/text.jpg', 240, 'webp'))).toBe(false)
  })

  it('should refuse a picture with more pixels than the limit before decoding it', async () => {
    // The limit is 40000 pixels and the picture below has 90000, although its requested width of
    // 120 is an accepted one.
    const small = await build({ imageMaxPixels: 200 * 200 })
    try {
      await small.app.storage.put('gallery/r/big.jpg', await photo(300, 300), 'image/jpeg')
      const res = await small.app.inject({ method: 'GET', url: resized('gallery/r/big.jpg', 120) })
      expect(res.json()).toEqual({ status: 413, message: '图片尺寸太大，无法处理' })
      expect(await small.app.storage.exists(thumbKey('gallery/r/big.jpg', 120, 'webp'))).toBe(false)
    } finally {
      await small.close()
    }
  })

  it('should answer the picture itself, not to be kept, while the resize line is full, and the thumbnail once it is free', async () => {
    const busy = await build({ imageWorkers: 1, imageQueue: 1 })
    try {
      const keys = Array.from({ length: 6 }, (_, i) => `gallery/q/${i}.jpg`)
      // The counts below hold only if the first resize is still running when the other requests
      // arrive, so the source is large. A small picture could free the line early and yield more
      // than two thumbnails.
      const big = await photo(2400, 2400)
      for (const k of keys) await busy.app.storage.put(k, big, 'image/jpeg')
      // Six different keys, so no two requests can share one resize.
      const answers = await Promise.all(keys.map((k) => busy.app.inject({ method: 'GET', url: resized(k, 720) })))
      expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
      // one resizing, one waiting; the rest get the stored picture, which no cache may keep for the thumbnail's address
      const made = answers.filter((r) => r.headers['content-type'] === 'image/webp')
      const whole = answers.filter((r) => r.headers['content-type'] === 'image/jpeg')
      expect(made.length).toBe(2)
      expect(whole.length).toBe(4)
      for (const r of whole) {
        expect(r.rawPayload.equals(big)).toBe(true)
        expect(r.headers['cache-control']).toBe('no-store')
        // Without an ETag a client can't later revalidate the full picture as if it were the
        // thumbnail at this address.
        expect(r.headers.etag).toBeUndefined()
      }
      // All six answers are in by now, so the line is empty and the same kind of request gets its
      // thumbnail.
      const later = await busy.app.inject({ method: 'GET', url: resized(keys[5]!, 720) })
      expect([later.statusCode, later.headers['content-type']]).toEqual([200, 'image/webp'])
      expect((await sharp(later.rawPayload).metadata()).width).toBe(720)
    } finally {
      await busy.close()
    }
  })

  it('should keep no more variants than the cap, and still answer the ones beyond it', async () => {
    const capped = await build({ thumbMaxKept: 2 })
    try {
      await capped.app.storage.put('gallery/c/a.jpg', await photo(800, 800), 'image/jpeg')
      const widths = [120, 240, 360] as const
      // the same variant asked for at once is made and counted once
      const twice = await Promise.all([0, 1].map(() => capped.app.inject({ method: 'GET', url: resized('gallery/c/a.jpg', 120) })))
      expect(twice.map((r) => r.statusCode)).toEqual([200, 200])
      // Width 120 is already kept, 240 takes the second place and 360 comes when the cap of 2 is
      // reached, yet all three must be answered at their width.
      for (const w of widths) {
        const res = await capped.app.inject({ method: 'GET', url: resized('gallery/c/a.jpg', w) })
        expect(res.statusCode).toBe(200)
        expect((await sharp(res.rawPayload).metadata()).width).toBe(w)
      }
      const kept = await Promise.all(widths.map((w) => capped.app.storage.exists(thumbKey('gallery/c/a.jpg', w, 'webp'))))
      // Had the two simultaneous requests counted twice, width 120 alone would have used up the
      // cap and 240 would be missing here as well.
      expect(kept).toEqual([true, true, false])
    } finally {
      await capped.close()
    }
  })
})
