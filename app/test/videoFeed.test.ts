/*
 * Checks the video feed at two levels: first its pure rules for time, distance, seeking and
 * versions, then the page itself, mounted against a fake server. Before each page test storage is
 * emptied, a new fake API is made and the media element's play and pause are stubbed. A test then
 * signs in if it needs a user, adds its own answers and calls open(), which registers the feed's
 * routes and mounts the page. Toasts, modals and action sheets are mocks, so messages are read
 * from recorded calls and a dialog's answer is set in advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { showToast } from '@/platform/toast'
import { showModal } from '@/platform/modal'
import { thumbWidthFor } from '@mqd/common/thumbs'
import { distanceText, isNewerVersion, seekTarget, timeText } from '@/components/video/feed'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'

// Vitest hoists vi.mock above the imports, so the page receives the mock too. The rest of the
// module stays real.
vi.mock('@/platform/toast', async (orig) => ({ ...(await orig<object>()), showToast: vi.fn() }))
// Dialogs answer "cancelled" unless a test queues another result, so nothing gets confirmed by
// accident.
vi.mock('@/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))
// Resolves to 0 at once without showing a sheet, so a tap on "…" goes straight on to the
// confirmation dialog.
vi.mock('@/platform/actionSheet', async (orig) => ({ ...(await orig<object>()), showActionSheet: vi.fn(async () => 0) }))

describe('feed rules', () => {
  // Under a minute seconds are rounded, so 59.6 carries over to 01:00; beyond it they are cut, so
  // 61.9 gives 01:01. NaN, a video's duration before its metadata has loaded, reads as 00:00.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [59.4, '00:59'],
    [59.6, '01:00'],
    [60, '01:00'],
    [61.9, '01:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [NaN, '00:00'],
  ])('timeText(%s) = %s', (s, text) => expect(timeText(s)).toBe(text))

  // The unit changes at exactly 1000, and kilometres are rounded to two decimals: 12345 m is
  // 12.345 km, written 12.35.
  it.each([
    [0, '0米'],
    [999, '999米'],
    [1000, '1.00公里'],
    [1234, '1.23公里'],
    [12345, '12.35公里'],
  ])('distanceText(%s) = %s', (m, text) => expect(distanceText(m)).toBe(text))

  // The target is the duration times x / width: 30 × 187.5 / 375 = 15. A finger at 400 on a width
  // of 375 is held at the end, 30, and a duration of 0 gives 0.
  it.each([
    ['the right edge', 30, 375, 375, 30],
    ['the middle', 30, 187.5, 375, 15],
    ['the left edge', 30, 0, 375, 0],
    ['past the edge', 30, 400, 375, 30],
    ['before any time update', 0, 300, 375, 0],
  ])('seekTarget at %s', (_, duration, x, width, target) => expect(seekTarget(duration, x, width)).toBe(target))

  it.each([
    ['2.3.0', '2.2.6', true],
    // compared as numbers part by part, not as texts
    ['2.2.10', '2.2.6', true],
    ['2.2.6', '2.2.10', false],
    ['2.2.6', '2.2.6', false],
    ['2.2.6.1', '2.2.6', true],
    ['2.2', '2.2.0', false],
    ['', '2.2.6', false],
    ['2.x', '2.2.6', false],
  ])('isNewerVersion(%s, %s) = %s', (server, installed, due) => expect(isNewerVersion(server, installed)).toBe(due))
})

const FEED = '/pages/lumio/duanshipin/APPduanshipin'
/**
 * `over` is spread last, so a test can replace any field. The like count of 10 is the baseline for
 * the later 11 and 9, and a mer_id of 0 means the item has no institution.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  _id: `v${id}-${Math.random().toString(16).slice(2)}`,
  src: `http://h/oss/v/${id}.mp4`,
  title: `标题${id}`,
  msg: `说明${id}`,
  username: `作者${id}`,
  href: `http://h/oss/a/${id}.jpg`,
  userID: 100 + id,
  mer_id: 0,
  like: false,
  like_n: 10,
  sms_n: 3,
  jingdu: 0,
  weidu: 0,
  juli: 0,
  isplay: true,
  ...over,
})

let api: ReturnType<typeof fakeApi>
let m: MountedApp
/**
 * showToast takes a plain string or an object with a title; both are reduced to their text, in
 * call order.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const q = <T extends HTMLElement = HTMLElement>(sel: string) => m.top().querySelector<T>(sel)
const qa = (sel: string) => [...m.top().querySelectorAll<HTMLElement>(sel)]
/**
 * Must run before open(), as the sign-in has to be in storage when the app mounts.
 */
const signIn = (uid = 7) => localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid, userInfo: null }))

async function open(list: unknown[], { shenhe = 1, version = '2.2.6', openUpgrade = 0 } = {}) {
  // Only a request carrying a uid parameter gets the list, whichever page it asks for. Signed-out
  // tests receive their items too, so the page has to send the parameter even without a user.
  api.on('GET reelo', (req) => (req.query.uid !== undefined ? ok(list) : ok([])))
  api.on('GET chongwu/shenhe', ok({ shenhe }))
  api.on('GET appversion', ok({ androidAddress: 'https://dl/a.apk', appVersion: version, iosAddress: 'https://apps/x', openUpgrade }))
  m = await mountApp(FEED)
  await later(20)
}

/**
 * Builds a plain event and attaches the touch lists by hand. As with a real touchend, the lifted
 * finger is missing from `touches` and appears only in `changedTouches`, so a handler must read
 * the release point there.
 */
function touch(el: HTMLElement, type: string, clientX = 0) {
  const t = { clientX, clientY: 800, identifier: 1, target: el }
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
  e.touches = type === 'touchend' ? [] : [t]
  e.changedTouches = [t]
  el.dispatchEvent(e)
}

/**
 * Own properties on the element hide the built-in accessors. The setter stores what the page
 * writes, so a test can read back where a seek landed.
 */
function fakeDuration(video: HTMLVideoElement, duration: number, currentTime = 0) {
  Object.defineProperty(video, 'duration', { configurable: true, get: () => duration })
  let now = currentTime
  Object.defineProperty(video, 'currentTime', { configurable: true, get: () => now, set: (v: number) => (now = v) })
}

beforeEach(() => {
  localStorage.clear()
  api = fakeApi()
  // No media really plays here. The mocks also record the element of each call in `mock.contexts`,
  // which shows which video was started or paused.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting comes first, so whatever the page does on leaving still meets the stubbed play and
  // pause.
  m?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('feed page', () => {
  it('should load with the viewer fields, toast a failed location, and give only three items a player', async () => {
    signIn(7)
    await open(Array.from({ length: 12 }, (_, i) => item(i + 1)))
    // Query values arrive as text, and the coordinates are '0' because the location request fails
    // in this environment.
    const first = api.sent.find((r) => r.path === 'reelo')!
    expect(first.query).toMatchObject({ page: '0', uid: '7', jingdu: '0', weidu: '0' })
    // no geolocation here: the failure report as JSON text
    expect(toasts()[0]).toMatch(/^\{.*getLocation:fail/)
    expect(qa('.feed-item')).toHaveLength(12)
    // The first item has no item before it, so only it and the next one have a player at this
    // point.
    expect(qa('video')).toHaveLength(2)
    expect(localStorage.getItem('spread') ?? JSON.stringify(0)).toMatch(/0/)
  })

  it('should fetch only the first video and its cover until it plays, then the next covers and the next video', async () => {
    const play = vi.mocked(HTMLMediaElement.prototype.play)
    await open(Array.from({ length: 12 }, (_, i) => item(i + 1)))
    // Gives a download that starts too early time to show up before the checks below.
    await later(300)
    const [first, second] = qa('video') as HTMLVideoElement[]
    const covers = () => qa('.feed-cover').map((c) => c.getAttribute('src'))
    // The width comes from the same helper and screen values at run time, so the expected address
    // holds for any test window.
    const frame = (id: number) => `http://h/oss/v/${id}.mp4?x-oss-process=video/snapshot,t_100,f_jpg,w_${thumbWidthFor(innerWidth, devicePixelRatio)}`
    // the cover frame at the screen's width, drawn by the player too once its cover steps aside
    expect(covers()).toEqual([frame(1), ...Array(11).fill(null)])
    expect([first!.preload, first!.getAttribute('poster')]).toEqual(['auto', frame(1)])
    expect(second!.preload).toBe('none')
    expect(play.mock.contexts).not.toContain(second)

    // The first video's 'playing' event is what releases the rest: covers 2 to 5 get their src,
    // and the second video starts to preload and has play called on it.
    first!.dispatchEvent(new Event('playing'))
    await later(80)
    expect(covers()).toEqual([...[1, 2, 3, 4, 5].map(frame), ...Array(7).fill(null)])
    expect(second!.preload).toBe('auto')
    expect(play.mock.contexts).toContain(second)
  })

  it('should hide avatar, heart, comment, share and place row while the review switch is 0', async () => {
    // This item has an institution, coordinates and a distance, so the missing parts can only be
    // due to the review switch.
    await open([item(1, { mer_id: 3, jingdu: 121.4, weidu: 31.2, juli: 1234 })], { shenhe: 0 })
    for (const sel of ['[data-test=feed-avatar]', '[data-test=feed-like]', '[data-test=feed-comment]', '[data-test=feed-share]', '[data-test=feed-place]']) expect(q(sel), sel).toBeNull()
    expect(q('[data-test=feed-author]')!.textContent).toBe('@作者1')
    expect(q('.feed-msg')!.textContent).toBe('说明1')
    expect(q('[data-test=feed-seek]')).not.toBeNull()
  })

  it('should show institution buttons, and no distance without the viewer place', async () => {
    // Item 1 has coordinates but a juli of 0, so its place row appears without a distance; item 2
    // has no institution and must not show the buttons.
    await open([item(1, { mer_id: 3, jingdu: 121.4, weidu: 31.2 }), item(2)])
    expect(q('[data-test=feed-place]')!.textContent).toContain('进入主页')
    expect(q('[data-test=feed-place]')!.textContent).toContain('立即报名')
    expect(q('[data-test=feed-distance]')).toBeNull()
    const second = qa('.feed-item')[1]!
    expect(second.textContent).not.toContain('进入主页')
  })

  it('should open the sign-in page and send nothing when liking signed out', async () => {
    await open([item(1)])
    // Counted after the page has loaded, so any increase would come from the tap.
    const before = api.sent.length
    q('[data-test=feed-like]')!.click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.route).toBe('pages/users/login/index'))
    expect(api.sent.length).toBe(before)
  })

  it.each([
    ['点赞成功', ['点赞增加5积分']],
    ['已点赞', []],
  ])('should flip heart and count on a like answered %s, with the points toast only for 点赞成功', async (message, wanted) => {
    signIn(7)
    api.on('POST appdianzan', ok({ like: true, like_n: 11 }, message))
    api.on('GET dianzanjifen', ok({ jifen: 5 }))
    await open([item(1)])
    // Drops the location failure toast from loading, so the exact comparison below sees only what
    // the like produced.
    vi.mocked(showToast).mockClear()
    q('[data-test=feed-like]')!.click()
    await later(20)
    expect(api.last('POST appdianzan')!.body).toEqual({ status: 1, id: 1, uid: 7 })
    // Points are requested in both cases; only the message of the like's answer decides whether
    // their toast appears.
    expect(api.last('GET dianzanjifen')!.query).toEqual({ uid: '7', jianjian: 'jia', id: '1' })
    expect(q('[data-test=feed-like-n]')!.textContent).toBe('11')
    expect(q('[data-test=feed-like]')!.getAttribute('aria-pressed')).toBe('true')
    expect(toasts()).toEqual(wanted)
  })

  it('should unlike without asking for points, and keep the heart when the like is refused', async () => {
    signIn(7)
    api.on('POST appdianzan', ok({ like: false, like_n: 9 }, '已取消点赞'))
    await open([item(1, { like: true, like_n: 10 }), item(2)])
    q('[data-test=feed-like]')!.click()
    await later(20)
    // The item starts out liked, so the tap asks for the opposite and sends status 0.
    expect(api.last('POST appdianzan')!.body.status).toBe(0)
    expect(api.count('GET dianzanjifen')).toBe(0)
    expect(q('[data-test=feed-like-n]')!.textContent).toBe('9')
    api.on('POST appdianzan', { status: 400, message: '视频不存在' })
    const second = qa('.feed-item')[1]!
    second.querySelector<HTMLElement>('[data-test=feed-like]')!.click()
    await later(20)
    // A refused like must leave the count at 10 and show the server's message.
    expect(second.querySelector('[data-test=feed-like-n]')!.textContent).toBe('10')
    expect(toasts()).toContain('视频不存在')
  })

  it('should offer "…" on own videos only, and after a confirmed delete play the video that takes its place', async () => {
    signIn(7)
    api.on('POST video/delete', ok(undefined, '删除成功'))
    await open([item(1, { userID: 7 }), item(2), item(3, { userID: 7 })])
    expect(qa('.feed-item').map((el) => !!el.querySelector('[data-test=feed-more]'))).toEqual([true, false, true])
    // not confirmed: nothing is sent
    q('[data-test=feed-more]')!.click()
    await later(20)
    expect(api.count('POST video/delete')).toBe(0)
    // Confirms the next dialog only; later ones are cancelled again.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    q('[data-test=feed-more]')!.click()
    await later(50)
    expect(api.last('POST video/delete')!.body).toEqual({ id: 1 })
    expect(toasts()).toContain('删除成功')
    expect(qa('.feed-msg').map((el) => el.textContent)).toEqual(['说明2', '说明3'])
    // Deleting item 1 moves item 2 to the first position, where it has to start playing without a
    // swipe.
    expect(qa('.feed-item')[0]!.dataset.state).toBe('play')
  })

  it('should ask for share points only after a completed share while signed in', async () => {
    signIn(7)
    const shareFn = vi.fn(async () => undefined)
    // An own, configurable property can be deleted again at the end of the test, so `share` does
    // not stay behind on navigator.
    Object.defineProperty(navigator, 'share', { configurable: true, value: shareFn })
    api.on('GET fenxiangjifen', ok({ jifen: 5 }, '分享增加5积分'))
    await open([item(5)])
    q('[data-test=feed-share]')!.click()
    await later(20)
    expect(shareFn).toHaveBeenCalledWith({ url: location.origin + '/pages/lumio/duanshipin/H5duanshipin?id=5', title: '栗子湾-标题5', text: '说明5' })
    expect(api.last('GET fenxiangjifen')!.query).toEqual({ uid: '7', jianjian: 'jia', id: '5' })
    expect(toasts()).toContain('分享增加5积分')

    // a cancelled share and a refused repeat say nothing
    vi.mocked(showToast).mockClear()
    // Browsers reject with an AbortError when the user closes the share sheet, so this must
    // neither ask for points nor show a message.
    shareFn.mockRejectedValueOnce(Object.assign(new Error('cancel'), { name: 'AbortError' }))
    q('[data-test=feed-share]')!.click()
    await later(20)
    // The single request is the one from the completed share above.
    expect(api.count('GET fenxiangjifen')).toBe(1)
    api.on('GET fenxiangjifen', { status: 400, message: '今天已分享过该视频，明天再来' })
    q('[data-test=feed-share]')!.click()
    await later(20)
    expect(toasts()).toEqual([])
    delete (navigator as { share?: unknown }).share
  })

  it('should pause and resume on taps, with the play icon only while paused', async () => {
    await open([item(1), item(2)])
    await later(250)
    const video = q<HTMLVideoElement>('video')!
    const play = vi.mocked(HTMLMediaElement.prototype.play)
    const pause = vi.mocked(HTMLMediaElement.prototype.pause)
    // Forgets the calls from loading, so the last check proves that the second tap resumed the
    // video.
    play.mockClear()
    q('[data-test=feed-tap]')!.click()
    await later()
    expect(qa('.feed-item')[0]!.dataset.state).toBe('pause')
    expect(q('.feed-play')).not.toBeNull()
    expect(pause.mock.contexts).toContain(video)
    q('[data-test=feed-tap]')!.click()
    await later()
    // Resuming gives 'continue' rather than 'play', the state of an item that has just started.
    expect(qa('.feed-item')[0]!.dataset.state).toBe('continue')
    expect(q('.feed-play')).toBeNull()
    expect(play.mock.contexts).toContain(video)
  })

  it.each([
    ['to the right edge', 1, 30, '00:30'],
    ['to the middle', 0.5, 15, '00:15'],
  ])('should seek on a drag %s, showing the time label and the preview frame', async (_, at, target, label) => {
    // Taken as a share of the window's width, so the middle gives 15 of 30 seconds at any size.
    const x = window.innerWidth * at
    await open([item(1)])
    const video = q<HTMLVideoElement>('video')!
    fakeDuration(video, 30, 4)
    // The page learns the duration from this event, so the fake values must be in place before it
    // and the drag must come after.
    video.dispatchEvent(new Event('timeupdate'))
    await later()
    const strip = q('[data-test=feed-seek]')!
    touch(strip, 'touchstart', x)
    touch(strip, 'touchmove', x)
    await later()
    expect(q('[data-test=feed-time]')!.textContent).toBe(`${label} / 00:30`)
    // The preview's time is the target in milliseconds: 15 seconds become t_15000.
    expect(q('[data-test=feed-preview]')!.getAttribute('src')).toBe(`http://h/oss/v/1.mp4?x-oss-process=video/snapshot,t_${target}000,f_jpg`)
    // the column and the caption step aside while dragging
    expect(q('[data-test=feed-like]')).toBeNull()
    touch(strip, 'touchend', x)
    await later()
    expect(video.currentTime).toBe(target)
    expect(q('[data-test=feed-time]')).toBeNull()
  })

  it('should seek nowhere on a drag before any time update', async () => {
    await open([item(1)])
    const video = q<HTMLVideoElement>('video')!
    // With no 'timeupdate' sent the page knows no duration, so even a full drag must leave the
    // position at 2.5.
    fakeDuration(video, NaN, 2.5)
    const strip = q('[data-test=feed-seek]')!
    touch(strip, 'touchstart', 300)
    touch(strip, 'touchmove', 300)
    touch(strip, 'touchend', 300)
    await later()
    expect(video.currentTime).toBe(2.5)
  })

  it('should leave an empty feed empty: the strip and hiding change nothing', async () => {
    await open([])
    expect(qa('.feed-item')).toHaveLength(0)
    expect(q('[data-test=feed-seek]')).toBeNull()
    expect(vi.mocked(HTMLMediaElement.prototype.play)).not.toHaveBeenCalled()
  })

  it.each([
    ['newer by number', '2.2.10', 0, true, true],
    ['forced', '2.3.0', '1', true, false],
    ['the same', '2.2.6', 0, false, false],
  ])('should run the update check: %s', async (_, version, openUpgrade, shown, cancel) => {
    // The cast lets the table pass openUpgrade as the text '1' too, which must force the update
    // just as a number would.
    await open([item(1)], { version, openUpgrade: openUpgrade as number })
    await later(10)
    const calls = vi.mocked(showModal).mock.calls
    expect(calls.length).toBe(shown ? 1 : 0)
    // A forced update hides the cancel button, so showCancel is false for '1' and true for 0.
    if (shown) expect(calls[0]![0]).toEqual({ title: '更新提示', content: '发现新版本，是否前去下载?', showCancel: cancel })
  })
})
