/*
 * Checks which thumbnail address the gallery asks for and when a tile may ask for it. The first
 * group calls the address functions directly with a box width. The second mounts the gallery page
 * on a fake server, holds back either the nearness of the tiles or one list's answer, and checks
 * that the tiles stand empty until the hold ends. Sized addresses expected there follow the same
 * width rule as in the first group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { thumbWidthFor } from '@mqd/common/thumbs'
import { posterOf, thumbOf } from '@/components/gallery/gallery'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'
import { holdNearby } from './nearby'

describe('thumbnail addresses', () => {
  it('should pick the smallest width of the list that covers the box at 1x or 2x', () => {
    // The box width is multiplied by the pixel ratio, which counts as 2 at most, and rounded up to
    // a listed width. 82 at 2 is 164 and asks 240; 112 at 3 would need 336 but counts as 224 and
    // also asks 240. 600 at 2 is 1200, past the largest width, and gets 720.
    const cases: [number, number, number][] = [
      // css width, device pixel ratio, width asked
      [82, 1, 120],
      [82, 2, 240],
      [112, 2, 240],
      [112, 3, 240],
      [150, 2, 360],
      [285, 2, 720],
      [600, 2, 720],
      [46, 1.25, 120],
    ]
    for (const [css, dpr, want] of cases) expect(thumbWidthFor(css, dpr), `${css}@${dpr}`).toBe(want)
  })

  it('should size only storage addresses, never the app pictures or an address that has a query', () => {
    // The expected widths rely on the test page having a pixel ratio of 1: 100 asks 120, while a
    // ratio of 2 would make it 240.
    expect(thumbOf('http://h/oss/gallery/a.jpg', 100)).toBe('http://h/oss/gallery/a.jpg?x-oss-process=image/resize,w_120')
    expect(thumbOf('/oss/gallery/a.jpg', 100)).toBe('/oss/gallery/a.jpg?x-oss-process=image/resize,w_120')
    expect(thumbOf('http://h/staticc/bizhi.jpg', 100)).toBe('http://h/staticc/bizhi.jpg')
    // a card's square, cut by the storage
    expect(thumbOf('/oss/images/p.jpg', 180, true)).toBe('/oss/images/p.jpg?x-oss-process=image/resize,m_fill,w_240,h_240')
    // A second `?` would only become part of the existing query's value, so an address with a
    // query comes back unchanged.
    expect(thumbOf('http://h/oss/a.jpg?v=1', 100)).toBe('http://h/oss/a.jpg?v=1')
    expect(posterOf('http://h/oss/v.mp4', 100)).toBe('http://h/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_120')
    // the detail screens' poster stays whole, as does the sample video's
    expect(posterOf('http://h/oss/v.mp4')).toBe('http://h/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    // The sample video still gets a snapshot address, but the width passed in is left out because
    // it is outside `/oss/`.
    expect(posterOf('http://h/staticc/v.mp4', 100)).toBe('http://h/staticc/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
  })

  it('should give a stored video frame the width of its box, once', () => {
    // The width is added only to a storage snapshot that has none yet. The third case shows that
    // sizing an address twice does not add a second width.
    const cases: [string, string][] = [
      ['http://h/oss/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg', 'http://h/oss/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_120'],
      ['/oss/v.mp4?x-oss-process=video/snapshot,t_0', '/oss/v.mp4?x-oss-process=video/snapshot,t_0,w_120'],
      // already sized, another process, or not our storage: as it is
      ['http://h/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_240', 'http://h/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_240'],
      ['http://h/oss/a.jpg?x-oss-process=image/resize,w_240', 'http://h/oss/a.jpg?x-oss-process=image/resize,w_240'],
      ['http://h/staticc/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 'http://h/staticc/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    ]
    for (const [url, want] of cases) expect(thumbOf(url, 100), url).toBe(want)
  })
})

describe('tiles coming near', () => {
  let m: MountedApp
  afterEach(() => {
    // `m` is still unset when the first mount fails, and the cleanup should not hide that error
    // behind its own.
    m?.unmount()
    vi.unstubAllGlobals()
  })

  it('should give a tile its picture or poster only once it comes near the screen', async () => {
    const items = (name: string, ext: string) => [1, 2, 3].map((id) => ({ id, image: `http://h/oss/${name}/${id}.${ext}` }))
    fakeApi({
      'GET tufenlei': ok([]),
      'GET banner': ok([]),
      'GET touxianglistjingxuan': ok(items('tx', 'jpg')),
      'GET dongtaibizhilistjingxuan': ok(items('dt', 'mp4')),
      'GET jingtaibizhilistjingxuan': ok([]),
      'GET beijingtulistjingxuan': ok([]),
      'GET biaoqingbaolistjingxuan': ok([]),
    })
    // Taken before the page mounts, so that no tile counts as near while it is first drawn.
    const hold = holdNearby()
    m = await mountApp('/pages/bizhitouxiang/index')
    await later(10)
    const top = m.top()
    expect(top.querySelectorAll('.gg-picture').length).toBe(3)
    expect(top.querySelectorAll('.gg-img').length).toBe(0)
    // These same elements are read again after the release, so the posters have to arrive on the
    // existing players and not on new ones.
    const videos = [...top.querySelectorAll('video.gg-player')]
    expect(videos.length).toBe(3)
    expect(videos.every((v) => !v.hasAttribute('poster') && !v.hasAttribute('src'))).toBe(true)

    hold.release()
    await later(5)
    expect([...top.querySelectorAll('.gg-img')].map((e) => e.getAttribute('src'))).toEqual(items('tx', 'jpg').map((i) => i.image + '?x-oss-process=image/resize,w_120'))
    expect(videos.map((v) => v.getAttribute('poster'))).toEqual(items('dt', 'mp4').map((i) => i.image + '?x-oss-process=video/snapshot,t_0,f_jpg,w_120'))
  })

  it("should hold a section's pictures until the lists above it have their answers", async () => {
    // Replaced by the promise's own resolver once the page asks for the list; before that, calling
    // it does nothing.
    let answer: (v: unknown) => void = () => undefined
    fakeApi({
      'GET tufenlei': ok([]),
      'GET banner': ok([]),
      // the first section's answer is late: the avatars below would stand in its place meanwhile
      'GET dongtaibizhilistjingxuan': () => new Promise((go) => (answer = go)),
      'GET touxianglistjingxuan': ok([{ id: 1, image: 'http://h/oss/tx/1.jpg' }]),
      'GET jingtaibizhilistjingxuan': ok([]),
      'GET beijingtulistjingxuan': ok([]),
      'GET biaoqingbaolistjingxuan': ok([]),
    })
    m = await mountApp('/pages/bizhitouxiang/index')
    await later(10)
    const top = m.top()
    // The avatars have their own answer already, so the tile is there. Only its picture waits, as
    // the list above could still push the section down and out of view.
    expect(top.querySelectorAll('.gh-section[data-kind="1"] .gg-picture')).toHaveLength(1)
    expect(top.querySelectorAll('.gh-section[data-kind="1"] .gg-img')).toHaveLength(0)

    answer(ok([{ id: 1, image: 'http://h/oss/dt/1.mp4' }]))
    await later(5)
    expect(top.querySelectorAll('.gh-section[data-kind="1"] .gg-img')).toHaveLength(1)
    expect(top.querySelector('.gh-section[data-kind="2"] video')!.getAttribute('poster')).toMatch(/w_\d+$/)
  })

  it('should draw the placeholder banner cards empty while the banners are on their way', async () => {
    let answer: (v: unknown) => void = () => undefined
    const api = fakeApi({ 'GET banner': () => new Promise((go) => (answer = go)), 'GET tufenlei': ok([]) })
    m = await mountApp('/pages/bizhitouxiang/index')
    await later(10)
    const top = m.top()
    expect(top.querySelectorAll('.bc-card')).toHaveLength(3)
    expect(top.querySelectorAll('.bc-card img')).toHaveLength(0)
    // Proves that the cards are empty because the answer is outstanding, not because the banners
    // were never asked for.
    expect(api.sent.some((r) => r.path === 'banner')).toBe(true)

    answer(ok([{ type: 'image', url: 'http://h/oss/b/1.jpg' }]))
    await later(5)
    const cards = [...top.querySelectorAll('.bc-card img')].map((e) => e.getAttribute('src'))
    // The single banner takes the place of all three placeholder cards.
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatch(/^http:\/\/h\/oss\/b\/1\.jpg\?x-oss-process=image\/resize,w_\d+$/)
  })
})
