/*
 * Runs with community review switched on and checks what a held video looks like to its author and
 * to others. The first test publishes through the release page, looks at the feed as a second
 * user, then deletes the video from the author's feed. The second publishes two videos through
 * publishClip and deletes one from the author page. Both use one short clip, made before the tests
 * and removed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openRoute, phoneClip, publishClip, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

// Posts and the videos published with them wait for review here
const e = useE2E({ env: { SEED_MEDIA: '0', COMMUNITY_REVIEW: '1' } })

const FEED = 'pages/lumio/duanshipin/APPduanshipin'
const RELEASE = 'pages/plantGrass/plant_release/index'
const AUTHOR = 'pages/plantGrass/plant_user/index'

let clip: string
let removeClip: () => void
beforeAll(() => {
  ;({ file: clip, remove: removeClip } = phoneClip('散步.mp4', 2))
})
afterAll(() => removeClip())

/**
 * Call this only inside a test: the clip is assigned in beforeAll, and the server is read from e
 * at the time of the call.
 */
const publishedVideo = (token: string, title: string) => publishClip(e.server, token, clip, { title, topic_id: '', category_id: '' })

/** The captions of the feed's items, in order. */
const feedCaptions = (page: Page) => topPage(page).locator('.feed-msg').allTextContents()

describe('a video waiting for review', () => {
  it('should say it was submitted for review, stay out of the feed for others, and be deleted by its author from the feed', async () => {
    const { page } = e
    const author = await signUp(e.server, { nickname: '豆豆妈' })
    await signInPage(page, author)
    await openRoute(page, '/' + RELEASE)
    const form = topPage(page)
    await form.getByRole('tab', { name: '发布视频' }).click()
    await form.getByPlaceholder('说说您的看法(200字)').fill('豆豆第一次下雪')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择视频' }).click()
    await (await chooser).setFiles(clip)
    await form.getByText('视频上传进度：100').waitFor()
    // Waiting for the response starts before the click, since the reply carries the new video's
    // id, which the rest of the test needs for its links and for the final lookup.
    const reply = page.waitForResponse((r) => r.url().includes('/api/fabu?'))
    await form.getByRole('button', { name: '发布', exact: true }).click()
    const id = ((await (await reply).json()) as { data: { id: number } }).data.id
    await page.getByText('已提交审核').waitFor()

    // another user, led to it by a shared link, gets the other videos only
    const other = await e.newPhone()
    await signInPage(other.page, await signUp(e.server))
    await openRoute(other.page, `/${FEED}?spid=${id}`)
    // Other videos must be on screen first; on a feed still empty, the check that the caption is
    // missing would pass too early.
    await expect.poll(() => topPage(other.page).locator('.feed-item').count()).toBeGreaterThan(0)
    expect(await feedCaptions(other.page)).not.toContain('豆豆第一次下雪')

    // the author sees it first in the feed, and deletes it through its "…"
    await openRoute(page, `/${FEED}?spid=${id}`)
    const feed = topPage(page)
    // While the feed is empty the first caption is undefined, which does not match, so polling
    // simply goes on.
    await expect.poll(() => feedCaptions(page).then((c) => c[0])).toBe('豆豆第一次下雪')
    await feed.locator('.feed-item').first().locator('[data-test="feed-more"]').click()
    await page.locator('.mqd-action-sheet').getByText('删除').tap()
    await page.getByText('确定要删除该视频吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => feedCaptions(page)).not.toContain('豆豆第一次下雪')
    // others' videos carry no "…"
    expect(await feed.locator('[data-test="feed-more"]').count()).toBe(0)
    // The lookup uses the author's own token. The author could see the video while it was held, so
    // a 404 here means it was deleted and not merely hidden by the review.
    expect((await api(e.server, 'GET', 'video', { id }, author.token)).status).toBe(404)
  })

  it('should let the author delete a video from the author page', async () => {
    const { page } = e
    const author = await signUp(e.server, { nickname: '团团爸' })
    await publishedVideo(author.token, '团团追尾巴')
    await publishedVideo(author.token, '团团睡午觉')
    await signInPage(page, author)
    await openRoute(page, '/' + AUTHOR)
    const mine = topPage(page)
    // A function rather than a value, so that each poll reads the counter again, before the
    // deletion and after it.
    const works = () => mine.locator('.au-count', { hasText: '作品' }).locator('b').textContent()
    await expect.poll(works).toBe('2')
    // held (and at first still processing): its author alone sees it, and may delete it
    await mine.locator('.wf-card', { hasText: '团团睡午觉' }).waitFor()
    // Picking the card by its caption makes sure the menu belongs to the video to be deleted,
    // whatever the order of the two cards.
    await mine.locator('.wf-card', { hasText: '团团追尾巴' }).getByRole('button', { name: '更多' }).click()
    await page.locator('.mqd-action-sheet').getByText('删除').tap()
    await page.getByText('确定要删除该视频吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await page.getByText('删除成功').waitFor()
    // The expected array has one element, so this checks both that a single card is left and that
    // it is the right one.
    await expect.poll(() => mine.locator('.wf-card').allTextContents()).toEqual([expect.stringContaining('团团睡午觉')])
    await expect.poll(works).toBe('1')
    // and it stays gone
    await page.reload()
    await waitForPage(page, AUTHOR)
    // After the reload the list is built afresh, so this shows the deletion reached the server and
    // did not just remove the card from the open page.
    await expect.poll(() => topPage(page).locator('.wf-card').allTextContents()).toEqual([expect.stringContaining('团团睡午觉')])
  })
})
