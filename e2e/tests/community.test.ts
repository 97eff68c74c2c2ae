/*
 * Follows one diary post between two phones on the same server. The author publishes it from a
 * pet's record menu, another user likes it, comments and follows the author, and the author then
 * finds all of that on the post and on the author page. Pages are opened again to pick up what the
 * other phone did. A last API call compares the server's counters with the journey.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, api, openRoute, picture, signInPage, signUp, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

/**
 * Adds one picture through the file chooser and returns only when its tile shows, so calls can
 * follow one another. The tiles are counted first, which lets it work on a form that already has
 * some: with one there, it waits for two.
 */
async function addPicture(page: Page, color: string) {
  const form = topPage(page)
  const before = await form.locator('.rl-pic').count()
  const chooser = page.waitForEvent('filechooser')
  await form.getByText('添加图片').click()
  await (await chooser).setFiles({ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: await picture(color) })
  await expect.poll(() => form.locator('.rl-pic').count(), { timeout: 10_000 }).toBe(before + 1)
}

describe('community', () => {
  // Allowed two minutes, because it drives two phones through a long chain of steps that build on
  // one another.
  it('should publish a diary post from the record menu, and meet likes, comments and a follower', async () => {
    const { page, server } = e
    const author = await signUp(server)
    await addPet(server, author, '团子')
    await signInPage(page, author)
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pet-card').first().click()
    await waitForPage(page, 'pages/chongwuguanli/index')
    await topPage(page).getByRole('button', { name: '日记' }).click()
    await waitForPage(page, 'pages/plantGrass/plant_release/index')

    const form = topPage(page)
    // the pet of the record menu is the chosen one
    await expect.poll(() => form.locator('.rl-pet').textContent()).toContain('团子')
    await addPicture(page, '#ffa94d')
    await addPicture(page, '#74c0fc')
    await form.getByPlaceholder('分享使用体验和心得，获得更多点赞和关注哦~(600字以内)').fill('团子第一次洗澡，居然一声没叫')
    await form.getByText('选择话题').click()
    await page.locator('.topic-sheet .ts-topic', { hasText: '晒晒我家主子' }).click()
    await expect.poll(() => form.locator('.rl-topic').textContent()).toContain('#晒晒我家主子')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('发布成功').waitFor()

    await waitForPage(page, 'pages/plantGrass/plant_detail/index')
    const detail = topPage(page)
    await detail.getByText('团子第一次洗澡，居然一声没叫').waitFor()
    await detail.getByText('#晒晒我家主子').waitFor()
    await expect.poll(() => detail.locator('.pd-swipe img').count()).toBe(2)
    // Kept from the address so that the author can return to this very post after the page has
    // moved on.
    const postId = Number(new URL(page.url()).searchParams.get('id'))

    await openRoute(page, '/pages/plant_grass/index')
    const community = topPage(page)
    await community.locator('.wf-card', { hasText: '团子第一次洗澡' }).first().waitFor()

    // another user likes it, comments, follows the author and finds the post under "关注"
    const fan = await signUp(server)
    // With storage of its own, this phone can hold the fan's login while the author stays signed
    // in on the first.
    const other = await e.newPhone()
    await signInPage(other.page, fan)
    await openRoute(other.page, '/pages/plant_grass/index')
    await topPage(other.page).locator('.wf-card', { hasText: '团子第一次洗澡' }).first().click()
    await waitForPage(other.page, 'pages/plantGrass/plant_detail/index')
    const seen = topPage(other.page)
    await seen.getByRole('button', { name: '点赞' }).click()
    await expect.poll(() => seen.locator('.pd-bar-like').textContent()).toContain('1')
    await seen.getByPlaceholder('快来说点儿什么吧...').fill('好乖的猫猫')
    await seen.getByPlaceholder('快来说点儿什么吧...').press('Enter')
    await seen.locator('.pd-c-text', { hasText: '好乖的猫猫' }).waitFor()
    await seen.getByRole('button', { name: '关注' }).click()
    // The label after following still contains the one before it, so waiting for the longer text
    // is what proves the follow.
    await seen.getByRole('button', { name: '已关注' }).waitFor()
    await openRoute(other.page, '/pages/plant_grass/index')
    await topPage(other.page).getByRole('tab', { name: '关注' }).click()
    await topPage(other.page).locator('.cm-post', { hasText: '团子第一次洗澡' }).waitFor()

    // the author sees the like and the comment, and on the author page the post and the fan
    await openRoute(page, '/pages/plantGrass/plant_detail/index?id=' + postId)
    const mine = topPage(page)
    await mine.locator('.pd-c-text', { hasText: '好乖的猫猫' }).waitFor()
    await expect.poll(() => mine.locator('.pd-bar-like').textContent()).toContain('1')
    await mine.getByRole('button', { name: '管理' }).waitFor()
    await mine.locator('.pd-avatar').click()
    await waitForPage(page, 'pages/plantGrass/plant_user/index')
    const profile = topPage(page)
    await profile.locator('.wf-card', { hasText: '团子第一次洗澡' }).waitFor()
    // An exact match: the new author starts without followers, so the one follow above must give
    // 1.
    await expect.poll(() => profile.locator('.au-fans').textContent()).toBe('1')
    const info = await api(server, 'GET', 'community/author', { uid: String(author.uid) }, author.token)
    // Compares these three counters and lets any other field of the answer pass. They are 1
    // because the journey went through each step once.
    expect(info.data).toMatchObject({ count_fans: 1, count_content: 1, count_start: 1 })
  }, 120_000)
})
