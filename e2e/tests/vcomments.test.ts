import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openRoute, phoneClip, publishClip, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

const FEED = 'pages/lumio/duanshipin/APPduanshipin'
const FABU = 'pages/lumio/duanshipin/fabu'
const SHEET = 'pages/lumio/duanshipin/pinglun'

// a real phone video, made here: 3 s of moving test picture
let clip: string
let removeClip: () => void
beforeAll(() => {
  ;({ file: clip, remove: removeClip } = phoneClip('猫咪日常.mp4', 3))
})
afterAll(() => removeClip())

/** Uploads the clip through a policy and publishes it, as the app does; the new video's id. */
const publishedVideo = (server: typeof e.server, token: string, title: string) => publishClip(server, token, clip, { title })

/** The feed item on screen now (items are one screen each). */
function currentItem(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-route="pages/lumio/duanshipin/APPduanshipin"] .feed-list')
    const items = [...document.querySelectorAll<HTMLElement>('[data-route="pages/lumio/duanshipin/APPduanshipin"] .feed-item')]
    const i = list ? Math.round(list.scrollTop / Math.max(1, list.clientHeight)) : 0
    const item = items[i]
    return item ? { author: item.querySelector('[data-test="feed-author"]')?.textContent ?? '', comments: item.querySelector('[data-test="feed-comment-n"]')?.textContent ?? '' } : null
  })
}

describe('video publishing and comments', () => {
  it('should publish a picked video from the feed, then another user comments and replies on it', async () => {
    const { page, server } = e
    const author = await signUp(server, { nickname: '团子妈妈' })
    await signInPage(page, author)
    await openRoute(page, '/' + FEED)

    // the feed's "+" opens the publish page
    await page.locator('[data-test="feed-publish"]').click()
    await waitForPage(page, FABU)
    const form = topPage(page)
    await form.getByPlaceholder('说说您的看法(200字)').fill('团子第一次玩逗猫棒')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择视频' }).click()
    await (await chooser).setFiles(clip)
    await form.getByText('视频上传进度：100').waitFor()
    // the cover is the storage's frame of the video the server has made of the upload
    const box = form.locator('.vp-box')
    await expect.poll(() => box.evaluate((el) => getComputedStyle(el).backgroundImage), { timeout: 30_000 }).toContain('snapshot')
    const cover = await box.evaluate((el) => getComputedStyle(el).backgroundImage)
    const frameUrl = /url\("?([^")]+)"?\)/.exec(cover)![1]!
    expect(frameUrl).toContain('x-oss-process=video/snapshot,t_1000,f_jpg')
    const frame = await page.evaluate(async (u) => {
      const img = new Image()
      img.src = u
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, frameUrl)
    expect(frame).toEqual([360, 640])

    // the preview plays the uploaded video; closing it keeps the video
    await form.getByText('预览', { exact: true }).click()
    const preview = form.locator('.vp-overlay video')
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth)).toBe(360)
    await form.getByRole('button', { name: '关闭预览' }).click()
    await expect.poll(() => form.locator('.vp-overlay').count()).toBe(0)

    const reply = page.waitForResponse((r) => r.url().includes('/api/fabu?'))
    await form.getByRole('button', { name: '发布', exact: true }).click()
    const video = ((await (await reply).json()) as { data: { id: number } }).data
    await page.getByText('发布成功！').waitFor()
    await waitForPage(page, FEED)
    // the new video leads the author's reloaded feed, under the author's name
    await expect.poll(async () => (await currentItem(page))?.author).toBe('@团子妈妈')

    const published = (await api(server, 'GET', 'video', { id: video.id })).data as { msg: string; userID: number }
    expect(published).toMatchObject({ msg: '团子第一次玩逗猫棒', userID: author.uid })

    // on the author's own page the video is a work: counted and listed
    await openRoute(page, '/pages/plantGrass/plant_user/index')
    const mine = topPage(page)
    await expect.poll(() => mine.locator('.au-count', { hasText: '作品' }).locator('b').textContent()).toBe('1')
    await mine.getByText('团子第一次玩逗猫棒').waitFor()

    // another user, on another phone, opens the comments on that video
    const fan = await signUp(server, { nickname: '路过的阿花' })
    const other = await e.newPhone()
    const p2 = other.page
    await signInPage(p2, fan)
    await openRoute(p2, `/${FEED}?spid=${video.id}`)
    await expect.poll(async () => (await currentItem(p2))?.author).toBe('@团子妈妈')
    expect((await currentItem(p2))!.comments).toBe('0')
    await topPage(p2).locator('[data-test="feed-comment"]').first().click()
    await waitForPage(p2, SHEET)
    const sheet = topPage(p2)
    await sheet.getByText('暂无评论，快来抢沙发吧~').waitFor()
    // the feed stays visible above the sheet
    await expect.poll(() => p2.locator(`[data-route="${FEED}"]`).first().isVisible()).toBe(true)

    const input = sheet.getByPlaceholder('说点什么…')
    await input.fill('好可爱')
    await input.press('Enter')
    await sheet.locator('.cr-text', { hasText: '好可爱' }).waitFor()
    await expect.poll(() => sheet.locator('.pl-count').textContent()).toBe('1条评论')

    // a tap on the comment answers it
    await sheet.locator('.cr-body', { hasText: '好可爱' }).click()
    const replyInput = sheet.getByPlaceholder('回复 @路过的阿花')
    await replyInput.fill('我也想养一只')
    await sheet.getByRole('button', { name: '发送' }).click()
    await sheet.locator('.cr-reply .cr-text', { hasText: '回复 @路过的阿花：我也想养一只' }).waitFor()
    await expect.poll(() => sheet.locator('.pl-count').textContent()).toBe('2条评论')

    // a tap above the sheet closes it; the feed shows the new count
    await p2.mouse.click(187, 80)
    await waitForPage(p2, FEED)
    await expect.poll(async () => (await currentItem(p2))?.comments).toBe('2')
    await other.context.close()
  })

  it('should read comments signed out and ask for sign-in before writing; the "+" opens the sign-in page', async () => {
    const { page, server } = e
    const author = await signUp(server)
    const video = { id: await publishedVideo(server, author.token, '练习') }
    const reader = await signUp(server, { nickname: '评论的人' })
    await api(server, 'POST', 'video/comment', { id: video.id, content: '<b>粗体</b>不会变粗' }, reader.token)

    await openRoute(page, `/${SHEET}?id=${video.id}`)
    const sheet = topPage(page)
    await sheet.locator('.cr-text', { hasText: '<b>粗体</b>不会变粗' }).waitFor()
    await expect.poll(() => sheet.locator('.cr-text b').count()).toBe(0)
    await sheet.getByPlaceholder('说点什么…').click()
    await page.locator('.authorize').waitFor()

    await openRoute(page, '/' + FEED)
    await page.locator('[data-test="feed-publish"]').click()
    await waitForPage(page, 'pages/users/login/index')
  })
})
