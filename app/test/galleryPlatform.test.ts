/*
 * Checks how gallery media is saved to the device and how the rewarded video plays the app's own
 * ads. The save tests fake `fetch` and `navigator`, hand the path that `downloadFile` gives to a
 * save function, and look at what reached the share sheet or a clicked link. The ad tests answer
 * the ad request from a fake server, collect the created video elements so that loading can be
 * finished by hand, and compare the events in the order they were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createRewardedVideoAd } from '@/platform/ad'
import { houseAds } from '@/components/gallery/houseAds'
import { guanggaoid } from '@/components/gallery/config'
import { resetConfigMap } from '@/shop'
import { downloadFile, fileNameFor, saveImageToPhotosAlbum, saveVideoToPhotosAlbum } from '@/platform/save'
import { fakeApi, ok } from './fakeApi'
import { later } from './helpers'

// The last ad test ends with its overlay still open and several tests replace globals, so leaving
// out any of these steps would let one test's state reach the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('download and save to the album', () => {
  // The served type decides the extension: `wrong.png` sent as `image/jpeg` becomes `wrong.jpg`,
  // and `clip` gains `.mp4`. Anything after a semicolon in the type is ignored, the query is
  // dropped, and an escaped name is decoded with its space turned into an underscore.
  it.each([
    ['http://h/oss/gallery/touxiang/101-01.jpg', 'image/jpeg', '101-01.jpg'],
    ['http://h/oss/x/a.png?v=1', 'image/png', 'a.png'],
    ['http://h/oss/x/clip', 'video/mp4', 'clip.mp4'],
    ['http://h/oss/x/%E7%8C%AB%20%E5%92%AA.jpeg', 'image/jpeg; charset=binary', '猫_咪.jpg'],
    ['http://h/oss/x/wrong.png', 'image/jpeg', 'wrong.jpg'],
  ])('should name %s of type %s "%s"', (url, type, name) => {
    expect(fileNameFor(url, type)).toBe(name)
  })

  it('should make up a name with the right extension when the address has none', () => {
    expect(fileNameFor('http://h/', 'video/mp4')).toMatch(/^maoqiudao-\d+\.mp4$/)
  })

  it('should give the status of any reply and reject only when no reply came', async () => {
    // A 404 still resolves and still carries a temporary path, so a caller has to look at
    // `statusCode` before it uses the file.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' }), { status: 404 })))
    expect(await downloadFile({ url: 'http://h/a.png' })).toMatchObject({ statusCode: 404, tempFilePath: expect.any(String) })
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(downloadFile({ url: 'http://h/a.png' })).rejects.toThrow()
  })

  // Gives the temporary path of a file served with `type`. The save functions get nothing but this
  // path, yet the tests expect the name from `url`, so the download has to remember which name and
  // type belong to which path.
  async function downloaded(type: string, url = 'http://h/oss/x/pic.png') {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['data'], { type }), { status: 200, headers: { 'content-type': type } })))
    return (await downloadFile({ url })).tempFilePath
  }

  it('should hand the file to the share sheet where the phone can share files', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true })
    await saveImageToPhotosAlbum({ filePath: await downloaded('image/png') })
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files
    expect(files[0]!.name).toBe('pic.png')
    expect(files[0]!.type).toBe('image/png')
  })

  it('should count a dismissed share sheet as not saved', async () => {
    // `AbortError` is what the share call rejects with when the user closes the sheet. It has to
    // reach the caller, or a picture that was never stored would be reported as saved.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError'))), canShare: () => true })
    await expect(saveImageToPhotosAlbum({ filePath: await downloaded('image/png') })).rejects.toThrow()
  })

  it('should download the file under its name where sharing files is not offered', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const clicked: HTMLAnchorElement[] = []
    // A plain function and not an arrow, because `this` has to be the link that was clicked. The
    // replacement also keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const path = await downloaded('video/mp4', 'http://h/oss/gallery/dongtaibizhi/201-02.mp4')
    await saveVideoToPhotosAlbum({ filePath: path })
    expect(clicked).toHaveLength(1)
    expect(clicked[0]!.download).toBe('201-02.mp4')
    expect(clicked[0]!.getAttribute('href')).toBe(path)
  })

  it('should refuse to save a picture as a video and a non-picture as a picture', async () => {
    // With sharing off and the click doing nothing, neither route can fail by itself, so the
    // rejections below come from the file's type. Both files have a `.png` address, which shows
    // that the name does not count.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await expect(saveVideoToPhotosAlbum({ filePath: await downloaded('image/jpeg') })).rejects.toThrow()
    await expect(saveImageToPhotosAlbum({ filePath: await downloaded('text/html') })).rejects.toThrow()
  })
})

describe('house-ad provider of the rewarded video', () => {
  let api: ReturnType<typeof fakeApi>
  const videos: HTMLVideoElement[] = []

  beforeEach(() => {
    setActivePinia(createPinia())
    // Emptied in place so that `videos.at(-1)` in `videoReady` cannot pick a video from the test
    // before.
    videos.length = 0
    api = fakeApi({ 'GET ad/house': (req) => (req.query.unit === 'u1' ? ok({ unitId: 'u1', video: 'http://h/oss/ad.mp4', seconds: 5 }) : { status: 404, message: '广告位不存在' }) })
    // Taken before the spy is set. Calling `document.createElement` inside the replacement would
    // call the replacement again without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string, o?: ElementCreationOptions) => {
      const el = create(tag, o)
      if (tag === 'video') videos.push(el as HTMLVideoElement)
      return el
    }) as typeof document.createElement)
  })

  function watch(unit: string | (() => Promise<string>)) {
    const ad = createRewardedVideoAd({ adUnitId: unit, ...houseAds })
    const events: string[] = []
    ad.onLoad(() => events.push('load'))
    ad.onError((e) => events.push('error:' + e.errMsg))
    ad.onClose((r) => events.push('close:' + r.isEnded))
    return { ad, events }
  }

  /** the preloading video has its first data */
  async function videoReady() {
    // The video is created only after the ad request has been answered, hence the wait. The test
    // page loads no media, so the event is sent by hand; callers start `load` or `show` first and
    // await its promise after this.
    await vi.waitFor(() => expect(videos.length).toBeGreaterThan(0))
    videos.at(-1)!.dispatchEvent(new Event('loadeddata'))
    await later()
  }

  it('should load the ad of its unit and report load', async () => {
    const { ad, events } = watch('u1')
    const done = ad.load()
    await videoReady()
    await done
    expect(api.last('GET ad/house')!.query).toEqual({ unit: 'u1' })
    expect(events).toEqual(['load'])
  })

  it("should ask for the unit the server's settings name when the screen leaves it to them", async () => {
    // Settings kept from an earlier read would hide the `GET config` answer set on the next line.
    resetConfigMap()
    api.on('GET config', ok({ ad_unit_id: 'u1' }))
    const { ad, events } = watch(guanggaoid)
    const done = ad.load()
    await videoReady()
    await done
    expect(api.last('GET ad/house')!.query).toEqual({ unit: 'u1' })
    expect(events).toEqual(['load'])
  })

  it('should report an error for a unit the server does not know', async () => {
    const { ad, events } = watch('nobody')
    // `load` resolves even when the ad is refused; the failure is told through `onError` alone.
    await ad.load()
    expect(events).toEqual(['error:广告加载失败，请稍后再试'])
  })

  it('should report isEnded false when closed before the end, and true after watching it', async () => {
    const { ad, events } = watch('u1')
    const done = ad.load()
    await videoReady()
    await done
    await ad.show()
    await later()
    const overlay = document.querySelector<HTMLElement>('.house-ad')!
    expect(overlay.textContent).toContain('5 秒后可获得奖励')
    overlay.querySelector<HTMLElement>('.ha-close')!.click()
    await later()
    expect(events).toEqual(['load', 'close:false'])
    expect(document.querySelector('.house-ad')).toBeNull()

    // The second showing uses the ad already loaded: no further `load` event appears in the final
    // list.
    await ad.show()
    await later()
    const player = document.querySelector<HTMLVideoElement>('.house-ad video')!
    expect(player.getAttribute('src')).toBe('http://h/oss/ad.mp4')
    // No time has to pass for the reward, as the `ended` event is what counts. The overlay stays
    // up afterwards, and `close:true` is reported only once it is closed.
    player.dispatchEvent(new Event('ended'))
    await later()
    expect(document.querySelector('.house-ad')!.textContent).toContain('已获得奖励')
    document.querySelector<HTMLElement>('.house-ad .ha-close')!.click()
    await later()
    expect(events).toEqual(['load', 'close:false', 'close:true'])
  })

  it('should load first when asked to show before any load', async () => {
    const { ad, events } = watch('u1')
    const shown = ad.show()
    await videoReady()
    await shown
    await later()
    expect(events).toEqual(['load'])
    expect(document.querySelector('.house-ad')).not.toBeNull()
  })
})
