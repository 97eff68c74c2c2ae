/*
 * Checks the route table, then drives the page stack of a mounted app through navigation calls,
 * scroll events and a request-layer event. Stub pages push what their lifecycle hooks see into the
 * shared `events`, which shows loads and unloads that the stack alone would not reveal. `pages`
 * puts the stubs in place of the real pages by route path, and a test may add its own. After a
 * navigation the tests wait with later() before they look at the result. The app is unmounted and
 * `events` emptied after each test, so entries do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, previousPage, redirectTo, reLaunch, switchTab, usePageData } from '@/runtime'
import { healthKinds } from '@mqd/common/health'
import { routes } from '@/pages'
import { routeTable } from '@/routeTable'
import { requestEvents } from '@/utils/request'
import { later, mountApp, type MountedApp } from './helpers'

const events: string[] = []
const listPage = defineComponent({
  setup() {
    const data = usePageData({ shuaxin: 0 })
    onLoad((q) => events.push('load list ' + JSON.stringify(q)))
    // Reads the field at the moment of showing, so the entry tells whether a value written by the
    // page above has arrived.
    onShow(() => events.push('show list shuaxin=' + data.shuaxin))
    onUnload(() => events.push('unload list'))
    onPullDownRefresh(() => events.push('pull list'))
    return () => h('div', { class: 'list' }, 'list')
  },
})
const addPage = defineComponent({
  setup() {
    onLoad((q) => events.push('load add ' + q.chongwuid))
    onUnload(() => events.push('unload add'))
    return () => h('div', { class: 'add' }, 'add')
  },
})
// the home route with a page of its own: these tests are about the stack, not about what the home draws
const homePage = defineComponent({ setup: () => () => h('div', { class: 'home' }, 'home') })
/**
 * Keys are route paths without the leading slash that the navigation addresses carry.
 */
const pages = { 'pages/chongwuguanli/tizhonglist': listPage, 'pages/chongwuguanli/tizhongadd': addPage, 'pages/index/index': homePage }
/**
 * The last path segment is enough to tell list from add, but pages/index/index and
 * pages/user/index both give 'index'.
 */
const routeNames = () => getCurrentPages().map((p) => p.route.split('/').pop())

let m: MountedApp | undefined
afterEach(() => {
  // The route table test mounts nothing, so there may be no app to unmount.
  m?.unmount()
  m = undefined
  events.length = 0
})

describe('route table', () => {
  // the 56 own routes besides the health logs (4 of them asking a vet, 3 family sharing, 2 the message centre), a list and an add page per health kind
  const own = 56 + 2 * healthKinds.length
  it('should hold the own routes and the 132 template routes once each, home first', () => {
    expect(routes).toHaveLength(own + 132)
    // A path listed twice would make the set smaller than the table.
    expect(new Set(routes.map((r) => r.path)).size).toBe(own + 132)
    expect(routes.filter((r) => !r.shop)).toHaveLength(own)
    for (const k of healthKinds) expect(routes.map((r) => r.path)).toEqual(expect.arrayContaining([`pages/chongwuguanli/${k}list`, `pages/chongwuguanli/${k}add`]))
    expect(routes[0]!.path).toBe('pages/index/index')
    const titles = Object.fromEntries(routes.map((r) => [r.path, r.style.navigationBarTitleText]))
    expect(titles['pages/chongwu/maonengbunengchi']).toBe('猫能不能吃')
    expect(titles['pages/chongwu/nengbunengchixiangqing']).toBe('猫能不能吃')
    expect(titles['pages/chongwu/web']).toBe('')
    expect(routes.filter((r) => r.style.enablePullDownRefresh).map((r) => r.path)).toEqual(['pages/index/index'])
  })
})

describe('page stack', () => {
  it('should open, replace, go back and restart keeping the right stack', async () => {
    m = await mountApp('/pages/chongwuguanli/tizhonglist?chongwuid=5', pages)
    // The exact order counts: load comes before show, and the query value arrives as a string.
    expect(events).toEqual(['load list {"chongwuid":"5"}', 'show list shuaxin=0'])
    await navigateTo('/pages/chongwuguanli/tizhongadd?chongwuid=5')
    await later()
    expect(routeNames()).toEqual(['tizhonglist', 'tizhongadd'])
    // The replaced page and its successor share a route, so the stack looks the same before and
    // after; the events below, an unload and a load with 6, prove the replacement.
    await redirectTo('/pages/chongwuguanli/tizhongadd?chongwuid=6')
    await later()
    expect(routeNames()).toEqual(['tizhonglist', 'tizhongadd'])
    expect(events).toContain('unload add')
    expect(events).toContain('load add 6')
    // hand-back: the page above writes into the page below, which sees it when shown again
    previousPage()!.data.shuaxin = 1
    await navigateBack()
    await later()
    expect(routeNames()).toEqual(['tizhonglist'])
    expect(events[events.length - 1]).toBe('show list shuaxin=1')
    // Restarting drops the whole stack, so the list is unloaded although it was the page on show.
    await reLaunch('/pages/chongwuguanli/tizhongadd?chongwuid=7')
    await later()
    expect(routeNames()).toEqual(['tizhongadd'])
    expect(events).toContain('unload list')
  })

  it('should keep the page below mounted but hidden, and visible under a transparent overlay', async () => {
    m = await mountApp('/pages/chongwuguanli/tizhonglist', pages)
    await navigateTo('/pages/chongwuguanli/tizhongadd')
    await later()
    // Looked up anew on each call, because hosts come and go with the stack.
    const hosts = () => [...m!.root.querySelectorAll<HTMLElement>('.page-host')]
    expect(hosts().map((e) => e.classList.contains('hidden'))).toEqual([true, false])
    await navigateBack()
    // The record menu is the transparent overlay: the list below it must stay visible, unlike
    // under the add page above.
    await navigateTo('/pages/chongwuguanli/index')
    await later()
    expect(hosts().map((e) => e.classList.contains('hidden'))).toEqual([false, false])
  })

  it('should show the closed-site notice alone once the request layer reports the site closed', async () => {
    m = await mountApp('/pages/chongwuguanli/tizhonglist', { ...pages, 'pages/error/index': homePage })
    await navigateTo('/pages/chongwuguanli/tizhongadd?chongwuid=5')
    requestEvents.dispatchEvent(new Event('site-closed'))
    // The event gives no promise to await, so the stack is polled, for at most 100 rounds; if it
    // never shrinks to one page, the check below fails.
    for (let i = 0; i < 100 && getCurrentPages().length !== 1; i++) await later(20)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/error/index'])
  })

  it('should draw the back arrow of a page with a page below it, also under an overlay page', async () => {
    m = await mountApp('/pages/index/index', pages)
    await navigateTo('/pages/chongwuguanli/tizhonglist')
    await later()
    // Hosts are counted from the bottom of the stack, so 1 is the page opened on the first; a page
    // without the mark gives an empty string.
    const backOf = (i: number) => m!.root.querySelectorAll<HTMLElement>('.page-host')[i]!.querySelector('.tb-back path')?.getAttribute('d') ?? ''
    const arrow = 'M15 4 7 12l8 8'
    expect(backOf(1)).toBe(arrow)
    await navigateTo('/pages/chongwuguanli/index')
    await later()
    // the log under the record menu keeps its own arrow, not the home mark
    expect(backOf(1)).toBe(arrow)
  })

  it('should switch tabs clearing the pages opened on top', async () => {
    m = await mountApp('/pages/index/index', pages)
    await navigateTo('/pages/chongwuguanli/tizhonglist')
    await switchTab('/pages/user/index')
    await later()
    expect(routeNames()).toEqual(['index'])
    // The short name 'index' would fit the home page as well, so the full route proves that the
    // tab changed.
    expect(getCurrentPages()[0]!.route).toBe('pages/user/index')
    expect(m.root.querySelector('.tab-bar')).not.toBeNull()
  })

  it('should offer pull-down refresh only where the route turns it on', async () => {
    m = await mountApp('/pages/chongwuguanli/tizhonglist', pages)
    // The list stub registers onPullDownRefresh, yet no wrapper is drawn: the route's setting
    // decides, not the hook.
    expect(m.top().querySelector('.van-pull-refresh')).toBeNull()
    await reLaunch('/pages/index/index')
    await later()
    expect(m.top().querySelector('.van-pull-refresh')).not.toBeNull()
  })

  it.each([
    ['the default 50 px', 'pages/chongwuguanli/tizhonglist', 50],
    ['a product list\'s 100 px', 'pages/columnGoods/goods_list/index', 100],
  ])('should call onReachBottom once within %s of the end, and again when the list grew', async (_n, route, distance) => {
    let hits = 0
    const longList = defineComponent({
      setup() {
        onReachBottom(() => hits++)
        return () => h('div', 'list')
      },
    })
    m = await mountApp('/' + route, { [route]: longList })
    const el = m.top().querySelector<HTMLElement>('.page-scroll')!
    let height = 2000
    // Getters rather than fixed values, so that raising `height` later makes the same element
    // longer.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 700 })
    // Scrolls until `gap` px are left below the view: with height 2000 and gap 40, scrollTop is
    // 2000 - 700 - 40 = 1260.
    const scrollTo = (gap: number) => {
      el.scrollTop = height - 700 - gap
      el.dispatchEvent(new Event('scroll'))
    }
    scrollTo(distance + 10)
    expect(hits).toBe(0)
    scrollTo(distance - 10)
    // Going on to the very end of the same list must not call the hook a second time.
    scrollTo(0)
    expect(hits).toBe(1)
    // the next page arrived: its end counts again
    height = 3000
    // At 3000 px the old position is far from the end, so the hook is armed again: for 50 px, a
    // gap of 60 stays outside and 40 counts as the second hit.
    scrollTo(distance + 10)
    scrollTo(distance - 10)
    expect(hits).toBe(2)
  })

  // own routes get their pages as the app grows: take one that has none yet
  const ownMissing = routes.find((r) => !r.shop && !Object.hasOwn(routeTable.pages, r.path))
  // The row for an own route exists only while some own route has no page in routeTable; once none
  // is left the spread adds nothing and two cases run.
  it.each([
    ['a shop route', '/pages/store/index', '商城功能暂未开放'],
    ...(ownMissing ? [["one of the app's own routes", '/' + ownMissing.path, '功能即将上线']] : []),
    ['an unknown address', '/pages/nowhere/index', '页面不存在'],
  ])('should show an honest placeholder with a way back for %s without a page', async (_what, url, title) => {
    // No stubs are passed here, as a stub would give the route a page and hide the placeholder.
    m = await mountApp(url!)
    expect(m.top().querySelector('.not-open .title')!.textContent).toBe(title)
    expect(m.top().textContent).toContain('返回')
  })
})
