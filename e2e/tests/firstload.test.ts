/*
 * Checks how the built app is split into chunks, first in the build manifest and then in a running
 * page. The manifest tests follow static imports from each opening page and look for code that
 * should stay out. The browser tests record the scripts really requested and compare them with the
 * same manifest, so both halves rest on keyOf to turn a source path into a chunk. The last test
 * cuts off one chunk to see how the app recovers.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPet, manifest, openRoute, signInPage, signUp, staticReach, topPage, useE2E } from '../lib/index.js'

const e = useE2E()

const ENTRY = 'index.html'

/** The manifest key of a module's chunk: its own source when it is an entry, else the chunk named after it. */
function keyOf(src: string): string {
  // An entry is found under its own path. For another module, src/platform/dialogKit.ts gives the
  // name dialogKit and then the first key that starts with _dialogKit- and ends in .js, which
  // passes over a stylesheet of the same name.
  if (manifest[src]) return src
  const name = path.basename(src).replace(/\.\w+$/, '')
  const key = Object.keys(manifest).find((k) => k.startsWith(`_${name}-`) && k.endsWith('.js'))
  // Failing here keeps a moved or renamed module from slipping through the checks below that only
  // ask that a key is absent.
  if (!key) throw new Error(`no chunk holds ${src}`)
  return key
}
const fileOf = (src: string) => manifest[keyOf(src)]!.file

/** Script files the page fetches from the app's assets, from now on. */
function scriptsFetched(page: Page): string[] {
  const got: string[] = []
  // Requests made before this listener is attached are not in the list, so call it ahead of the
  // navigation to be measured. The array goes on filling after it is returned.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    // Dropping the leading slash gives the form the manifest uses, such as assets/x.js for
    // /assets/x.js.
    if (p.startsWith('/assets/') && p.endsWith('.js')) got.push(p.slice(1))
  })
  return got
}

// the pages the app is mostly opened on
const opening = ['index/index', 'user/index', 'chongwu/index', 'chongwu/maonengbunengchi', 'bizhitouxiang/index'].map((r) => `src/pages/${r}.vue`)
// code that no page needs to draw: it comes when it is used
const onDemand = ['src/platform/PlatformSheets.vue', 'src/platform/dialogKit.ts', 'src/platform/previewKit.ts', 'src/shop/components/RichText.vue']

describe('what a first page loads', () => {
  it('should be one entry file and stylesheet, holding Vue, Vant and the code the opening pages share', () => {
    expect(manifest[ENTRY]!.imports ?? []).toEqual([])
    expect(manifest[ENTRY]!.css).toHaveLength(1)
    for (const k of onDemand) expect(keyOf(k), k).not.toBe(ENTRY)
  })

  it.each(opening)('should give %s the entry, its own chunk and at most its part of the app, and nothing used on demand', (key) => {
    // What is left after the entry and the page's own chunk is shared code: at most one chunk,
    // with -first- in its file name.
    const reach = [...staticReach(key)].filter((k) => k !== ENTRY && k !== key)
    expect(reach.map((k) => manifest[k]!.file).filter((f) => !/^assets\/\w+-first-/.test(f))).toEqual([])
    expect(reach.length).toBeLessThanOrEqual(1)
    for (const k of onDemand) expect(staticReach(key).has(keyOf(k)), k).toBe(false)
  })

  it('should fetch only the entry and the page on a cold open of the food lookup, and the picker and the dialog when they are shown', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '汤圆')
    await signInPage(page, me)
    const fetched = scriptsFetched(page)
    await openRoute(page, '/pages/chongwu/maonengbunengchi')
    await topPage(page).locator('.animal-chooser .ac-tile').first().waitFor()
    // A late script would otherwise arrive after the checks that it was not fetched.
    await page.waitForLoadState('networkidle')
    const first = new Set([...staticReach('src/pages/chongwu/maonengbunengchi.vue')].map((k) => manifest[k]!.file))
    // Sorting both sides leaves the order of arrival out of it, while a missing file or one
    // requested twice still breaks the equality.
    expect(fetched.filter((f) => first.has(f)).sort()).toEqual([...first].sort())
    for (const k of onDemand) expect(fetched).not.toContain(fileOf(k))

    // the pet form's birthday opens the date picker, whose code comes with that tap
    await openRoute(page, '/pages/chongwu/zengjia')
    await topPage(page).locator('.pa-birthday').tap()
    await page.locator('.mqd-picker .van-picker').waitFor()
    await expect.poll(() => page.locator('.mqd-picker .van-picker__title').textContent()).toBe('选择生日')
    expect(fetched).toContain(fileOf('src/platform/PlatformSheets.vue'))
    await page.locator('.mqd-picker .van-picker__cancel').tap()
    await page.locator('.mqd-picker').waitFor({ state: 'hidden' })

    // signing out asks first, in the dialog that comes with it
    expect(fetched).not.toContain(fileOf('src/platform/dialogKit.ts'))
    await openRoute(page, '/pages/users/user_info/index')
    await topPage(page).getByText('退出登录').tap()
    await page.locator('.van-dialog', { hasText: '确认退出登录？' }).waitFor()
    expect(fetched).toContain(fileOf('src/platform/dialogKit.ts'))
  })

  it('should say so when the picker cannot be fetched, and open it on the next tap', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await signInPage(page, me)
    await openRoute(page, '/pages/chongwu/zengjia')
    let offline = true
    // The handler reads the flag on each request, so setting it to false lets the next tap's
    // request through without removing the route.
    await page.route(`**/${fileOf('src/platform/PlatformSheets.vue')}`, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))

    await topPage(page).locator('.pa-birthday').tap()
    await page.getByText('网络连接断开，请稍后重试').waitFor()
    await expect.poll(() => page.locator('.mqd-picker:visible').count()).toBe(0)

    offline = false
    await topPage(page).locator('.pa-birthday').tap()
    await page.locator('.mqd-picker .van-picker').waitFor()
    await page.locator('.mqd-picker .van-picker__confirm').tap()
    await page.locator('.mqd-picker').waitFor({ state: 'hidden' })
    await expect.poll(() => topPage(page).locator('.pa-birthday input').inputValue()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/)
  })
})
