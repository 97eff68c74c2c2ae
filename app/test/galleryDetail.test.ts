/*
 * Drives the wallpaper, dynamic wallpaper and avatar detail pages from a tap to a saved file, with
 * the ad, the saving and the API faked. Each ad a page creates lands in `ads`; the test fires
 * `loaded`, `failed` or `closed` on the newest one, and the handlers the page registered carry on
 * from there. Results are read from the DOM and from the calls recorded by the save and toast
 * mocks. `ads` is emptied and the API answers are set anew before each test, ahead of any mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { showToast } from '@/platform/toast'
import { downloadFile, saveImageToPhotosAlbum, saveVideoToPhotosAlbum } from '@/platform/save'
import { STATEMENT } from '@/components/gallery/gallery'
import { resetConfigMap } from '@/shop'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'

// The ad component's platform side, driven by the test: it loads, fails and closes when told to.
const { ads, FakeAd } = vi.hoisted(() => {
  // Built inside `vi.hoisted` because `vi.mock` factories are moved above the imports and could
  // run before an ordinary class or constant of this module exists.
  class FakeAd {
    handlers = { load: [] as (() => void)[], error: [] as ((e: unknown) => void)[], close: [] as ((r: { isEnded: boolean }) => void)[] }
    /**
     * Resolves without calling the load handlers, so being asked to load and having loaded stay
     * two steps; the second happens when the test calls `loaded`.
     */
    load = vi.fn(async () => undefined)
    show = vi.fn(async () => undefined)
    destroy = vi.fn()
    /**
     * Keeps the unit as given and never calls it when it is a function, so a lazily fetched unit
     * causes no request unless a test calls it.
     */
    constructor(readonly unit: string | (() => Promise<string>)) {}
    onLoad(f: () => void) {
      this.handlers.load.push(f)
    }
    onError(f: (e: unknown) => void) {
      this.handlers.error.push(f)
    }
    onClose(f: (r: { isEnded: boolean }) => void) {
      this.handlers.close.push(f)
    }
    loaded() {
      this.handlers.load.forEach((f) => f())
    }
    failed(errMsg: string) {
      this.handlers.error.forEach((f) => f({ errCode: -1, errMsg }))
    }
    closed(isEnded: boolean) {
      this.handlers.close.forEach((f) => f({ isEnded }))
    }
  }
  return { ads: [] as FakeAd[], FakeAd }
})
vi.mock('@/platform/ad', () => ({
  createRewardedVideoAd: vi.fn((o: { adUnitId: string | (() => Promise<string>) }) => {
    const ad = new FakeAd(o.adUnitId)
    ads.push(ad)
    return ad
  }),
}))
vi.mock('@/platform/save', () => ({
  downloadFile: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:saved' })),
  saveImageToPhotosAlbum: vi.fn(async () => undefined),
  saveVideoToPhotosAlbum: vi.fn(async () => undefined),
}))
vi.mock('@/platform/toast', async (orig) => ({ ...(await orig<object>()), showToast: vi.fn() }))

/**
 * Chinese characters, spaces and an `&` put both encodings to the test: the one in the page
 * address, where a bare `&` would cut the value short, and the one used for the download.
 */
const picture = 'http://h/oss/壁纸 一号/猫 咪&1.jpg'
const recs = [1, 2, 3].map((i) => ({ id: i, image: `http://h/oss/rec/${i}.jpg` }))

let api: ReturnType<typeof fakeApi>
let m: MountedApp

const ad = () => ads.at(-1)!
const top = () => m.top()
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Counts as closed both when the dialog is not in the document and when it is there but hidden by
 * `display: none`.
 */
const dialogOpen = () => {
  const d = q('.download-dialog')
  return !!d && d.style.display !== 'none'
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o)

/**
 * `image` is encoded here, but `more` is appended as it stands, so callers encode their own
 * values.
 */
async function open(route: string, image: string, more = '') {
  m = await mountApp(`/pages/bizhitouxiang/${route}?id=9&image=${encodeURIComponent(image)}${more}`)
  await later(10)
}
async function tap(el: HTMLElement | null) {
  el!.click()
  await later(5)
}

beforeEach(() => {
  // Empties the array in place, because the mocked `createRewardedVideoAd` pushes to this same
  // one.
  ads.length = 0
  resetConfigMap()
  api = fakeApi({ 'GET config': ok({ ad_unit_id: 'operator-unit-7' }), 'GET touxianglistjingxuan': ok(recs), 'GET biaoqingbaolistjingxuan': ok([{ id: 8, image: 'http://h/oss/bq/8.png' }]) })
})
afterEach(() => {
  m?.unmount()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('rewarded-video download', () => {
  it("should load one ad of the server's unit after the first drawing, without preloading at creation", async () => {
    await open('bizhixiangqing', picture)
    expect(ads).toHaveLength(1)
    const unit = ad().unit
    expect(typeof unit === 'string' ? unit : await unit()).toBe('operator-unit-7')
    expect(ad().load).toHaveBeenCalledTimes(1)
  })

  it('should do nothing on a tap before the ad has loaded, then show it once loaded', async () => {
    await open('bizhixiangqing', picture)
    await tap(top().querySelector('.bx-download'))
    await later(100)
    expect(dialogOpen()).toBe(true)
    await tap(q('.download-dialog .ad-download'))
    expect(ad().show).not.toHaveBeenCalled()
    ad().loaded()
    await tap(q('.download-dialog .ad-download'))
    // Exactly one call also shows that the early tap was dropped, not queued: a queued tap would
    // have shown the ad on loading and made this two.
    expect(ad().show).toHaveBeenCalledTimes(1)
  })

  it('should save nothing and keep the dialog open when the ad is closed early', async () => {
    await open('bizhixiangqing', picture)
    await tap(top().querySelector('.bx-download'))
    ad().loaded()
    // Closes the ad without showing it first: the fake passes `isEnded` straight to the page's
    // handler, which is the part under test.
    ad().closed(false)
    await later(5)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    // Leaves time for a late close, so the dialog is not found open merely because it was checked
    // too soon.
    await later(100)
    expect(dialogOpen()).toBe(true)
  })

  it('should download the percent-encoded address after the whole ad, save it as a picture and close the dialog', async () => {
    await open('bizhixiangqing', picture)
    await tap(top().querySelector('.bx-download'))
    ad().loaded()
    ad().closed(true)
    await later(5)
    // Spaces become `%20` and the Chinese characters UTF-8 escapes, while `/`, `:` and `&` stay.
    // Encoding it as a single component would turn `&` into `%26` and break the slashes.
    expect(downloadFile).toHaveBeenCalledWith({ url: 'http://h/oss/%E5%A3%81%E7%BA%B8%20%E4%B8%80%E5%8F%B7/%E7%8C%AB%20%E5%92%AA&1.jpg' })
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:saved' })
    expect(saveVideoToPhotosAlbum).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '保存成功', icon: 'success', mask: true, duration: 3000 }])
    await vi.waitFor(() => expect(dialogOpen()).toBe(false))
  })

  it.each([
    ['a failed transfer', () => vi.mocked(downloadFile).mockRejectedValueOnce(new TypeError('Failed to fetch')), [{ title: '失败请重新下载', icon: 'none', mask: true }], false],
    ['a status other than 200', () => vi.mocked(downloadFile).mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'blob:x' }), [], false],
    ['a refused save', () => vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce(new Error('no')), [{ title: '下载失败', icon: 'none', duration: 3000 }], true],
  ])('should report %s and keep the dialog open', async (_name, arrange, expected, saveTried) => {
    // The `Once` answers serve a single call, after which the mocks succeed again, so a failure
    // does not leak into the next case.
    arrange()
    await open('bizhixiangqing', picture)
    await tap(top().querySelector('.bx-download'))
    ad().loaded()
    ad().closed(true)
    await later(5)
    expect(toasts()).toEqual(expected)
    // The album is reached in the refused save alone. The 404 stops before it even though that
    // answer carries a file path.
    expect(vi.mocked(saveImageToPhotosAlbum).mock.calls.length > 0).toBe(saveTried)
    await later(100)
    expect(dialogOpen()).toBe(true)
  })

  it('should show the error text in the ad area after a failed load and leave the control enabled', async () => {
    await open('bizhixiangqing', picture)
    await tap(top().querySelector('.bx-download'))
    ad().failed('广告加载失败，请稍后再试')
    await later()
    expect(q('.download-dialog .ra-error')!.textContent).toBe('广告加载失败，请稍后再试')
    // No `loaded` was fired here, yet the tap reaches `show`; before any outcome of the load, the
    // same tap does nothing.
    await tap(q('.download-dialog .ad-download'))
    expect(ad().show).toHaveBeenCalledTimes(1)
  })

  it('should save a dynamic wallpaper as a video, straight from the bar', async () => {
    const video = 'http://h/oss/gallery/dongtaibizhi/201-01.mp4'
    await open('dongtaibizhixiangqing', video)
    const player = top().querySelector('video')!
    // The poster is derived from the video's own address: the added query asks the storage for the
    // frame at time 0 as a JPEG.
    expect(player.getAttribute('poster')).toBe(video + '?x-oss-process=video/snapshot,t_0,f_jpg')
    expect(player.hasAttribute('controls')).toBe(true)
    ad().loaded()
    // This page has no dialog in between, so the tap shows the ad directly and the ad must have
    // loaded before it.
    await tap(top().querySelector('.dx-download'))
    expect(ad().show).toHaveBeenCalledTimes(1)
    ad().closed(true)
    await later(5)
    expect(downloadFile).toHaveBeenCalledWith({ url: video })
    expect(saveVideoToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:saved' })
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })
})

describe('avatar detail', () => {
  it('should title an avatar "头像", recommend curated avatars and save the tapped recommendation', async () => {
    await open('touxiangxiangqing', 'http://h/oss/tx/0.jpg', '&type=' + encodeURIComponent('头像'))
    expect(getCurrentPages().at(-1)!.title.value).toBe('头像')
    expect(api.count('GET touxianglistjingxuan')).toBe(1)
    expect(top().querySelector('.tx-type')!.textContent).toBe('头像')
    const tiles = top().querySelectorAll<HTMLElement>('.tx-tile')
    expect(tiles).toHaveLength(3)
    await tap(tiles[1]!)
    expect(top().querySelector('.tx-big img')!.getAttribute('src')).toBe(recs[1]!.image)
    expect(top().querySelector('.tx-round')!.getAttribute('src')).toBe(recs[1]!.image)
    // Still one page on the stack: the tapped recommendation replaces the picture in place, and
    // the download below must take `rec/2.jpg`, not the `0.jpg` the page was opened with.
    expect(getCurrentPages()).toHaveLength(1)

    await tap(top().querySelector('.tx-download'))
    ad().loaded()
    ad().closed(true)
    await later(5)
    expect(downloadFile).toHaveBeenCalledWith({ url: recs[1]!.image })
  })

  // `abc` stands for an unknown type: it is treated as a sticker pack, and the avatar list is not
  // asked.
  it.each(['表情包', 'abc'])('should title type %s "表情包" and recommend sticker packs', async (type) => {
    await open('touxiangxiangqing', 'http://h/oss/bq/1.png', '&type=' + encodeURIComponent(type))
    expect(getCurrentPages().at(-1)!.title.value).toBe('表情包')
    expect(api.count('GET biaoqingbaolistjingxuan')).toBe(1)
    expect(api.count('GET touxianglistjingxuan')).toBe(0)
  })

  it('should keep the placeholder recommendation when the request fails', async () => {
    // Set before `open`, since the page asks for its recommendations while it is being mounted.
    api.on('GET touxianglistjingxuan', 'no-reply')
    await open('touxiangxiangqing', 'http://h/oss/tx/0.jpg', '&type=' + encodeURIComponent('头像'))
    const tiles = top().querySelectorAll('.tx-tile img')
    expect(tiles).toHaveLength(1)
    expect(tiles[0]!.getAttribute('src')).toMatch(/\/staticc\/bizhi\.jpg$/)
  })

  it('should fill the marks on the screen only and open and close the statement', async () => {
    await open('touxiangxiangqing', 'http://h/oss/tx/0.jpg', '&type=' + encodeURIComponent('头像'))
    // Taken by position, so the order of the `.tx-act` controls on the page matters.
    const [like, fav, statement] = top().querySelectorAll<HTMLElement>('.tx-act')
    expect(like!.getAttribute('aria-pressed')).toBe('false')
    await tap(like!)
    await tap(fav!)
    expect(like!.getAttribute('aria-pressed')).toBe('true')
    expect(fav!.getAttribute('aria-pressed')).toBe('true')
    // The whole list of requests is compared, so a mark sent to the server would show up as an
    // extra entry.
    expect(api.sent.map((r) => r.path)).toEqual(['touxianglistjingxuan'])

    await tap(statement!)
    // The same element is checked through both rounds of opening and closing, which works because
    // the dialog is hidden, not removed; a rebuilt one would leave this reference stale.
    const dialog = q('.statement-dialog')!
    expect(dialog.style.display).not.toBe('none')
    expect(dialog.textContent).toContain(STATEMENT)
    await tap(dialog.querySelector('.sd-ok'))
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'))
    await tap(statement!)
    expect(dialog.style.display).not.toBe('none')
    await tap(dialog.querySelector('.gm-close'))
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'))
  })
})
