/*
 * Mounts the gallery home page over a fake API and follows it from its opening requests to the
 * pages its sections, tiles and categories lead to. galleryApi supplies fresh answers before each
 * case, and a case that needs others replaces them with api.on before calling open. onRoute waits
 * for a navigation to land, after which `top` and `topRoute` refer to the new page. Later groups
 * of checks cover the banner carousel, the pausing of videos beneath another page, and failing or
 * empty answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack } from '@/runtime'
import { callHooks } from '@/runtime/hooks'
import { decodeQuery } from '@/components/gallery/gallery'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'

/**
 * Ids 1 to 5 are the big categories with a section of their own; 7 lies outside that range and is
 * used to open a category page without a grid.
 */
const cats = [
  { id: 1, name: '头像', image: 'http://h/oss/i/1.png', color: '' },
  { id: 2, name: '动态壁纸', image: 'http://h/oss/i/2.png', color: '' },
  { id: 3, name: '静态壁纸', image: 'http://h/oss/i/3.png', color: '' },
  { id: 4, name: '背景图', image: 'http://h/oss/i/4.png', color: '' },
  { id: 5, name: '表情包', image: 'http://h/oss/i/5.png', color: '' },
  { id: 7, name: '节日', image: 'http://h/oss/i/7.png', color: '' },
]
/**
 * Ids and file names count from 1, so items('dt', 3, 'mp4') ends with id 3 at dt/3.mp4.
 */
const items = (name: string, n: number, ext = 'jpg') => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `http://h/oss/${name}/${i + 1}.${ext}` }))

let api: ReturnType<typeof fakeApi>
let m: MountedApp

function galleryApi() {
  // The category request is answered by its id: '0' gives the top level, '7' one child, and any
  // other id an empty list. The background list is empty too, so one section can be checked
  // without tiles.
  return fakeApi({
    'GET tufenlei': (req) => ok(req.query.id === '0' ? cats : req.query.id === '7' ? [{ id: 701, name: '春节', image: '', color: 'red' }] : []),
    'GET banner': ok([
      { type: 'image', url: 'http://h/oss/b/1.jpg' },
      { type: 'video', url: 'http://h/oss/b/2.mp4' },
    ]),
    'GET touxianglistjingxuan': ok(items('tx', 8)),
    'GET dongtaibizhilistjingxuan': ok(items('dt', 3, 'mp4')),
    'GET jingtaibizhilistjingxuan': ok(items('jt', 6)),
    'GET beijingtulistjingxuan': ok([]),
    'GET biaoqingbaolistjingxuan': ok(items('bq', 8, 'png')),
  })
}

const top = () => m.top()
const topRoute = () => getCurrentPages().at(-1)!
/** waits until the page on top is the route and its first answers are in */
async function onRoute(route: string) {
  // A page may load its code when first opened, so the route is polled for up to three seconds
  // instead of being read after a fixed wait.
  await vi.waitFor(() => expect(topRoute().route).toBe(route), { timeout: 3000 })
  await later(5)
}
/**
 * Looks a section up by its kind number, because the order on the page differs from the numeric
 * order.
 */
const sectionOf = (kind: number) => top().querySelector<HTMLElement>(`.gh-section[data-kind="${kind}"]`)!

async function open() {
  m = await mountApp('/pages/bizhitouxiang/index')
  await later(10)
}

beforeEach(() => {
  api = galleryApi()
})
afterEach(() => {
  m?.unmount()
  vi.unstubAllGlobals()
})

describe('gallery home', () => {
  it('should start the seven requests at once, in their order, without sign-in', async () => {
    await open()
    // The whole list is compared, so an extra, missing or reordered request fails the case.
    expect(api.sent.map((r) => r.path)).toEqual([
      'tufenlei',
      'banner',
      'touxianglistjingxuan',
      'dongtaibizhilistjingxuan',
      'jingtaibizhilistjingxuan',
      'beijingtulistjingxuan',
      'biaoqingbaolistjingxuan',
    ])
    expect(api.sent[0]!.query).toEqual({ id: '0' })
    expect(api.sent[1]!.query).toEqual({ id: '0' })
    for (const r of api.sent) expect(r.headers['x-token']).toBeUndefined()
  })

  it('should show the sections in their order, each with its grid, and an empty one with header and 更多 only', async () => {
    await open()
    const titles = [...top().querySelectorAll('.gh-title')].map((e) => e.textContent)
    // In kind numbers this order is 2, 1, 3, 4, 5: dynamic wallpapers come before avatars.
    expect(titles).toEqual(['精选动态壁纸', '精选头像', '精选静态壁纸', '精选背景图', '精选表情包'])
    expect(sectionOf(1).querySelectorAll('.gg-picture')).toHaveLength(8)
    expect(sectionOf(2).querySelectorAll('video')).toHaveLength(3)
    expect(sectionOf(4).querySelectorAll('.gg-tile')).toHaveLength(0)
    expect(sectionOf(4).querySelector('.gh-more')!.textContent).toContain('更多')

    sectionOf(4).querySelector<HTMLElement>('.gh-more')!.click()
    await onRoute('pages/bizhitouxiang/fenleilist')
    expect(decodeQuery(topRoute().query.fenlei)).toBe('背景图')
    expect(topRoute().query.id).toBe('4')
  })

  it('should draw dynamic wallpapers as posters that load no video, opened by the top and bottom bands', async () => {
    await open()
    const video = sectionOf(2).querySelector('video')!
    // With preload off, the poster is what the tile shows until somebody plays the video.
    expect(video.getAttribute('preload')).toBe('none')
    // the frame at the tile's width (the smallest here, where nothing is laid out)
    expect(video.getAttribute('poster')).toBe('http://h/oss/dt/1.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_120')
    expect(video.hasAttribute('autoplay')).toBe(false)

    // The band below the video opens the detail page; a tap on the video itself plays it in place,
    // as a later case does.
    sectionOf(2).querySelector<HTMLElement>('.gg-bottom')!.click()
    await onRoute('pages/bizhitouxiang/dongtaibizhixiangqing')
    expect(decodeQuery(topRoute().query.image)).toBe('http://h/oss/dt/1.mp4')
  })

  it.each([
    [1, 'pages/bizhitouxiang/touxiangxiangqing', '头像'],
    [5, 'pages/bizhitouxiang/touxiangxiangqing', '表情包'],
    [3, 'pages/bizhitouxiang/bizhixiangqing', undefined],
  ])('should open the detail screen of a kind %i tile', async (kind, route, type) => {
    await open()
    sectionOf(kind).querySelector<HTMLElement>('.gg-picture')!.click()
    await onRoute(route)
    expect(topRoute().query.id).toBe('1')
    // An absent type may decode to an empty string, which `||` turns into undefined to match the
    // static wallpaper row.
    expect(decodeQuery(topRoute().query.type) || undefined).toBe(type)
  })

  it('should play video banners muted and looping, without controls', async () => {
    await open()
    const cards = top().querySelectorAll('.bc-card')
    expect(cards).toHaveLength(2)
    const v = cards[1]!.querySelector('video')!
    expect(v.hasAttribute('controls')).toBe(false)
    // Muting may show up as the property or as the attribute, depending on the DOM implementation,
    // so either is accepted.
    expect(v.muted || v.hasAttribute('muted')).toBe(true)
    expect(v.hasAttribute('loop')).toBe(true)
    expect(v.hasAttribute('autoplay')).toBe(true)
    expect(top().querySelector('.bc-card.cur')).toBe(cards[0])
  })

  // Each row pairs a label for the title with the action that should release the video; both
  // actions go through `act` below.
  it.each([
    ['a touch on the carousel', () => top().querySelector('.banner-carousel')!.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 10, clientY: 10 }] } as unknown as TouchEventInit))],
    ['a scroll of the page', () => top().querySelector('.page-scroll')!.dispatchEvent(new Event('scroll'))],
  ])("should show a side video banner's first frame, its video loaded only after %s", async (_what, act) => {
    await open()
    const v = top().querySelectorAll('.bc-card')[1]!.querySelector('video')!
    expect(v.getAttribute('poster')).toMatch(/^http:\/\/h\/oss\/b\/2\.mp4\?x-oss-process=video\/snapshot,t_0,f_jpg,w_\d+$/)
    // Until the action the side card has a poster but no `src`, so there is nothing for the
    // browser to fetch as video.
    expect(v.hasAttribute('src')).toBe(false)
    act()
    await later()
    expect(v.getAttribute('src')).toBe('http://h/oss/b/2.mp4')
  })

  it('should play a video banner that is the current card at once', async () => {
    // With the video first in the list it is the centre card from the start, so its source is
    // expected without a touch or scroll.
    api.on('GET banner', ok([{ type: 'video', url: 'http://h/oss/b/2.mp4' }, { type: 'image', url: 'http://h/oss/b/1.jpg' }]))
    await open()
    expect(top().querySelector('.bc-card.cur video')!.getAttribute('src')).toBe('http://h/oss/b/2.mp4')
  })

  it('should hold its videos paused while a page above hides it, and play them again on return', async () => {
    await open()
    const banner = top().querySelector<HTMLVideoElement>('.bc-card video')!
    const [tile, idle] = [...sectionOf(2).querySelectorAll<HTMLVideoElement>('video')]
    // Three videos in three states: the banner is started here, the first tile by the click below,
    // and the second tile is left idle as a control.
    await banner.play()
    tile!.click()
    await later()
    expect([banner.paused, tile!.paused, idle!.paused]).toEqual([false, false, true])

    // Uses the third tile's top band to navigate, so the two tiles being watched are not touched
    // by the tap itself.
    sectionOf(2).querySelectorAll<HTMLElement>('.gg-top')[2]!.click()
    await onRoute('pages/bizhitouxiang/dongtaibizhixiangqing')
    expect([banner.paused, tile!.paused]).toEqual([true, true])
    // an autoplay or a play() that only starts now is held too
    await banner.play()
    // Even an explicit play() while the page is covered must end up paused.
    expect(banner.paused).toBe(true)

    await navigateBack()
    await later(5)
    // Only the videos that were playing start again; the idle one must not be woken by the return.
    expect([banner.paused, tile!.paused, idle!.paused]).toEqual([false, false, true])
  })

  it('should turn the carousel round by hand, the centre card following each swipe', async () => {
    api.on('GET banner', ok([1, 2, 3].map((i) => ({ type: 'image', url: `http://h/oss/b/${i}.jpg` }))))
    await open()
    const carousel = top().querySelector<HTMLElement>('.banner-carousel')!
    // Sends one whole gesture from x = 200, with a halfway move and a full move, then returns the
    // index of the centre card. A negative `dx` is a swipe to the left.
    const swipe = async (dx: number) => {
      const at = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] }) as unknown as TouchEventInit
      carousel.dispatchEvent(new TouchEvent('touchstart', at(200)))
      carousel.dispatchEvent(new TouchEvent('touchmove', at(200 + dx / 2)))
      carousel.dispatchEvent(new TouchEvent('touchmove', at(200 + dx)))
      carousel.dispatchEvent(new TouchEvent('touchend', at(200 + dx)))
      await later()
      return Number(top().querySelector<HTMLElement>('.bc-card.cur')!.dataset.index)
    }
    // With three cards the left swipes give 1, 2 and then 0 again, and a right swipe from 0 wraps
    // back to 2. The last swipe of 10 pixels is too short to turn the carousel, so it stays at 2.
    expect(await swipe(-120)).toBe(1)
    expect(await swipe(-120)).toBe(2)
    expect(await swipe(-120)).toBe(0)
    expect(await swipe(120)).toBe(2)
    expect(await swipe(-10)).toBe(2)
    // a tap on a card does nothing
    top().querySelector<HTMLElement>('.bc-card.cur')!.click()
    await later()
    expect(topRoute().route).toBe('pages/bizhitouxiang/index')
  })

  it('should keep the placeholder banners and empty grids when requests fail', async () => {
    // Two kinds of failure in one case: the banners get no reply at all, while the avatar list
    // gets a reply whose status says 400.
    api.on('GET banner', 'no-reply')
    api.on('GET touxianglistjingxuan', { status: 400, message: '参数错误' })
    await open()
    const cards = top().querySelectorAll('.bc-card img')
    expect(cards).toHaveLength(3)
    expect(cards[0]!.getAttribute('src')).toMatch(/\/staticc\/bizhi\.jpg$/)
    expect(sectionOf(1).querySelectorAll('.gg-tile')).toHaveLength(0)
    // Both failures stay quiet: the text of a toast, if there is one, must be empty.
    expect(document.querySelector('.van-toast')?.textContent ?? '').toBe('')
  })

  it('should lead into every big category through 更多 when there are no categories', async () => {
    api.on('GET tufenlei', ok([]))
    await open()
    expect(top().querySelectorAll('.gh-cat')).toHaveLength(0)
    const names: Record<number, string> = { 1: '头像', 2: '动态壁纸', 3: '静态壁纸', 4: '背景图', 5: '表情包' }
    // Visits the kinds in page order from one mounted home page, so navigateBack at the end of
    // each round is needed to bring the sections back on top.
    for (const kind of [2, 1, 3, 4, 5]) {
      sectionOf(kind).querySelector<HTMLElement>('.gh-more')!.click()
      await onRoute('pages/bizhitouxiang/fenleilist')
      expect(topRoute().title.value).toBe(names[kind])
      expect(topRoute().query.id).toBe(String(kind))
      // The last category request is the one sent by the page just opened, asking for the children
      // of its own kind.
      expect(api.last('GET tufenlei')!.query).toEqual({ id: String(kind) })
      await navigateBack()
      await later()
    }
  })

  it('should open a category outside 1 to 5 with tags and tabs but no grid, and ask nothing at the bottom', async () => {
    await open()
    const tile = [...top().querySelectorAll<HTMLElement>('.gh-cat')].find((e) => e.textContent?.includes('节日'))!
    tile.click()
    await onRoute('pages/bizhitouxiang/fenleilist')
    // The single tag is the one child, 春节, that the fake API returns for id 7.
    expect(top().querySelectorAll('.fl-tag')).toHaveLength(1)
    expect(top().querySelectorAll('.gt-tab')).toHaveLength(1)
    expect(top().querySelector('.gallery-grid')).toBeNull()
    // Remembers how many requests were sent up to here, so the final check covers only what the
    // bottom event and the tab tap cause.
    const before = api.sent.length
    // Calls the page's hook directly, so the case does not depend on real scrolling or layout.
    callHooks(topRoute(), 'reachBottom')
    top().querySelector<HTMLElement>('.gt-tab')!.click()
    await later(10)
    expect(api.sent.slice(before)).toEqual([])
  })
})
