/*
 * Mounts the pet list page on a mocked chongwulist and checks its cards, the link to the record
 * menu, reloading and the menu offered per role. The list reply is set before mounting, because
 * the page loads as it opens. Later steps go through the page stack: a page is opened on top, the
 * list's `shuaxin` may be written, and going back shows the list again. Calls to the mock are
 * counted from the mount, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { chongwulist } from '@/api/chongwu'
import { getCurrentPages, navigateBack, navigateTo, onLoad } from '@/runtime'
import { dateText, petAgeText } from '@/utils/petAge'
import { actionSheetState } from '@/platform/actionSheet'
import { later, mountApp, type MountedApp } from './helpers'

// Vitest hoists this above the imports, so the page gets the mock too.
vi.mock('@/api/chongwu', () => ({ chongwulist: vi.fn() }))

const list = vi.mocked(chongwulist)
const pet = (id: number, nicheng: string, shengri = '2021-1-10') => ({ id, nicheng, zhonglei: '狗狗', pinzhong: '柯基', touxiang: '/oss/images/p.jpg', xingbie: '1', shengri })
const ok = (data: unknown) => ({ status: 200, message: 'success', data })

/**
 * Filled by the stub's onLoad and emptied after each test, so index 0 is the current test's first
 * opening.
 */
const menuQueries: Record<string, string>[] = []
const menuStub = defineComponent({
  setup() {
    onLoad((q) => menuQueries.push(q))
    return () => h('div', 'menu')
  },
})
const other = defineComponent({ setup: () => () => h('div', 'other') })

let m: MountedApp
beforeEach(async () => {
  // `exp` is in seconds, an hour ahead, while Date.now() gives milliseconds.
  localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 1, userInfo: null }))
  list.mockResolvedValue(ok([pet(15, '豆豆&可乐=1?#'), pet(16, '团子', '2024-02-29')]) as never)
  m = await mountApp('/pages/chongwu/index', { 'pages/chongwuguanli/index': menuStub, 'pages/chongwu/zengjia': other })
})
afterEach(() => {
  m.unmount()
  localStorage.clear()
  vi.clearAllMocks()
  menuQueries.length = 0
})

/**
 * Whitespace is stripped so that layout does not matter; the add card has no match here and is not
 * counted.
 */
const cards = () => [...m.top().querySelectorAll<HTMLElement>('.pet-card .pc-lines')].map((c) => c.textContent!.replace(/\s+/g, ''))

describe('pet list', () => {
  it('should show a card per pet with 888+id, nickname, age from today and breed, then the add card', () => {
    // The expected ages are worked out from the same day as the page's, so the test does not go
    // stale as the pets get older.
    const today = dateText()
    expect(cards()).toEqual([
      `身份证号：88815昵称：豆豆&可乐=1?#年龄：${petAgeText('2021-1-10', today)}品种：柯基`,
      `身份证号：88816昵称：团子年龄：${petAgeText('2024-02-29', today)}品种：柯基`,
    ])
    expect(m.top().querySelector('.pl-add')!.textContent).toContain('增加宠物')
  })

  it('should open the record menu with the percent-encoded pet context and its position', async () => {
    m.top().querySelectorAll<HTMLElement>('.pet-card .pc-tap')[0]!.click()
    await later()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/chongwuguanli/index')
    expect(top.animation).toBe('fade-in')
    // Unencoded, the & in the name would begin another parameter and the # would end the query.
    expect(top.fullPath).toBe(
      '/pages/chongwuguanli/index?chongwuid=15&chongwuname=%E8%B1%86%E8%B1%86%26%E5%8F%AF%E4%B9%90%3D1%3F%23' +
        '&chongwuzhonglei=%E7%8B%97%E7%8B%97&chongwupinzhong=%E6%9F%AF%E5%9F%BA&index=0',
    )
    expect(decodeURIComponent(menuQueries[0]!.chongwuname!)).toBe('豆豆&可乐=1?#')
  })

  it('should reload on every showing once shuaxin is 1, and keep the cards when a reload fails', async () => {
    expect(list).toHaveBeenCalledTimes(1)
    await navigateTo('/pages/chongwu/zengjia')
    await navigateBack()
    await later()
    // Coming back with shuaxin still unset loads nothing: the one call is from the mount.
    expect(list).toHaveBeenCalledTimes(1)
    for (const n of [2, 3]) {
      await navigateTo('/pages/chongwu/zengjia')
      // With the add page on top, at(-2) is the list; the flag must be written before going back,
      // since the list reads it when shown.
      getCurrentPages().at(-2)!.data.shuaxin = 1
      await navigateBack()
      await later()
      expect(list).toHaveBeenCalledTimes(n)
    }
    // The flag is not written again: it is still 1 from the loop, so going back reloads and meets
    // this rejection.
    list.mockRejectedValueOnce('请求失败')
    await navigateTo('/pages/chongwu/zengjia')
    await navigateBack()
    await later()
    expect(cards()).toHaveLength(2)
    // refused for want of a sign-in: only the add card is left
    list.mockRejectedValueOnce({ msg: '未登录' })
    await navigateTo('/pages/chongwu/zengjia')
    await navigateBack()
    await later()
    expect(cards()).toEqual([])
  })

  it('should mark a shared pet with its owner and offer on each menu what the role allows', async () => {
    // The page mounted by beforeEach has already loaded the two default pets, so the new reply
    // needs a fresh mount.
    m.unmount()
    const shared = (id: number, role: string) => ({ ...pet(id, `小${id}`), shared: true, ownerName: '主人甲', role })
    list.mockResolvedValue(ok([pet(15, '豆豆'), shared(21, 'jiaren'), shared(22, 'kanhu')]) as never)
    m = await mountApp('/pages/chongwu/index', { 'pages/chongwuguanli/index': menuStub, 'pages/chongwu/zengjia': other })
    expect(cards().map((c) => [c.includes('共享'), c.includes('主人：主人甲')])).toEqual([
      [false, false],
      [true, true],
      [true, true],
    ])
    const menus: string[][] = []
    for (const button of m.top().querySelectorAll<HTMLElement>('.pl-more')) {
      button.click()
      await later()
      menus.push(actionSheetState.items.map((i) => i.name))
      // Settles the open sheet without a choice before the next button is tapped.
      actionSheetState.resolve?.(null)
      await later()
    }
    // In card order: an own pet gets four entries, the role jiaren two and kanhu one.
    expect(menus).toEqual([['编辑资料', '邀请家人', '成员', '删除宠物'], ['编辑资料', '成员'], ['成员']])
  })
})
