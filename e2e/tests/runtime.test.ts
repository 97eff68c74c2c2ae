/*
 * Walks one page stack through the browser's own back, forward and reload, checking the address
 * and the mounted page hosts along the way. The steps build on each other: each starts from the
 * stack and history that the last one left.
 */
import { describe, expect, it } from 'vitest'
import { openRoute, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

describe('page stack and browser history', () => {
  it('should follow browser back and forward, reload the page in the address, and keep pages below mounted', async () => {
    const page = e.page
    await openRoute(page, '/pages/index/index')
    await topPage(page).getByText('问医生', { exact: true }).tap()
    await waitForPage(page, 'pages/chongwu/wenyishenglist')
    expect(new URL(page.url()).pathname).toBe('/pages/chongwu/wenyishenglist')
    // the home page stays mounted below, hidden
    await expect.poll(() => page.locator('section.page-host.hidden[data-route="pages/index/index"]').count()).toBe(1)

    await page.goBack()
    await waitForPage(page, 'pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    // Going back unmounts the page that was left, so only the home page's host remains.
    await expect.poll(() => page.locator('section.page-host').count()).toBe(1)

    await page.goForward()
    await waitForPage(page, 'pages/chongwu/wenyishenglist')

    // The reload has only the address to start from, which sets up the page opened alone for the
    // last step.
    await page.reload()
    await waitForPage(page, 'pages/chongwu/wenyishenglist')
    await expect.poll(() => topPage(page).locator('.tb-title').textContent()).toBe('问医生')

    // the title bar's back on a page opened alone leads home
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })
})
