/*
 * Checks that requests sent by a page's inline script, before the app's code exists, are the ones
 * the app would make first and are then taken over instead of sent again. The script text runs
 * against a stubbed `fetch`, with its inputs (kept sign-in, address, location permission) put in
 * place beforehand. Some tests stop at what was sent. Others load the request layer or mount the
 * app and count requests again, an unchanged count meaning the early reply was used. Globals,
 * storage, address and loaded modules are shared between tests, so they are put back after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyScript } from '@mqd/common/early/script'
import { EARLY_GLOBAL, LOG_HEAD, POSITION_OPTIONS } from '@mqd/common/early/asks'
import { thumbWidthFor } from '@mqd/common/thumbs'
import { fakeApi, ok, signedIn } from './fakeApi'
import { later } from './helpers'

let api: ReturnType<typeof fakeApi>
/**
 * The addresses share the page's own origin and lie under `/oss/`, which the poster test needs: an
 * address on another host gets no processing and no preload there.
 */
const posters = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, image: `${location.origin}/oss/gallery/dt/${i + 1}.mp4` }))
beforeEach(() => {
  api = fakeApi({
    'GET diy': ok({ screen: 'home' }),
    'GET chongwu/chongwulist': ok([{ id: 15, nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri: '2020-5-20' }]),
    'GET tufenlei': ok([]),
    'GET banner': ok([]),
    ...Object.fromEntries(['touxiang', 'jingtaibizhi', 'beijingtu', 'biaoqingbao'].map((k) => [`GET ${k}listjingxuan`, ok([])])),
    'GET dongtaibizhilistjingxuan': ok(posters),
    'GET chongwu/tizhonglist': ok([]),
    'GET chongwu/yimiaolist': ok([]),
    'GET chongwu/huaxiaolist': ok([]),
  })
})
// The script leaves its traces on the window and in the document head, and the request layer
// remembers what was taken or closed. Resetting the modules makes the next dynamic import start
// with none of that memory, and the address goes back to `/` because the script reads its query.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
  localStorage.clear()
  for (const l of document.head.querySelectorAll('link[rel=preload]')) l.remove()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.resetModules()
  history.replaceState(null, '', '/')
})

/** Runs a route's inline script as the server's page does, before any of the app's code. */
function runInline(route: string) {
  // A route that asks for nothing first yields null, and then nothing runs. `new Function` gives
  // the text global scope only, so it can't lean on this module's imports or variables, just as in
  // a real page.
  const text = earlyScript(route)
  if (text) new Function(text)()
}
/**
 * With `exp` left undefined, the default in `signedIn` applies and the sign-in lasts another day.
 * The user is 7 and the token `tok-7`, which the expected headers below rely on.
 */
const signIn = (exp?: number) => localStorage.setItem('mqd_login', JSON.stringify({ ...signedIn(7, 'tok-7', exp), userInfo: null }))
/**
 * The fake server lower-cases header names, hence `x-token`. A request sent without a token shows
 * undefined in third place.
 */
const sent = () => api.sent.map((r) => [r.path, r.query, r.headers['x-token']])
/** The request layer as a fresh start of the app has it (nothing taken or closed yet). */
const freshHttp = async () => import('@/platform/http')
/**
 * These headers have to agree with the ones the script sent, since a reply is only handed to a
 * request with the same sign-in. Without a token the `X-Token` key is left out altogether rather
 * than sent empty.
 */
const header = (token?: string): Record<string, string> => ({ 'content-type': 'application/json', 'Form-type': 'app', ...(token ? { 'X-Token': 'Bearer ' + token } : {}) })

describe('the inline script of a page', () => {
  it.each([
    ['the start page', 'pages/index/index', 'none', [['diy', { screen: 'home' }, undefined]]],
    ['the start page, signed in', 'pages/index/index', 'valid', [['diy', { screen: 'home' }, 'Bearer tok-7']]],
    ['the pet list, signed in', 'pages/chongwu/index', 'valid', [['chongwu/chongwulist', {}, 'Bearer tok-7']]],
    ['the pet list, signed out', 'pages/chongwu/index', 'none', []],
    ['the pet list, with an expired sign-in', 'pages/chongwu/index', 'expired', []],
  ])('should ask for what %s shows first', (_what, route, sign, expected) => {
    // Expiry is counted in seconds, not milliseconds. Five seconds in the past is enough for the
    // script to treat the visitor as signed out and skip the pet list.
    if (sign !== 'none') signIn(sign === 'expired' ? Math.floor(Date.now() / 1000) - 5 : undefined)
    runInline(route)
    expect(sent()).toEqual(expected)
  })

  const log = (kind: string, query: string) => `/pages/chongwuguanli/${kind}list${query}`
  it.each([
    // its first screen's records and the whole log
    [
      'a health log with its pet',
      log('yimiao', '?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90&index=0'),
      [
        ['chongwu/yimiaolist', { limit: String(LOG_HEAD), chongwuid: '15' }, 'Bearer tok-7'],
        ['chongwu/yimiaolist', { chongwuid: '15' }, 'Bearer tok-7'],
      ],
    ],
    [
      'a health log whose pet is named twice: the last, decoded',
      log('tizhong', '?chongwuid=1&chongwuid=%31%35'),
      [
        ['chongwu/tizhonglist', { limit: String(LOG_HEAD), chongwuid: '15' }, 'Bearer tok-7'],
        ['chongwu/tizhonglist', { chongwuid: '15' }, 'Bearer tok-7'],
      ],
    ],
    // the expense log asks for the whole log only (its totals need every record)
    ['the expense log', log('huaxiao', '?chongwuid=15'), [['chongwu/huaxiaolist', { chongwuid: '15' }, 'Bearer tok-7']]],
    ['a health log without a pet (its picker opens)', log('tizhong', '?chongwuname=x'), []],
    ['a health log with an empty pet', log('tizhong', '?chongwuid='), []],
  ])('should ask for what %s shows first, with the values of its address', (_what, address, expected) => {
    signIn()
    // `earlyScript` is given the route alone, so the pet's id can only reach the script through
    // the page's address. The address must therefore be set before the script runs.
    history.replaceState(null, '', address)
    // Drops the leading slash and the query: `/pages/chongwuguanli/tizhonglist?chongwuid=15`
    // becomes `pages/chongwuguanli/tizhonglist`, the form in which routes are named.
    runInline(address.slice(1).split('?')[0]!)
    expect(sent()).toEqual(expected)
  })

  it('should not exist for a page that asks nothing first, and survive a kept sign-in that is not JSON', () => {
    expect(earlyScript('pages/user/index')).toBeNull()
    // Unreadable storage has to count as no sign-in: the request still goes out, without a token,
    // instead of the script stopping on the parse error.
    localStorage.setItem('mqd_login', '{broken')
    runInline('pages/index/index')
    expect(sent()).toEqual([['diy', { screen: 'home' }, undefined]])
  })

  it.each([
    ['once the list is in', undefined],
    ['at once when the server knows them, and not again with the list', [`${location.origin}/oss/gallery/dt/1.mp4`, 'https://elsewhere.example/v.mp4', `${location.origin}/oss/gallery/dt/2.mp4`]],
  ])("should fetch the first row's posters at the width the tiles ask for, %s", async (_when, known) => {
    // The foreign address is put second, so the first row of three holds poster 1, the foreign one
    // and poster 2. Two preloads are expected from it, and poster 3 must not move up to fill the
    // gap.
    api.on('GET dongtaibizhilistjingxuan', ok([posters[0], { id: 9, image: 'https://elsewhere.example/v.mp4' }, ...posters.slice(1)]))
    const text = earlyScript('pages/bizhitouxiang/index', known ? { dongtaibizhilistjingxuan: known } : {})!
    new Function(text)()
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
    // Read straight after the script ran, before any reply can arrive. Known addresses give their
    // two links at once; otherwise the links have to wait for the list.
    expect(links()).toHaveLength(known ? 2 : 0)
    await vi.waitFor(() => expect(links().length).toBeGreaterThan(0))
    // Leaves time for the list's reply to arrive in the case where the links already exist, so
    // that links added a second time would show up in the comparison below.
    await later(20)
    // a tile of three columns on this screen, as GalleryGrid measures it
    const w = thumbWidthFor(((750 - 48 - 28) / 3) * (Math.min(innerWidth, 500) / 750), devicePixelRatio)
    // the first row of three: an address outside the storage takes no processing and is left alone
    expect(links().map((l) => [l.getAttribute('as'), l.fetchPriority, l.getAttribute('href')])).toEqual(
      [1, 2].map((i) => ['image', 'high', `${location.origin}/oss/gallery/dt/${i}.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_${w}`]),
    )
  })
})

describe('early replies', () => {
  const url = location.origin + '/api/diy'
  // The script has already sent one request, so a first count of 1 means its reply was taken and 2
  // means it was not. The second count tells what became of it: another sign-in discards the reply
  // (2, then 3), while another address leaves it for the matching request that follows (2, then
  // 2).
  it.each([
    // [sent after the request, sent after the same request again]
    ['taken by the same request, once', (_h: typeof import('@/platform/http')) => [url, header()] as const, [1, 2]],
    ['kept from a request with another sign-in', () => [url, header('b')] as const, [2, 3]],
    ['kept from a request to another address', () => [location.origin + '/api/diy?screen=yanxuan', header()] as const, [2, 2]],
    ['let go once the first page has asked', (h: typeof import('@/platform/http')) => (h.dropEarlyReplies(true), [url, header()] as const), [2, 3]],
  ])('should be %s', async (_what, next, fetches) => {
    runInline('pages/index/index')
    const http = await freshHttp()
    const [u, h] = next(http)
    // The address is split so that its query travels as `data`, the way the app's calls pass it.
    // Without a query the values are those the script asked with.
    const q = u.includes('?') ? Object.fromEntries(new URL(u).searchParams) : { screen: 'home' }
    const reply = await http.httpRequest({ url: u.split('?')[0]!, method: 'GET', header: h, data: q })
    expect(reply).toMatchObject({ statusCode: 200, isJson: true })
    const counts = [api.sent.length]
    await http.httpRequest({ url, method: 'GET', header: header(), data: { screen: 'home' } })
    counts.push(api.sent.length)
    expect(counts).toEqual(fetches)
  })

  it('should not be taken after a while, nor after a failed early request', async () => {
    // Only the clock is faked. Real timers must keep running, or `later` would not return.
    vi.useFakeTimers({ toFake: ['Date'] })
    runInline('pages/index/index')
    const http = await freshHttp()
    // Moves the clock 31 seconds on, past the age up to which an early reply is accepted. The
    // count of 2 is the script's request plus the fresh one.
    vi.setSystemTime(Date.now() + 31_000)
    await http.httpRequest({ url, method: 'GET', header: header(), data: { screen: 'home' } })
    expect(api.count('GET diy')).toBe(2)

    api.on('GET diy', 'no-reply')
    runInline('pages/index/index')
    // Gives the early request time to fail before the route is mended. Failed requests are
    // recorded as well, so the total becomes 4: two from the first half, the failed one, and the
    // one that gets status 200.
    await later(5)
    api.on('GET diy', ok({ screen: 'home' }))
    expect((await http.httpRequest({ url, method: 'GET', header: header(), data: { screen: 'home' } })).statusCode).toBe(200)
    expect(api.count('GET diy')).toBe(4)
  })
})

describe('a cold open', { timeout: 20_000 }, () => {
  it('should take the inline script\'s reply for a health log opened with its pet', async () => {
    api.on('GET chongwu/tizhonglist', ok([{ id: 1, chongwuid: '15', shengri: '2020-5-20', jiluriqi: '2021-5-10', jilushijian: '9:05', tizhong: '4.5', danwei: '公斤', beizhu: '', beizhuzhaopian: '' }]))
    signIn()
    const address = '/pages/chongwuguanli/tizhonglist?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90&chongwuzhonglei=x&chongwupinzhong=x&index=0'
    history.replaceState(null, '', address)
    runInline('pages/chongwuguanli/tizhonglist')
    // the first records and the whole log
    expect(api.count('GET chongwu/tizhonglist')).toBe(2)
    await import('@/store')
    // Imported here and not at the top because modules are reset between tests: the mounted app
    // must share its request layer with the store imported just before.
    const { mountApp } = await import('./helpers')
    const m = await mountApp(address)
    try {
      await vi.waitFor(() => expect(m.root.querySelector('.record-card')).not.toBeNull())
      await later(10)
      // Still the two requests of the script, so the page took both replies, the short one and the
      // whole log, though they differ only in `limit`.
      expect(api.count('GET chongwu/tizhonglist')).toBe(2)
    } finally {
      m.unmount()
    }
  })

  it.each([
    ['the pet list, signed in', 'pages/chongwu/index', true, '.pet-card'],
    ['the gallery home', 'pages/bizhitouxiang/index', false, '.gallery-grid video'],
  ])('should take the replies of the inline script: %s asks each first request once', async (_what, route, signed, shown) => {
    if (signed) signIn()
    runInline(route)
    const before = sent()
    expect(before.length).toBeGreaterThan(0)
    // the app opens on the address the page was loaded from
    history.replaceState(null, '', '/' + route)
    // as main.ts does: the store hands the request layer the kept sign-in before the first page asks
    await import('@/store')
    const { mountApp } = await import('./helpers')
    const m = await mountApp('/' + route)
    try {
      await vi.waitFor(() => expect(m.root.querySelector(shown)).not.toBeNull())
      await later(10)
      // Matching is by path alone, which works because no path is asked twice on these routes. A
      // health log asks the same path twice and is therefore counted in a test of its own.
      for (const s of before) expect(api.sent.filter((r) => r.path === s[0])).toHaveLength(1)
    } finally {
      m.unmount()
    }
  })
})

describe('the video feed opened cold', { timeout: 20_000 }, () => {
  const FEED = 'pages/lumio/duanshipin/APPduanshipin'
  const video = (id: number) => ({ id, _id: `v${id}-x`, src: `${location.origin}/oss/v/${id}.mp4`, title: 't', msg: 'm', username: 'u', href: '', userID: 1, mer_id: 0, like: false, like_n: 0, sms_n: 0, jingdu: 0, weidu: 0, juli: 0, isplay: true })
  /** the phone's answer on location, as the permissions API gives it */
  const located = (state: string) => Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state }) } })
  beforeEach(() => {
    api.on('GET reelo', ok([video(3), video(2)]))
    api.on('GET chongwu/shenhe', ok({ shenhe: 1 }))
    api.on('GET appversion', ok({ appVersion: '2.2.6' }))
  })
  afterEach(() => delete (navigator as { permissions?: unknown }).permissions)

  it.each([
    ['refused, signed in', 'denied', true, '', [['reelo', { page: '0', uid: '7', jingdu: '0', weidu: '0' }, 'Bearer tok-7']]],
    ['refused, signed out, with a video named first', 'denied', false, '?spid=12', [['reelo', { page: '0', uid: '0', jingdu: '0', weidu: '0', spid: '12' }, undefined]]],
    // the place is still to come: the page asks once it has it
    ['allowed', 'granted', true, '', []],
    ['not asked yet', 'prompt', true, '', []],
  ])('should ask for the first batch only where the phone refuses the location: %s', async (_what, state, signed, search, expected) => {
    located(state)
    if (signed) signIn()
    history.replaceState(null, '', `/${FEED}${search}`)
    runInline(FEED)
    // The permission query answers through a promise, so a request can only leave after the script
    // has returned. The rows that expect nothing need this wait just as much, or they would pass
    // too early.
    await later(10)
    expect(sent()).toEqual(expected)
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['prompt', 0],
  ])('should start finding the place and fetch the coordinate tables only where the phone gives the place without asking (%s)', async (state, fixes) => {
    const find = vi.fn()
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: find } })
    located(state)
    new Function(earlyScript(FEED, {}, ['/assets/tables-1.js'])!)()
    await later(10)
    expect(find).toHaveBeenCalledTimes(fixes)
    if (fixes) expect(find.mock.calls[0]![2]).toEqual(POSITION_OPTIONS)
    const modules = [...document.head.querySelectorAll('link[rel=modulepreload]')]
    expect(modules.map((l) => l.getAttribute('href'))).toEqual(fixes ? ['/assets/tables-1.js'] : [])
    // The shared clean-up removes `preload` links only, so the `modulepreload` ones and the
    // geolocation stub are taken away here.
    for (const l of modules) l.remove()
    delete (navigator as { geolocation?: unknown }).geolocation
  })

  it("should fetch the first video's poster at the screen's width as the batch arrives, and the page should take that batch", async () => {
    located('denied')
    signIn()
    history.replaceState(null, '', '/' + FEED)
    runInline(FEED)
    // The batch starts with video 3, so only its poster is expected, at full screen width and not
    // at a tile's. The cover on the page must carry the very same address, or the browser would
    // load a second picture.
    const poster = `${location.origin}/oss/v/3.mp4?x-oss-process=video/snapshot,t_100,f_jpg,w_${thumbWidthFor(innerWidth, devicePixelRatio)}`
    await vi.waitFor(() => expect([...document.head.querySelectorAll('link[rel=preload]')].map((l) => l.getAttribute('href'))).toEqual([poster]))
    await import('@/store')
    const { mountApp } = await import('./helpers')
    const m = await mountApp('/' + FEED)
    try {
      await vi.waitFor(() => expect(m.root.querySelector('.feed-cover')?.getAttribute('src')).toBe(poster))
      await later(10)
      expect(api.count('GET reelo')).toBe(1)
    } finally {
      m.unmount()
    }
  })

  it('should ask nothing when the answer on location comes after the app has asked for itself', async () => {
    let answer: (s: { state: string }) => void = () => undefined
    // Holds the answer back: `answer` becomes the promise's resolver only when the script makes
    // its query, so it may be called only after `runInline`.
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: () => new Promise((r) => (answer = r)) } })
    runInline(FEED)
    const http = await freshHttp()
    http.dropEarlyReplies(true)
    // The same answer leads to a request in the table above. Here the request layer was closed
    // first, so the late answer must have no effect.
    answer({ state: 'denied' })
    await later(10)
    expect(sent()).toEqual([])
  })
})
