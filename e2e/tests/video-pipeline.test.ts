import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

// One transcode thread: the clip stays 处理中 for a few seconds, as a phone's longer video would
const e = useE2E({ env: { SEED_MEDIA: '0', VIDEO_THREADS: '1' } })

const FEED = 'pages/lumio/duanshipin/APPduanshipin'
const FABU = 'pages/lumio/duanshipin/fabu'

// an iPhone-style clip: HEVC in a .mov, recorded sideways (a -90° turn in the container), opening on black
let dir: string
let clip: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-e2e-hevc-'))
  const flat = path.join(dir, 'flat.mov')
  clip = path.join(dir, 'IMG_0001.MOV')
  const ff = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-nostdin', ...args])
  ff([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=8', '-f', 'lavfi', '-i', 'sine=f=440:d=8'],
    ...['-vf', "drawbox=c=black:t=fill:enable='lt(t,1)'", '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac', '-y', flat],
  ])
  ff(['-i', flat, '-c', 'copy', '-metadata:s:v:0', 'rotate=-90', '-y', clip])
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('a video as an iPhone makes it', () => {
  it('should publish an HEVC .mov from the publish page, show 处理中, then play it in the feed upright with a poster that is not black', async () => {
    const { page, server } = e
    const author = await signUp(server, { nickname: '果冻妈妈' })
    await signInPage(page, author)
    await openRoute(page, '/' + FEED)
    await page.locator('[data-test="feed-publish"]').click()
    await waitForPage(page, FABU)
    const form = topPage(page)
    await form.getByPlaceholder('说说您的看法(200字)').fill('果冻第一次洗澡')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择视频' }).click()
    await (await chooser).setFiles(clip)
    await form.getByText('视频上传进度：100').waitFor()
    // the server is making it: the page says so, and what publishing now means
    await form.getByRole('status').getByText('处理中').waitFor()
    await form.getByText('处理完成前只有你能看到').waitFor()

    await form.getByRole('button', { name: '发布', exact: true }).click()
    await page.getByText('发布成功！').waitFor()
    await waitForPage(page, FEED)
    const feed = topPage(page)
    // the new video leads the author's feed, 处理中 until it is made
    const item = feed.locator('.feed-item').first()
    await expect.poll(() => item.locator('[data-test="feed-author"]').textContent()).toBe('@果冻妈妈')
    await item.getByText('处理中').waitFor()

    // then it plays where it is: the picture moves, upright (portrait), with sound
    const video = item.locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5 && v.videoWidth > 0).catch(() => false), { timeout: 60_000 }).toBe(true)
    // turned as the phone recorded it (portrait), at most 1080 px on the long side
    const [w, h] = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])
    expect([h, Math.abs(w! - 608) <= 2]).toEqual([1080, true])
    await expect.poll(() => item.getByText('处理中').count()).toBe(0)

    // its cover (the frame the feed asks for at 100 ms) is a frame with content, not the black opening
    const coverUrl = (await video.getAttribute('poster'))!
    expect(coverUrl).toContain('t_100')
    const brightness = await page.evaluate(async (u) => {
      const img = new Image()
      img.crossOrigin = 'anonymous'
      img.src = u
      await img.decode()
      const c = document.createElement('canvas')
      c.width = 32
      c.height = 32
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0, 32, 32)
      const d = g.getImageData(0, 0, 32, 32).data
      let sum = 0
      for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3
      return sum / (d.length / 4)
    }, coverUrl)
    expect(brightness).toBeGreaterThan(40)
  })
})
