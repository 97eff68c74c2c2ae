/*
 * Exercises the limits on video work: how many snapshot frames are kept, when requests are turned
 * away, which ffmpeg binaries are picked and which uploads are refused. The app is built with
 * small limits (3 frames, a queue of 0, 4 seconds) so that short clips and a few requests reach
 * them. One 8-second clip serves as the source for the snapshots, the length probe and the
 * too-long upload. Tests that change PATH or the media settings put them back in a finally block,
 * because later tests in the same process read them too.
 */
import fs from 'node:fs'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { snapshotKey } from '../src/storage/index.js'
import { findMediaTools, mediaTools, useMediaSettings } from '../src/storage/snapshot.js'
import { probeStreams } from '../src/storage/transcode.js'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { multipart, sampleVideo } from './upload-helpers.js'

// One app per file: the ffmpeg queue and tools belong to the process.
let t: TestApp
let me: Login
let video: Buffer
beforeAll(async () => {
  t = await build({ snapshotMaxFrames: 3, ffmpegQueue: 0, videoMaxSeconds: 4 })
  me = await signUp(t.app)
  video = await sampleVideo(8)
})
afterAll(async () => t.close())

/**
 * Follows the two steps of a client: asks for a policy as the signed-in user, then posts the form
 * with the key, policy and signature from that answer and no login. The key is returned so a test
 * can look in storage for what a refused upload left behind.
 */
async function upload(body: Buffer) {
  const p = (await injectAs(t.app, me, { method: 'POST', url: '/api/oss/policy', payload: { type: 'mp4' } })).json().data
  const f = multipart([
    { name: 'key', value: p.key },
    { name: 'policy', value: p.policy },
    { name: 'signature', value: p.signature },
    { name: 'file', value: body, filename: 'clip.mp4', type: 'video/mp4' },
  ])
  return { key: p.key as string, res: await t.app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers }) }
}
const frame = (key: string, t_: string) => t.app.inject({ method: 'GET', url: `/oss/${key}?x-oss-process=video/snapshot,t_${t_},f_jpg` })

describe('snapshot frames asked for by anyone', () => {
  let key: string
  beforeAll(async () => {
    // stored directly: longer than uploads may be here
    key = 'videos/2026/01/limits.mp4'
    await t.app.storage.put(key, video, 'video/mp4')
  })

  it('should make one frame per whole second, keep a few per video, and answer the rest without keeping them', async () => {
    // All five times round to the nearest whole second, 1000 ms: 600 goes up, 1499 goes down. They
    // must therefore give identical bytes and one stored frame, under 1000 and not under 1234.
    const same = await Promise.all(['1000', '1001', '1234', '1499', '600'].map((ms) => frame(key, ms)))
    expect(same.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(same.every((r) => r.rawPayload.equals(same[0]!.rawPayload))).toBe(true)
    expect(await t.app.storage.exists(snapshotKey(key, 1000))).toBe(true)
    expect(await t.app.storage.exists(snapshotKey(key, 1234))).toBe(false)

    // Asked for one after the other, so it is certain which frames fill the limit: 1000 is kept
    // already, 2000 and 3000 make three, and 4000 and 5000 are answered without being stored.
    for (const ms of ['2000', '3000', '4000', '5000']) expect((await frame(key, ms)).statusCode).toBe(200)
    const kept = await Promise.all([1000, 2000, 3000, 4000, 5000].map((ms) => t.app.storage.exists(snapshotKey(key, ms))))
    expect(kept).toEqual([true, true, true, false, false])
    // a frame not kept is still answered the same from memory
    expect((await frame(key, '5000')).rawPayload.equals((await frame(key, '5000')).rawPayload)).toBe(true)
  })

  it('should answer 503 rather than let ffmpeg work pile up', async () => {
    // A new key, so no frame kept by the test before can answer without ffmpeg.
    const fresh = 'videos/2026/01/busy.mp4'
    await t.app.storage.put(fresh, video, 'video/mp4')
    // Twelve different seconds, so no two requests can share a frame. The last ones lie past the
    // end of the 8-second clip and still have to answer 200 or 503.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => frame(fresh, String(i * 1000))))
    const codes = replies.map((r) => r.statusCode)
    expect(codes).toContain(503)
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true)
    const refused = replies.find((r) => r.statusCode === 503)!
    expect(refused.json()).toEqual({ status: 503, message: '服务器繁忙，请稍后再试' })
    expect(refused.headers['retry-after']).toBe('5')
  })
})

describe('ffmpeg and uploaded videos', () => {
  it("should use the system's ffmpeg and ffprobe, a named binary, or the npm one as the fallback", () => {
    if (fs.existsSync('/usr/bin/ffmpeg')) expect(findMediaTools()).toEqual({ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' })
    expect(findMediaTools(ffmpegInstaller.path).ffmpeg).toBe(ffmpegInstaller.path)
    expect(() => findMediaTools('/no/such/ffmpeg')).toThrow('FFMPEG_PATH: "/no/such/ffmpeg" is not an executable file')
    expect(() => findMediaTools('', 'no-such-ffprobe')).toThrow('FFPROBE_PATH')
    const path = process.env.PATH
    try {
      // With nothing to find on PATH the npm binary is left, and that package brings no ffprobe,
      // hence null.
      process.env.PATH = '/nonexistent'
      expect(findMediaTools()).toEqual({ ffmpeg: ffmpegInstaller.path, ffprobe: null })
    } finally {
      process.env.PATH = path
    }
  })

  it('should refuse to start with an ffmpeg setting that names no binary', async () => {
    await expect(buildApp({ ffmpegPath: '/no/such/ffmpeg', dataDir: t.dataDir }, { logger: false })).rejects.toThrow('FFMPEG_PATH')
  })

  it('should read a video length with ffprobe, and with the npm ffmpeg alone', async () => {
    const file = `${t.dataDir}/probe.mp4`
    fs.writeFileSync(file, video)
    // Remembered because useMediaSettings replaces the tools for the whole process; the finally
    // block sets these same paths again.
    const before = mediaTools()
    expect(await probeStreams(file, 'mp4')).toEqual({ duration: 8, hasVideo: true, hasAudio: false, hdr: false })
    const path = process.env.PATH
    try {
      process.env.PATH = '/nonexistent'
      useMediaSettings({ ...t.app.settings, ffmpegPath: '', ffprobePath: '' })
      expect(mediaTools().ffprobe).toBeNull()
      // Without ffprobe the result must be the same in every field, so callers need not know which
      // tool read the file.
      expect(await probeStreams(file, 'mp4')).toEqual({ duration: 8, hasVideo: true, hasAudio: false, hdr: false })
    } finally {
      process.env.PATH = path
      useMediaSettings({ ...t.app.settings, ffmpegPath: before.ffmpeg, ffprobePath: before.ffprobe ?? '' })
    }
  })

  it('should refuse an upload too long or not decodable, and keep nothing of it', async () => {
    const long = await upload(video)
    expect([long.res.statusCode, long.res.json().message]).toEqual([400, '视频时长不能超过4秒'])
    // an MP4 header with nothing playable after it
    const broken = Buffer.concat([video.subarray(0, 64), Buffer.alloc(4096, 7)])
    const bad = await upload(broken)
    expect([bad.res.statusCode, bad.res.json().message]).toEqual([400, '无法读取该视频，请换一个视频'])
    expect([await t.app.storage.exists(long.key), await t.app.storage.exists(bad.key)]).toEqual([false, false])
    // A 2-second clip is under the limit of 4 and passes, which shows that the two refusals come
    // from the content and not from the form or the policy.
    const ok = await upload(await sampleVideo(2))
    expect(ok.res.statusCode).toBe(200)
  })
})
