/*
 * Seeds the gallery together with its generated media and inspects the stored files: that they
 * exist, have the right proportions, are not plain boxes and differ from one another. Images are
 * read with sharp and videos with ffmpeg. The last tests request sample files under /staticc and
 * video snapshots through the app. The seeding happens once in beforeAll, and the tests only read
 * from it.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { build, type TestApp } from './helpers.js'
import { runSeeds } from '../src/seed/index.js'
import { gallerySeed, houseAdKey } from '../src/seed/gallery.js'

// The seed with its media: every row's file exists and looks like what its kind promises.
let t: TestApp
// seedMedia makes the seed produce real files, which takes far longer than a usual setup, hence
// the limit of three minutes.
beforeAll(async () => {
  t = await build({ seedMedia: true })
  await runSeeds(t.app, [gallerySeed])
}, 180_000)
afterAll(() => t.close())

/** width, height and seconds of a video, read by ffmpeg */
function probe(file: string) {
  // Without an output file ffmpeg ends with an error but still prints the stream details to
  // stderr, so the exit code is ignored.
  const out = spawnSync(ffmpeg.path, ['-hide_banner', '-i', file], { encoding: 'utf8' }).stderr
  // The leading comma and the two digits before the x keep codec tags such as 0x31637661 from
  // being taken for a size.
  const size = /, (\d{2,5})x(\d{2,5})[, ]/.exec(out)!
  const dur = /Duration: (\d+):(\d+):([\d.]+)/.exec(out)!
  // 00:01:02.50 becomes 0 * 3600 + 1 * 60 + 2.5 = 62.5 seconds. A file ffmpeg cannot read gives no
  // match and throws here.
  return { w: Number(size[1]), h: Number(size[2]), seconds: Number(dur[1]) * 3600 + Number(dur[2]) * 60 + Number(dur[3]) }
}

describe('gallery seed media', () => {
  it('should store a file for every item, banner, icon and the house ad', async () => {
    const db = t.app.db
    const keys = [
      ...(await db.selectFrom('gallery_items').select('media').execute()).map((r) => r.media),
      ...(await db.selectFrom('gallery_banners').select('media').execute()).map((r) => r.media),
      ...(await db.selectFrom('gallery_categories').select('image').execute()).map((r) => r.image),
      houseAdKey,
    ]
    // Missing keys are collected, so a failure names them all instead of stopping at the first.
    // The Set checks a shared key once.
    const missing = []
    for (const k of new Set(keys)) if (!(await t.app.storage.exists(k))) missing.push(k)
    expect(missing).toEqual([])
  })

  it('should draw square avatars and stickers and 9:16 wallpapers, colourful and each one different', async () => {
    // Kind 2 holds the videos, which sharp cannot read; they have their own test below.
    const rows = await t.app.db.selectFrom('gallery_items').select(['kind', 'media']).where('kind', '<>', 2).execute()
    const hashes = new Set<string>()
    for (const r of rows) {
      const buf = (await t.app.storage.read(r.media))!
      hashes.add(createHash('sha1').update(buf).digest('hex'))
      const meta = await sharp(buf).metadata()
      // Kinds 1 and 5 must be square, the rest upright, such as 1080 x 1920 with a ratio of 1.778.
      // Two digits of closeness allow for rounding to whole pixels.
      if (r.kind === 1 || r.kind === 5) expect(meta.width, r.media).toBe(meta.height)
      else expect(meta.height! / meta.width!, r.media).toBeCloseTo(16 / 9, 2)
    }
    // Two files with the same bytes share a hash and would make the set smaller than the list.
    expect(hashes.size).toBe(rows.length)
    // a sample of each kind: not a flat or grey box
    for (const kind of [1, 3, 4, 5]) {
      const sample = rows.filter((r) => r.kind === kind).slice(0, 6)
      for (const r of sample) {
        const { channels } = await sharp((await t.app.storage.read(r.media))!).stats()
        // The first three channels are the colours; a fourth would be transparency and is left
        // out.
        const means = channels.slice(0, 3).map((c) => c.mean)
        // A flat area has a deviation of 0 in each channel.
        expect(Math.max(...channels.slice(0, 3).map((c) => c.stdev)), r.media).toBeGreaterThan(12)
        // Grey has nearly equal means: 120, 118 and 121 differ by 3 and would fail, however strong
        // the pattern.
        expect(Math.max(...means) - Math.min(...means), r.media).toBeGreaterThan(8)
      }
    }
  })

  it('should make the dynamic wallpapers short 9:16 videos with a poster ready at 0 ms', async () => {
    const rows = await t.app.db.selectFrom('gallery_items').select('media').where('kind', '=', 2).execute()
    expect(rows.length).toBeGreaterThanOrEqual(40)
    for (const r of rows.slice(0, 3)) {
      const local = (await t.app.storage.localFile(r.media))!
      const v = probe(local.path)
      // Released only after ffmpeg has finished reading the path.
      await local.release()
      expect(v.h / v.w).toBeCloseTo(16 / 9, 2)
      expect(v.seconds).toBeGreaterThanOrEqual(2)
      expect(v.seconds).toBeLessThanOrEqual(8)
      const poster = await t.app.inject({ method: 'GET', url: `/oss/${r.media}?x-oss-process=video/snapshot,t_0,f_jpg` })
      expect(poster.statusCode).toBe(200)
      expect(poster.headers['content-type']).toBe('image/jpeg')
    }
  })

  it.each([
    ['/staticc/bizhitouxiang/indexbj1.jpg', 'image/jpeg'],
    ['/staticc/bizhi.jpg', 'image/jpeg'],
    ['/staticc/bizhitouxiang/dongtaibizhi.mp4', 'video/mp4'],
    ['/staticc/bizhitouxiang/dongtaibizhi.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 'image/jpeg'],
  ])('should serve %s', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // Rules out an empty or very short body sent with the right type.
    expect(res.rawPayload.length).toBeGreaterThan(1000)
  })

  it.each(['/staticc/..%2Foss%2Fgallery%2Fad%2Fhouse-reward.mp4', '/staticc/nothing.mp4', '/staticc/bizhitouxiang/dongtaibizhi.mp4'])(
    'should answer 404 for a snapshot of %s that is not a sample video here, or asks for something else',
    async (file) => {
      // The first file climbs out of /staticc with encoded slashes and the second does not exist,
      // so both ask for a proper snapshot. The third is a video whose snapshot is served in the
      // test above, so here the image operation must cause the 404.
      const process = file.endsWith('dongtaibizhi.mp4') ? 'image/resize,w_100' : 'video/snapshot,t_0,f_jpg'
      const res = await t.app.inject({ method: 'GET', url: `${file}?x-oss-process=${process}` })
      expect(res.statusCode).toBe(404)
    },
  )
})
