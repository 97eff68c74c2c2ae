/*
 * Follows a comment from the account that writes it to the account that receives it, and checks
 * the push switches of the message kinds. The two comment tests sign up an author and a fan; the
 * fan writes from a second phone in one and through `api` in the other, while `page` is signed in
 * as the author. The author's pages are then walked in a user's order, because the unread checks
 * at the end depend on the row having been opened. What the pages show is mostly polled, as it
 * changes some time after a tap or a reload.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, openRoute, phoneClip, publishClip, signInPage, signUp, topPage, uploadPicture, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

/**
 * A locator is looked up again at each use, so the same call works before and after a reload. No
 * badge means no element, which is why its absence is checked with `count()` and not with a text
 * of "0".
 */
const tabBadge = (page: Page) => page.locator('.tab-bar .badge')
/** Whether the element is wholly on the screen. */
const onScreen = (el: Locator) => el.evaluate((n) => {
  // The rectangle is relative to the visible window, and only its top and bottom count. In a
  // window 800 px high an element from 700 to 820 fails, and one taller than the window can never
  // pass.
  const r = n.getBoundingClientRect()
  return r.top >= 0 && r.bottom <= window.innerHeight
})

describe('messages', () => {
  it('should bring a comment to the author: the badge on 我的, the row in 消息, the post at the comment, then no badge', async () => {
    const { page, server } = e
    const author = await signUp(server)
    const fan = await signUp(server)
    await api(server, 'POST', 'user/nickname', { nickname: '豆豆' }, fan.token)
    // a long post: its comments start below the first screen
    const lines = Array.from({ length: 16 }, (_, i) => `第${i + 1}天：今天团子又学会了一个新本领`).join('\n')
    const image = await uploadPicture(server, author, '#ffa94d')
    const posted = await api(server, 'GET', 'chongwu/fabuneirong', { image, content: lines }, author.token)
    // The whole reply is the assertion's message, so a refused post shows the server's answer and
    // not just a wrong status.
    expect(posted.status, JSON.stringify(posted)).toBe(200)
    const postId = posted.data.community_id as number

    await signInPage(page, author)
    await openRoute(page, '/pages/index/index')
    // The starting point: without it, the "1" polled for later could not be put down to the fan's
    // comment.
    await expect.poll(() => tabBadge(page).count()).toBe(0)

    // the fan, on a phone of their own, comments on the post
    const other = await e.newPhone()
    await signInPage(other.page, fan)
    await openRoute(other.page, '/pages/plantGrass/plant_detail/index?id=' + postId)
    const seen = topPage(other.page)
    await seen.getByPlaceholder('快来说点儿什么吧...').fill('团子好聪明')
    await seen.getByPlaceholder('快来说点儿什么吧...').press('Enter')
    // The comment must be on the fan's page before the author reloads, or the reload could run
    // ahead of the sending.
    await seen.locator('.pd-c-text', { hasText: '团子好聪明' }).waitFor()

    // the author comes back to the app: the badge is on 我的
    await page.reload()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => tabBadge(page).textContent()).toBe('1')
    await page.locator('.tab-bar').getByRole('button', { name: /我的/ }).tap()
    await waitForPage(page, 'pages/user/index')
    const centre = topPage(page)
    await expect.poll(() => centre.locator('[data-test="message-badge"]').textContent()).toBe('1')
    await centre.getByRole('button', { name: /消息/ }).tap()
    await waitForPage(page, 'pages/users/messages/index')

    const row = topPage(page).locator('[data-test="message-row"]', { hasText: '团子好聪明' })
    await expect.poll(() => row.textContent()).toContain('评论了你的帖子')
    await expect.poll(() => row.locator('.msg__thumb').count()).toBe(1)
    await row.tap()
    await waitForPage(page, 'pages/plantGrass/plant_detail/index')
    const comment = topPage(page).locator('.pd-comment', { hasText: '团子好聪明' })
    await comment.waitFor()
    // `waitFor` is also satisfied by an element below the fold, so the position needs its own
    // check. The 16 lines of the post keep the comment off the first screen, so this passes only
    // once the page has scrolled to it.
    await expect.poll(() => onScreen(comment)).toBe(true)

    // read: back in the centre the row is read and the badges are gone
    await page.goBack()
    await waitForPage(page, 'pages/users/messages/index')
    // Going back, with no reload, must be enough for the list, the centre and the tab bar to drop
    // their unread marks.
    await expect.poll(() => topPage(page).locator('.msg--unread').count()).toBe(0)
    await page.goBack()
    await waitForPage(page, 'pages/user/index')
    await expect.poll(() => topPage(page).locator('[data-test="message-badge"]').count()).toBe(0)
    await expect.poll(() => tabBadge(page).count()).toBe(0)
  }, 120_000)

  it('should open a comment on my video in the feed with the comments sheet, at the comment', async () => {
    const { page, server } = e
    const author = await signUp(server)
    const fan = await signUp(server)
    // Made before the `try`, so the `finally` always has a clip to remove, even when publishing
    // fails.
    const clip = phoneClip('团子跑酷.mp4', 2)
    try {
      const video = await publishClip(server, author.token, clip.file, { title: '团子跑酷' })
      const said = await api(server, 'POST', 'video/comment', { id: video, content: '跑得好快' }, fan.token)
      expect(said.status, JSON.stringify(said)).toBe(200)
      await signInPage(page, author)
      await openRoute(page, '/pages/users/messages/index')
      const row = topPage(page).locator('[data-test="message-row"]', { hasText: '跑得好快' })
      await expect.poll(() => row.textContent()).toContain('评论了你的视频')
      await row.tap()
      await waitForPage(page, 'pages/lumio/duanshipin/pinglun')
      const comment = topPage(page).locator('[data-comment-id]', { hasText: '跑得好快' })
      await comment.waitFor()
      await expect.poll(() => onScreen(comment)).toBe(true)
    } finally {
      clip.remove()
    }
  }, 120_000)

  it('should keep the push switches of the kinds, likes and follows off until turned on', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await signInPage(page, me)
    await openRoute(page, '/pages/users/messages/index')
    await topPage(page).getByRole('button', { name: '消息通知' }).tap()
    await waitForPage(page, 'pages/users/message_settings/index')
    const settings = topPage(page)
    const like = settings.getByRole('switch', { name: '点赞' })
    await expect.poll(() => like.getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => settings.getByRole('switch', { name: '评论' }).getAttribute('aria-checked')).toBe('true')
    await like.tap()
    await expect.poll(() => like.getAttribute('aria-checked')).toBe('true')
    // The reload throws away what the page holds in memory, so the switch can only be on again if
    // the choice was stored.
    await page.reload()
    await waitForPage(page, 'pages/users/message_settings/index')
    await expect.poll(() => topPage(page).getByRole('switch', { name: '点赞' }).getAttribute('aria-checked')).toBe('true')
    const stored = await api(server, 'GET', 'messages/push', undefined, me.token)
    // `follow` was not touched, so its false is the default, while `like` shows the tap reached
    // the server. `toMatchObject` lets the reply hold further fields.
    expect(stored.data).toMatchObject({ like: true, follow: false, reply: true })
  }, 60_000)
})
