/*
 * Checks what the video seed leaves in the database and what kind of clip it produces. One test
 * runs the seed twice and reads the videos, institutions and users tables back; the other
 * generates a single clip, writes it to a temporary folder and lets ffmpeg describe it. The app is
 * built once for the file, so the exact row counts rely on no other test here adding videos or
 * users.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'
import { seedVideoMedia, seedVideos, videosSeed } from '../src/seed/videos.js'
import { runSeeds } from '../src/seed/index.js'
import { mediaTools } from '../src/storage/snapshot.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

describe('video seed', () => {
  it('should seed authors, institutions and varied videos once', async () => {
    await runSeeds(t.app, [videosSeed])
    // a second start writes nothing again
    await runSeeds(t.app, [videosSeed])
    const videos = await t.app.db.selectFrom('videos').selectAll().execute()
    expect(videos.length).toBe(seedVideos.length)
    expect(videos.length).toBeGreaterThanOrEqual(24)
    // mer_id 0 marks a video that belongs to no institution. Without this filter the institutions'
    // own accounts would be counted as authors too.
    const authors = new Set(videos.filter((v) => v.mer_id === 0).map((v) => v.uid))
    expect(authors.size).toBeGreaterThanOrEqual(8)
    const mers = await t.app.db.selectFrom('institutions').selectAll().execute()
    expect(mers.map((m) => m.kind).sort()).toEqual(['groomer', 'hospital', 'shelter'])
    // Coordinates are compared exactly, so an institution needs a video carrying the same numbers
    // as its own row: jingdu equals long and weidu equals lat.
    for (const m of mers) expect(videos.some((v) => v.mer_id === m.id && v.jingdu === m.long && v.weidu === m.lat)).toBe(true)
    expect(videos.some((v) => v.jingdu === 0)).toBe(true)
    expect(videos.some((v) => v.mer_id === 0 && v.jingdu !== 0)).toBe(true)
    expect(videos.every((v) => v.like_n > 0 && v.comments_n >= 0)).toBe(true)
    expect(new Set(videos.map((v) => v.media)).size).toBe(videos.length)
    // nobody can sign in as a seed author
    const users = await t.app.db.selectFrom('users').select(['phone', 'password_hash', 'nickname', 'avatar']).execute()
    // One account per author plus one per institution and no more: 8 authors and 3 institutions
    // would make 11 users.
    expect(users.length).toBe(authors.size + mers.length)
    expect(users.every((u) => u.phone === '' && u.password_hash === '' && u.nickname && u.avatar)).toBe(true)
  })

  it('should make a 9:16 H.264 video of 8 to 15 s with a quiet sound track', async () => {
    const buf = await seedVideoMedia(0)()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-vseed-'))
    try {
      const file = path.join(dir, 'v.mp4')
      fs.writeFileSync(file, buf)
      // ffmpeg's own report of the streams, and the loudness of the sound
      const report = spawnSync(mediaTools().ffmpeg, ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' }).stderr
      expect(report).toMatch(/Video: h264.*540x960/)
      expect(report).toMatch(/Audio: aac/)
      // ffmpeg prints the length as hours:minutes:seconds, so 00:00:12.50 becomes 0 * 3600 + 0 *
      // 60 + 12.5 = 12.5 seconds.
      const [, hh, mm, ss] = /Duration: (\d+):(\d+):([\d.]+)/.exec(report)!
      const seconds = Number(hh) * 3600 + Number(mm) * 60 + Number(ss)
      expect(seconds).toBeGreaterThanOrEqual(8)
      expect(seconds).toBeLessThanOrEqual(15)
      // audible, but quiet
      const mean = Number(/mean_volume: (-?[\d.]+) dB/.exec(report)![1])
      expect(mean).toBeLessThan(-20)
      expect(mean).toBeGreaterThan(-60)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
