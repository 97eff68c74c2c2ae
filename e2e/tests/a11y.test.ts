/*
 * Walks a phone page through the app as a visitor, as a pet owner and as a vet, and checks the
 * accessibility of the screens and dialogs it stops at. A visit or a tap leads into the same
 * check, which waits for the page to calm down, turns findings into lines of text and notes the
 * route. Both lists are shared by the tests: findings are emptied before each test and asserted at
 * its end, while routes add up over the file. The closing test compares those routes with the ones
 * named in the test files, so it needs the tests above it to have run first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { a11yFindings, addPet, api, openRoute, signInPage, signUp, topPage, useE2E, waitForPage, type ApiLogin } from '../lib/index.js'

// One visit of every screen the other journeys open (and the key screens of the app), each checked with
// axe-core once its content is drawn: cheaper than checking inside every journey, and the last test
// keeps this list in step with the routes those journeys name.
const e = useE2E()
/**
 * Not cleared between tests, unlike the findings below. Running the last test alone therefore
 * reports routes as missing.
 */
const checked = new Set<string>()
// every screen's findings are gathered, so one run lists them all
const problems: string[] = []

/** Waits until the page asks for nothing more (videos stream on and do not count), at most `ms`. */
async function settle(page: Page, ms = 8000): Promise<void> {
  // The loop runs inside the browser, where animations, fonts and resource timings can be read,
  // and gets the limit as an argument because it cannot see this file's variables. Animations that
  // repeat forever are left out, since waiting for their end would use up the whole limit.
  // Reaching the limit is no error: the loop just ends and the check runs on the page as it
  // stands.
  await page.evaluate(async (limit) => {
    // colours are measured once what fades or slides in has arrived
    const entering = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const started = performance.now()
    let last = performance.now()
    // The number of finished loads stands for network activity; only a change in it matters, not
    // its size.
    let seen = performance.getEntriesByType('resource').length
    while (performance.now() - started < limit) {
      await new Promise((r) => setTimeout(r, 100))
      const now = performance.getEntriesByType('resource').length
      // A new entry restarts the quiet time. If the last one was seen at 1000 ms, the polls up to
      // 1400 ms keep waiting, and the first one after that returns, provided the fonts are loaded
      // and nothing is still moving in.
      if (now !== seen) {
        seen = now
        last = performance.now()
      } else if (performance.now() - last > 400 && document.fonts.status === 'loaded' && !entering()) return
    }
  }, ms)
}

/** Checks the top page (after `ready`, a selector inside it, is shown); remembers its route. */
async function check(page: Page, what: string, ready?: string): Promise<void> {
  // Read before the waits, so findings are filed under the screen that was on top when the check
  // began.
  const route = await topPage(page).getAttribute('data-route')
  // dialogs and sheets are drawn outside the page: what is ready is looked for wherever it is shown
  if (ready) await page.locator(`${ready} >> visible=true`).first().waitFor()
  // Has to come before the findings are taken: colours measured in the middle of a fade would give
  // a contrast the finished screen does not have.
  await settle(page)
  // One finding becomes one line, for example "home (pages/index/index): serious color-contrast
  // x6: ..." The number counts all the targets, while at most four of them are printed.
  for (const f of await a11yFindings(page)) problems.push(`${what} (${route}): ${f.impact} ${f.rule} x${f.targets.length}: ${f.targets.slice(0, 4).join(' | ')}`)
  // Reached only when the waits and the check went through, so a screen that never showed its
  // content does not count as visited. The last test compares this value with routes written
  // without a leading slash.
  checked.add(route!)
}

/**
 * Opens an address and checks the page that is then on top. The recorded route comes from that
 * page and not from the address, so a redirect counts for the screen it ended on.
 */
async function visit(page: Page, url: string, what: string, ready?: string): Promise<void> {
  await openRoute(page, url)
  await check(page, what, ready)
}

/** Visits the screens one after the other: [address, what it is, what shows once it is drawn]. */
async function visitAll(page: Page, screens: [url: string, what: string, ready?: string][]): Promise<void> {
  // Strictly one at a time, because the screens share a single browser page.
  for (const [url, what, ready] of screens) await visit(page, url, what, ready)
}

/**
 * Reaches a screen by tapping, the way a user would. Only the first match is tapped, so the
 * locator may cover a whole list. Waiting for the route keeps the check from examining the page
 * that is being left.
 */
async function tapTo(page: Page, target: ReturnType<Page['locator']>, route: string, what: string, ready?: string): Promise<void> {
  await target.first().click()
  await waitForPage(page, route)
  await check(page, what, ready)
}

describe('accessibility', () => {
  // Emptied in place because the helpers push into this same array. Without it, what a broken-off
  // test left behind would also fail the next one.
  beforeEach(() => {
    problems.length = 0
  })
  // Stays silent once a test has reached its closing assertion: the splice there empties the list
  // even if the comparison then fails, and the failure itself shows the findings.
  afterEach(() => {
    // a step that broke off leaves what the screens before it showed
    if (problems.length) console.error(problems.join('\n'))
  })

  it('should give a screen reader names, roles and contrast on the screens open to everyone', async () => {
    // Taken inside the test because the getter throws until the hooks have made the page.
    const { page } = e
    await visit(page, '/pages/index/index', 'home', '[data-diy]')
    await visit(page, '/pages/chongwu/index', 'pet list, signed out')
    // Nothing signs in during this test, so this tap brings up the sign-in prompt. The check is
    // called directly because there is no new route to wait for.
    await topPage(page).getByText('增加宠物').click()
    await check(page, 'pet list, signed out: the sign-in prompt', '.authorize')
    await visitAll(page, [
      ['/pages/index/yanxuan', '严选'],
      ['/pages/columnGoods/goods_search/index', 'goods search'],
      ['/pages/users/login/index', 'sign-in'],
      ['/pages/user/index', 'user centre, signed out'],
      ['/pages/users/user_about/index?from=sys_user_agree', 'agreement'],
      ['/pages/error/index', 'closed site'],
    ])

    // The data-kind of a section decides where its tiles lead: 1 to the avatars, 2 to the live
    // wallpapers and 3 to the still ones.
    await visit(page, '/pages/bizhitouxiang/index', 'gallery home', '.gallery-grid .gg-tile')
    await tapTo(page, topPage(page).locator('.gh-section[data-kind="1"] .gh-more'), 'pages/bizhitouxiang/fenleilist', 'avatar listing', '.gg-picture')
    await tapTo(page, topPage(page).locator('.gg-picture'), 'pages/bizhitouxiang/touxiangxiangqing', 'avatar detail', '.tx-big img')
    await topPage(page).getByRole('button', { name: '立即下载' }).click()
    await check(page, 'avatar detail, the download dialog', '.download-dialog')
    // The poll below taps this button again about every 300 ms. A round without an ad taps and
    // gives 0; a round that finds the ad gives 1 without another tap, and after 15 seconds the
    // test fails.
    const adButton = page.locator('.download-dialog').getByRole('button', { name: '看广告下载' })
    // the tap counts once the ad has loaded
    await expect.poll(async () => ((await page.locator('.house-ad').count()) ? 1 : (await adButton.click(), 0)), { timeout: 15_000, interval: 300 }).toBe(1)
    await check(page, 'avatar detail, the rewarded ad playing', '.house-ad')
    // The gallery home is opened again before each kind of picture, because the detail page is now
    // on top and the next locator searches the top page only.
    await visit(page, '/pages/bizhitouxiang/index', 'gallery home', '.gallery-grid .gg-tile')
    await tapTo(page, topPage(page).locator('.gh-section[data-kind="3"] .gg-tile'), 'pages/bizhitouxiang/bizhixiangqing', 'wallpaper detail')
    await visit(page, '/pages/bizhitouxiang/index', 'gallery home', '.gallery-grid .gg-tile')
    await tapTo(page, topPage(page).locator('.gh-section[data-kind="2"] .gg-band'), 'pages/bizhitouxiang/dongtaibizhixiangqing', 'live wallpaper detail')
    // The address needs both the id and the name of a sub-category, so a real one is fetched from
    // the server. The name is encoded because it may hold characters a query string cannot carry
    // as they are.
    const subs = (await api<{ id: number; name: string }[]>(e.server, 'GET', 'tufenlei', { id: 1 })).data!
    await visit(page, `/pages/bizhitouxiang/fenleixiangqing?dafenlei=1&xiaofenlei=${subs[0]!.id}&dafenleiname=${encodeURIComponent(subs[0]!.name)}`, 'gallery sub-category', '.gg-picture')

    await visit(page, '/pages/chongwu/maonengbunengchi', 'food lookup', '.animal-chooser .ac-tile')
    await topPage(page).locator('.animal-chooser .ac-tile').first().click()
    await check(page, 'food lookup, a species chosen', '.food-tile')
    await tapTo(page, topPage(page).locator('.food-tile'), 'pages/chongwu/nengbunengchixiangqing', 'food detail', '.fd-title')
    await visit(page, '/pages/chongwu/wenyishenglist', 'vet list')
    // The pattern asks for at least one character, which passes over buttons that hold no text.
    await tapTo(page, topPage(page).getByRole('button').filter({ hasText: /./ }), 'pages/goods_details/wenyishengdetail', 'vet detail')
    // The web view is pointed at the test server's own ping address, so this step depends on no
    // outside site.
    await visitAll(page, [
      ['/pages/goods_details/index?id=1', 'product detail'],
      ['/pages/chongwu/web', 'download page'],
      ['/pages/annex/web_view/index?url=' + encodeURIComponent(e.server.url + '/api/ping'), 'web view'],
    ])

    await visit(page, '/pages/plant_grass/index', 'community', '.wf-card')
    await tapTo(page, topPage(page).locator('.wf-card'), 'pages/plantGrass/plant_detail/index', 'post detail', '.pd-content')
    await visit(page, '/pages/lumio/duanshipin/APPduanshipin', 'video feed', '.feed-item video')
    // The splice hands over the findings and clears the list in one step. Comparing with an empty
    // array makes the failure list every finding, where a bare count would hide them.
    expect(problems.splice(0)).toEqual([])
  })

  it('should do the same on the screens of a signed-in pet owner', async () => {
    const { page, server } = e
    const me: ApiLogin = await signUp(server)
    const pet = await addPet(server, me, '团子')
    // Gives the weight log a record to draw, entered through the API because the form itself is
    // not what is being tested.
    await api(server, 'POST', 'chongwu/tizhongzengjia', { chongwuid: String(pet), tizhong: '4.2', danwei: '公斤', jiluriqi: '2024-3-7', jilushijian: '9:30', beizhu: '饭后', beizhuzhaopian: '' }, me.token)
    await signInPage(page, me)
    // Shared by the record screens below so that they open on the same pet. The name is encoded
    // because it is Chinese text inside an address.
    const ctx = `chongwuid=${pet}&chongwuname=${encodeURIComponent('团子')}&chongwuzhonglei=x&chongwupinzhong=x&index=0`

    await visit(page, '/pages/chongwu/index', 'pet list', '.pet-card')
    await topPage(page).getByRole('button', { name: '更多操作' }).first().click()
    await check(page, 'pet list, the action sheet open', '.van-action-sheet')
    // The question is opened and checked but not confirmed, because the screens that follow still
    // need this pet.
    await page.locator('.van-action-sheet__item', { hasText: '删除宠物' }).click()
    await check(page, 'pet list, the question before deleting', '.van-dialog')
    await visit(page, '/pages/chongwu/index', 'pet list', '.pet-card')
    await tapTo(page, topPage(page).getByText('增加宠物'), 'pages/chongwu/zengjia', 'add pet')
    await topPage(page).locator('.pa-birthday').click()
    await check(page, 'add pet, the date picker open', '.mqd-picker')
    // Closed again so that the picker does not cover the breed field, which is tapped next.
    await page.locator('.mqd-picker .van-picker__cancel').click()
    await tapTo(page, topPage(page).getByPlaceholder('请选择品种'), 'pages/chongwu/zhonglei', 'species and breed picker')
    await visit(page, '/pages/chongwu/index', 'pet list', '.pet-card')
    await tapTo(page, topPage(page).locator('.pet-card'), 'pages/chongwuguanli/index', 'record menu')
    await visitAll(page, [
      ['/pages/chongwuguanli/index2', 'health dashboard'],
      [`/pages/chongwuguanli/jiankangdangan?${ctx}`, '健康档案'],
      [`/pages/chongwu/yaoqing?chongwuid=${pet}`, 'invite'],
    ])
    await topPage(page).getByRole('button', { name: '生成邀请' }).click()
    await check(page, 'invite, a code made', '[data-testid="invite-code"]')
    await visitAll(page, [
      [`/pages/chongwu/chengyuan?chongwuid=${pet}`, 'members', '.members__row'],
      ['/pages/chongwu/jiaru', 'join by code', '#join-code'],
      [`/pages/chongwuguanli/tizhonglist?${ctx}`, 'weight log', '.rc-card, .record-card, [class*="card"]'],
      [`/pages/chongwuguanli/tizhongadd?${ctx}`, 'add weight'],
      [`/pages/chongwuguanli/tixinglist?${ctx}`, 'reminders'],
      [`/pages/chongwuguanli/tixingadd?${ctx}`, 'add reminder'],
    ])
    // The first read-only field opens a dialog of options instead of taking typed text.
    await topPage(page).locator('.van-field input[readonly]').first().click()
    await check(page, 'add reminder, the option dialog open', '.option-dialog')
    await visitAll(page, [
      [`/pages/chongwuguanli/yimiaolist?${ctx}`, 'vaccine log'],
      [`/pages/chongwuguanli/xihulist?${ctx}`, 'grooming log'],
      [`/pages/chongwuguanli/huaxiaolist?${ctx}`, 'expense log'],
      [`/pages/chongwuguanli/huaxiaoadd?${ctx}`, 'add expense'],
      ['/pages/chongwuguanli/daibantixing', 'to-do reminders'],
    ])

    await visitAll(page, [
      ['/pages/user/index', 'user centre'],
      ['/pages/users/user_info/index', 'profile'],
      ['/pages/users/user_nickname/index', 'nickname'],
      ['/pages/users/user_modify_pwd/index', 'password'],
      ['/pages/users/user_integral/index', 'points'],
      ['/pages/users/user_cancel/index', 'account deletion'],
    ])

    // the shop: a line in the cart, an address and an order of this user
    const product = await api<{ variants: { id: number }[] }>(server, 'GET', 'product?id=4')
    // Product 4 has to exist with at least one variant, or the test stops here.
    const variant = product.data!.variants[0]!.id
    const line = await api<{ id: number }>(server, 'POST', 'cart/add', { variant_id: variant, quantity: 1 }, me.token)
    const [province] = (await api<{ name: string; cities: { name: string; districts: string[] }[] }[]>(server, 'GET', 'regions')).data!
    // Province, city and district are each the first of the server's own list, taken from one
    // another, so the three belong together.
    const city = province!.cities[0]!
    const address = await api<{ id: number }>(server, 'POST', 'address/save', { real_name: '王小满', phone: '13800138000', province: province!.name, city: city.name, district: city.districts[0], detail: '文三路1号', is_default: true }, me.token)
    // Ordered by variant and not by the cart line's id. The cart screen below waits for a line and
    // would time out on an empty cart.
    const order = await api<{ id: number }>(server, 'POST', 'order/create', { variant_id: variant, quantity: 1, pay_type: 'cod', address_id: address.data!.id }, me.token)
    await visit(page, '/pages/goods_details/index?id=4', 'product detail, signed in', '.g-name')
    await topPage(page).getByRole('button', { name: '加入购物车', exact: true }).click()
    await check(page, 'product detail, the variant sheet open', '.g-sheet')
    await visitAll(page, [
      ['/pages/order_addcart/order_addcart', 'cart', '[data-test="cart-line"]'],
      [`/pages/users/order_confirm/index?cart_ids=${line.data!.id}`, 'order confirmation', '[data-test="order-pay"]'],
      ['/pages/users/user_address_list/index', 'addresses', '[data-test="address"]'],
      ['/pages/users/user_address/index', 'address edit'],
      [`/pages/order_details/index?order_id=${order.data!.id}`, 'order detail', '[data-test="order-status"]'],
      ['/pages/users/order_list/index', 'my orders', '[data-test="order"]'],
    ])

    // messages, and asking a vet about the pet
    const asked = await api<{ id: number }>(server, 'POST', 'consult/ask', { chongwuid: String(pet), urgent: false, concern: '团子这两天不太吃东西，精神也一般', pictures: [] }, me.token)
    // The chat address takes the id of the question asked just above, so that call must succeed
    // first.
    await visitAll(page, [
      ['/pages/users/messages/index', 'messages'],
      ['/pages/users/message_settings/index', 'message push switches'],
      ['/pages/consult/ask', 'ask a vet'],
      [`/pages/consult/chat?id=${asked.data!.id}`, 'consultation'],
      ['/pages/consult/mine', 'my consultations'],
    ])

    await visit(page, `/pages/plantGrass/plant_release/index?${ctx}`, 'post release')
    await topPage(page).getByText('选择话题').click()
    await check(page, 'post release, the topic sheet open', '.topic-sheet .ts-topic')
    await visitAll(page, [
      [`/pages/plantGrass/plant_user/index?id=${me.uid}`, 'author page'],
      ['/pages/lumio/duanshipin/fabu', 'video publish'],
      ['/pages/lumio/duanshipin/APPduanshipin', 'video feed, signed in', '.feed-item video'],
    ])
    await tapTo(page, topPage(page).locator('[data-test="feed-comment"]'), 'pages/lumio/duanshipin/pinglun', 'video comments')
    // The shared-video screen needs the id of an existing video. The first one of the feed is
    // used, so the server must have at least one.
    const videos = await api<{ id: number }[]>(server, 'GET', 'reelo', { page: 0, uid: me.uid, jingdu: 0, weidu: 0 })
    await visit(page, `/pages/lumio/duanshipin/H5duanshipin?id=${videos.data![0]!.id}`, 'shared video')
    expect(problems.splice(0)).toEqual([])
  })

  it('should do the same on the vet desk', async () => {
    const { page, server } = e
    // Signs in to an account that nothing here creates, so the server must already have this vet
    // when it starts.
    const res = await api<{ token: string; exp: number; user: ApiLogin['user'] }>(server, 'POST', 'login', { phone: '19800000001', password: 'maoqiu2026' })
    const d = res.data!
    // signInPage wants the shape that signUp returns. The login answer is rearranged into it, with
    // the phone and password added from the request because the answer's type does not include
    // them.
    await signInPage(page, { token: d.token, exp: d.exp, uid: d.user.uid, phone: '19800000001', password: 'maoqiu2026', nickname: d.user.nickname, user: d.user })
    await visit(page, '/pages/consult/desk', 'vet desk')
    expect(problems.splice(0)).toEqual([])
  })

  it('should have visited every route the journeys open', () => {
    // a route named by a journey but never checked here would slip through
    const dir = path.dirname(new URL(import.meta.url).pathname)
    const named = new Set<string>()
    // This file is scanned too, so an address visited above that ended on another route is
    // reported as well. Subfolders are not searched.
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.test.ts'))) {
      // Finds routes that begin right after a quote or backtick. '/pages/goods_details/index?id=1'
      // gives pages/goods_details/index: the leading slash is dropped and the match stops at the
      // question mark. An address with something in front of it, such as a server url, is not
      // found.
      for (const m of fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/['"`]\/?(pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_/]*[A-Za-z0-9_])/g)) named.add(m[1]!)
    }
    // Compared in one direction only: a checked route that no test file names is fine.
    const missing = [...named].filter((r) => !checked.has(r))
    expect(missing, 'routes the journeys open that the accessibility check does not visit').toEqual([])
  })
})
