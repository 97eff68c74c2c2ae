/*
 * Checks that a page's first requests start while its code is still loading, and that the page
 * then uses those answers instead of asking again. The first group opens the app on a route whose
 * loader waits behind a gate, looks at what was sent, opens the gate and looks again. The second
 * calls `ask` and `first` directly, without a page. Early answers live in module state that
 * outlasts a test, so `dropEarly` has to run after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ask, dropEarly, first } from '@/early/first'
import { op } from '@/api/call'
import { getCurrentPages, navigateBack, navigateTo, type RouteTable } from '@/runtime'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { routeTable } from '@/routeTable'
import { fakeApi, ok, signedIn } from './fakeApi'
import { later, mountApp, stub, h, until, type MountedApp } from './helpers'

const pet = { id: 15, nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri: '2020-5-20' }
const food = [{ id: 1, name: '水果', xiaji: [{ id: 2, name: '浆果类', xiaji: [{ id: 10, name: '葡萄', description: '不能吃', yanse: 'red' }] }] }]

// a design with nothing but a title
const homeDesign = (screen: string) => ({
  screen,
  title: '毛球岛',
  background: { color: '#f5f6f8', image: '', repeat: 0 },
  tabs: [],
  bottomNav: { status: 0, bgColor: '#fff', color: '#282828', activeColor: '#E93323', list: [] },
  components: [{ name: 'titles', title: '精选' }],
  filingNumber: '',
  switches: { hotRanking: 0, hideMer: 0, recommend: 0 },
  version: '1',
})

let api: ReturnType<typeof fakeApi>
let m: MountedApp | undefined
beforeEach(() => {
  api = fakeApi({
    'GET diy': (req) => ok(homeDesign(req.query.screen!)),
    'GET chongwu/chongwulist': ok([pet]),
    'GET chongwu/maonengbunengchi': ok(food),
    'GET chongwu/gounengbunengchi': ok(food),
    'GET tufenlei': ok([]),
    'GET banner': ok([]),
    ...Object.fromEntries(['touxiang', 'dongtaibizhi', 'jingtaibizhi', 'beijingtu', 'biaoqingbao'].map((k) => [`GET ${k}listjingxuan`, ok([])])),
    'GET hotWords': ok([]),
    'GET chongwu/tizhonglist': ok([]),
  })
})
afterEach(async () => {
  // a page still held back (a test that failed half-way) is let through and closed, so it asks nothing later
  held?.release()
  // Waiting for the opening to finish yields the mounted app, so the lines below can unmount it. A
  // test that got through clears `held` itself and skips this step.
  if (held) m = await held.opened
  held = undefined
  m?.unmount()
  m = undefined
  localStorage.clear()
  dropEarly()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const signIn = (uid = 7) => localStorage.setItem('mqd_login', JSON.stringify({ ...signedIn(uid), userInfo: null }))
let held: { release(): void; opened: Promise<MountedApp> } | undefined
/** Opens the app on a route with that page's code held back until `release()`. */
function openHeldBack(route: string, query?: string) {
  let release!: () => void
  // The page's loader is chained to this promise, so its module isn't even requested until
  // `release` runs. Only this route's entry is replaced, in a copy, and the shared `routeTable`
  // stays as it is.
  const gate = new Promise<void>((r) => (release = r))
  const load = routeTable.pages[route]!
  const table: RouteTable = { ...routeTable, pages: { ...routeTable.pages, [route]: () => gate.then(load) } }
  held = { release, opened: mountApp('/' + route + (query ? '?' + query : ''), {}, table) }
  return held
}
/**
 * Leaves out three requests that don't belong to the page under test, so the lists below can be
 * compared exactly, order included.
 */
const apiPaths = () => api.sent.map((r) => r.path).filter((p) => !['user', 'config', 'search/hot'].includes(p))

// a page's code takes a while to load on a busy machine
describe('first asks of a page', { timeout: 20_000 }, () => {
  it.each([
    ['the home page', 'pages/index/index', false, ['diy']],
    ['the pet list', 'pages/chongwu/index', true, ['chongwu/chongwulist']],
    ['the food lookup', 'pages/chongwu/maonengbunengchi', false, ['chongwu/maonengbunengchi', 'chongwu/gounengbunengchi']],
    [
      'the gallery home',
      'pages/bizhitouxiang/index',
      false,
      ['tufenlei', 'banner', 'touxianglistjingxuan', 'dongtaibizhilistjingxuan', 'jingtaibizhilistjingxuan', 'beijingtulistjingxuan', 'biaoqingbaolistjingxuan'],
    ],
    // its first screen's records and the whole log
    [
      'a weight log opened with its pet',
      'pages/chongwuguanli/tizhonglist?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90&chongwuzhonglei=x&chongwupinzhong=x&index=0',
      true,
      ['chongwu/tizhonglist', 'chongwu/tizhonglist'],
    ],
  ])('should start what %s asks for while its code loads, and ask nothing twice', async (_name, address, needsSignIn, paths) => {
    if (needsSignIn) signIn()
    const [route, query] = address.split('?') as [string, string | undefined]
    const { release, opened } = openHeldBack(route, query)
    // Waits for the number of requests only. The comparison after it then checks which they are
    // and in what order, while the gate is still closed.
    await until(() => apiPaths().length >= paths.length)
    // the page's code has not arrived, its data is on its way
    expect(apiPaths()).toEqual(paths)
    if (needsSignIn) expect(api.last('GET ' + paths[0])!.headers['x-token']).toBe('Bearer tok-7')
    release()
    m = await opened
    // The test owns the app from here on, and clearing this keeps the clean-up from releasing and
    // awaiting it again.
    held = undefined
    await later(10)
    // The lookup shows no catalogue until an animal is tapped, so the early answers are not used
    // before that. Tapping the second tile must show categories without a third request, which
    // proves that the answer was waiting.
    if (route === 'pages/chongwu/maonengbunengchi') {
      ;[...m.top().querySelectorAll<HTMLElement>('.ac-tile')][1]!.click()
      await until(() => m!.top().querySelectorAll('.fl-cat').length > 0)
    }
    expect(apiPaths()).toEqual(paths)
  })

  it('should ask nothing that needs sign-in before the page when no token is kept, and the page shows as before', async () => {
    const { release, opened } = openHeldBack('pages/chongwu/index')
    // Nothing is expected to happen, so there is no condition to wait for. The pause gives an
    // unwanted request time to appear.
    await later(20)
    expect(api.count('GET chongwu/chongwulist')).toBe(0)
    release()
    m = await opened
    held = undefined
    await later(10)
    expect(api.count('GET chongwu/chongwulist')).toBe(0)
    expect(m.top().querySelectorAll('.pet-card')).toHaveLength(0)
    expect(m.top().textContent).toContain('增加宠物')
  })

  it('should use an early answer once: the page opened again asks afresh', async () => {
    signIn()
    m = await mountApp('/pages/chongwu/index', { 'pages/chongwu/zengjia': stub('Other', () => () => h('div', 'other')) })
    await until(() => m!.top().querySelectorAll('.pet-card').length === 1)
    // One request in total, although the page shows its pet: the early answer was the page's only
    // source.
    expect(api.count('GET chongwu/chongwulist')).toBe(1)
    await navigateTo('/pages/chongwu/zengjia')
    await navigateBack()
    // Opens another page first, so that the pet list is entered anew instead of being returned to.
    // One request for each opening makes 2, so going back from the stub adds none.
    await navigateTo('/pages/index/yanxuan')
    await navigateTo('/pages/chongwu/index')
    await until(() => getCurrentPages().at(-1)!.route === 'pages/chongwu/index')
    await later(10)
    expect(api.count('GET chongwu/chongwulist')).toBe(2)
  })

  it('should not hand an answer asked for one sign-in to a page opened under another', async () => {
    signIn(7)
    const { release, opened } = openHeldBack('pages/chongwu/index')
    // The request must have left with the first token before the account changes, otherwise there
    // would be no foreign answer to refuse.
    await until(() => api.count('GET chongwu/chongwulist') === 1)
    expect(api.last('GET chongwu/chongwulist')!.headers['x-token']).toBe('Bearer tok-7')
    // another account signs in on this phone while the page still loads
    useAppStore().LOGIN({ token: 'tok-8', time: Math.floor(Date.now() / 1000) + 3600 })
    release()
    m = await opened
    held = undefined
    await later(10)
    // The first answer stays unused and the page asks again with its own token: two requests,
    // `tok-7` and then `tok-8`.
    expect(api.sent.filter((r) => r.path === 'chongwu/chongwulist').map((r) => r.headers['x-token'])).toEqual(['Bearer tok-7', 'Bearer tok-8'])
  })
})

describe('early answers', () => {
  const list = op('chongwulist')
  const diy = op('diy')

  // a store nobody signed in on
  beforeEach(() => setActivePinia(createPinia()))

  // Each row holds a function, so it runs only after `ask` has sent the first request. A total of
  // 1 means the early answer was used, and 2 means that a second call had to be made.
  it.each([
    ['taken by the same call', () => first(diy, { screen: 'home' }), 1],
    ['taken once', () => first(diy, { screen: 'home' }).then(() => first(diy, { screen: 'home' })), 2],
    ['not taken by a call with other values', () => first(diy, { screen: 'yanxuan' }), 2],
    ['let go when another page opens', () => (dropEarly(), first(diy, { screen: 'home' })), 2],
  ])('should be %s', async (_what, take, calls) => {
    ask(diy, { screen: 'home' })
    await take()
    expect(api.count('GET diy')).toBe(calls)
  })

  it('should be asked afresh after a while, and after a failed early call', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    ask(diy, { screen: 'home' })
    // The clock jumps 31 seconds, more than an early answer is kept. Only `Date` is faked, so
    // `later` still works.
    vi.setSystemTime(Date.now() + 31_000)
    await first(diy, { screen: 'home' })
    expect(api.count('GET diy')).toBe(2)
    api.on('GET diy', 'no-reply')
    ask(diy, { screen: 'home' })
    // Lets the early call fail before anyone takes it. The route is then mended, so a status of
    // 200 can only come from a new call and not from the kept failure.
    await later(5)
    api.on('GET diy', ok(homeDesign('home')))
    expect((await first(diy, { screen: 'home' })).status).toBe(200)
  })

  it('should start nothing that needs sign-in without a token', () => {
    ask(list)
    expect(api.count('GET chongwu/chongwulist')).toBe(0)
  })
})
