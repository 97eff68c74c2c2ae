/*
 * Checks that the code of the sign-in prompt stays out of what the pet list loads and arrives only
 * when a signed-out user needs it. While the module loads, the build manifest and the built
 * scripts are searched for two chunks by CSS class, so a finished build has to exist before any
 * test starts. The first test only walks the import graph in the manifest. The others drive a
 * browser: two compare the assets it requested with the files from promptOnly, and the last one
 * blocks the prompt's chunk to see how the page recovers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, appDist, manifest, openRoute, signInPage, signUp, staticReach, topPage, useE2E, waitForPage } from '../lib/index.js'

const e = useE2E()

const SIGN_IN_PAGE = 'src/pages/users/login/index.vue'
const PET_LIST = 'src/pages/chongwu/index.vue'

/** The manifest key of the script that holds a component, found by a class only its template sets. */
function chunkHolding(cssClass: string): string {
  // The class has to appear as a complete string literal, in any of the three quote styles a
  // bundler may emit: "auth-body" counts, "auth-body-x" does not. The name goes into the pattern
  // unescaped, so pass only names without regex characters.
  const keys = Object.keys(manifest).filter((k) => {
    const f = manifest[k]!.file
    return f.endsWith('.js') && new RegExp(`["'\`]${cssClass}["'\`]`).test(fs.readFileSync(path.join(appDist, f), 'utf8'))
  })
  // Throwing here stops the whole test file while it loads. With no match, or with the component
  // copied into two chunks, the checks below would be about the wrong script.
  if (keys.length !== 1) throw new Error(`expected one chunk with "${cssClass}", found ${keys.length}`)
  return keys[0]!
}
// the prompt itself, and the sign-in form inside it (the sign-in page shows that form too)
const DIALOG = chunkHolding('auth-body')
const FORM = chunkHolding('sif-submit')


/** Files the prompt would add to what a page has loaded by then. */
const promptOnly = (pageKey: string) => [...staticReach(DIALOG)].filter((k) => !staticReach(pageKey).has(k)).map((k) => manifest[k]!.file)

/** Script and style files the page fetched from the app's assets. */
function assetsFetched(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so call this before the
  // navigation to be measured; earlier requests are not in it.
  const got: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    // Dropping the leading slash turns "/assets/a.js" into "assets/a.js", the form in which the
    // manifest names files, so the two lists can be compared directly.
    if (p.startsWith('/assets/')) got.push(p.slice(1))
  })
  return got
}

describe('the sign-in prompt', () => {
  it('should be a chunk of its own that no page but the sign-in page reaches by static imports', () => {
    const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
    // This check and the next belong together: a chunk nobody imports would also be absent from
    // the static graph, so a dynamic import of it must exist as well.
    expect(staticReach(entry).has(DIALOG)).toBe(false)
    expect(Object.values(manifest).some((c) => c.dynamicImports?.includes(DIALOG))).toBe(true)

    const pages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k !== SIGN_IN_PAGE)
    // Guards the empty-list check below, which would pass for nothing if the key prefix no longer
    // matched the pages.
    expect(pages).toContain(PET_LIST)
    const reaching = pages.filter((k) => {
      const reach = staticReach(k)
      return reach.has(DIALOG) || reach.has(FORM)
    })
    expect(reaching).toEqual([])
    // the form, its fields and the sign-in calls come with the prompt, not with the pet list
    expect(promptOnly(PET_LIST)).toEqual(expect.arrayContaining([manifest[DIALOG]!.file, manifest[FORM]!.file]))
  })

  it('should load none of its code for a signed-in user opening the pet list', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '糯米')
    await signInPage(page, me)
    const html = await (await fetch(`${server.url}/pages/chongwu/index`)).text()
    // Listening starts after sign-in, so only requests made from here on are counted.
    const fetched = assetsFetched(page)
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pet-card', { hasText: '糯米' }).waitFor()
    // Code fetched late, after the card is drawn, should count too, so wait for the network to
    // settle before looking at the list.
    await page.waitForLoadState('networkidle')

    const prompt = promptOnly(PET_LIST)
    for (const f of prompt) expect(html).not.toContain(f)
    // Without a single recorded asset the next check would pass without proving anything.
    expect(fetched.length).toBeGreaterThan(0)
    expect(fetched.filter((f) => prompt.includes(f))).toEqual([])
  })

  it('should fetch it when a signed-out user taps "增加宠物", sign in there and show their pets', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '可乐')
    const fetched = assetsFetched(page)
    await openRoute(page, '/pages/chongwu/index')
    await page.waitForLoadState('networkidle')
    const own = promptOnly(PET_LIST)
    expect(fetched.filter((f) => own.includes(f))).toEqual([])
    await expect.poll(() => topPage(page).locator('.pet-card').count()).toBe(0)

    await topPage(page).getByText('增加宠物').tap()
    const prompt = page.locator('.authorize:visible')
    await prompt.getByText('登录毛球岛').waitFor()
    // Each file in own must have been requested by now; other assets may be in the list too.
    expect(fetched).toEqual(expect.arrayContaining(own))
    await prompt.getByPlaceholder('请输入手机号码').fill(me.phone)
    await prompt.getByPlaceholder('请输入密码').fill(me.password)
    await prompt.getByRole('button', { name: '登录', exact: true }).tap()
    await prompt.waitFor({ state: 'hidden' })

    // still on the list, which now holds the user's pet; the add card opens the form
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/chongwu/index')
    await topPage(page).locator('.pet-card', { hasText: '可乐' }).waitFor()
    await topPage(page).getByText('增加宠物').tap()
    await waitForPage(page, 'pages/chongwu/zengjia')
  })

  it('should say so when its code cannot be fetched, and open on the next tap', async () => {
    const { page } = e
    await openRoute(page, '/pages/chongwu/index')
    let offline = true
    // The handler reads the flag on each request, so setting offline to false lets the next
    // attempt through without removing the route.
    await page.route(`**/${manifest[DIALOG]!.file}`, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))

    await topPage(page).getByText('增加宠物').tap()
    await page.getByText('网络连接断开，请稍后重试').waitFor()
    await expect.poll(() => page.locator('.authorize:visible').count()).toBe(0)

    offline = false
    await topPage(page).getByText('增加宠物').tap()
    await page.locator('.authorize:visible').getByText('登录毛球岛').waitFor()
  })
})
