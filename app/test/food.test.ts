/*
 * Drives the food lookup and its detail page through the mounted app, with the two catalogue calls
 * and the modal replaced by mocks. A test opens the lookup, usually picks an animal, and reads the
 * resulting page from the DOM. For the detail page it taps a tile and waits for the second page on
 * the stack. The last group leaves the app out and sends one food through the address functions
 * and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FoodCategory } from '@mqd/common/records'
import { gounengbunengchi, maonengbunengchi } from '@/api/chongwu'
import { showModal } from '@/platform/modal'
import { palette } from '@/components/food/palette'
import { foodDetailUrl, readFoodDetail } from '@/components/food/foodLink'
import { getCurrentPages, parseUrl } from '@/runtime'
import { later, mountApp, type MountedApp } from './helpers'

// Vitest lifts these mocks above the imports, so the pages receive them too. The bare functions
// get their answers further down, once the catalogue builder exists.
vi.mock('@/api/chongwu', () => ({ maonengbunengchi: vi.fn(), gounengbunengchi: vi.fn() }))
vi.mock('@/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

/**
 * Three levels deep: category, sub-category, food. The animal's name goes into the first
 * description, which lets a test tell which catalogue a page shows. One sub-category is empty on
 * purpose, and two descriptions hold entities and address characters for the detail tests.
 */
const catalogue = (animal: string): FoodCategory[] => [
  {
    id: 1,
    name: '水果',
    xiaji: [
      {
        id: 2,
        name: '浆果类',
        xiaji: [
          { id: 10, name: '葡萄', description: `${animal}不能吃！会损伤肾脏。`, yanse: 'red' },
          { id: 11, name: '蓝莓', description: '可以吃 &amp; 少量：&lt;b&gt;洗净&lt;/b&gt;', yanse: 'green' },
          { id: 12, name: '桑葚', description: '先问医生?再给 & 只给一点 #1 100%', yanse: 'yellow' },
        ],
      },
      { id: 3, name: '果干类', xiaji: [] },
    ],
  },
  { id: 4, name: '蔬菜', xiaji: [{ id: 5, name: '根茎类', xiaji: [{ id: 13, name: '胡萝卜', description: '可以吃', yanse: 'green' }] }] },
]

const mao = vi.mocked(maonengbunengchi)
const gou = vi.mocked(gounengbunengchi)
mao.mockImplementation(async () => ({ status: 200, message: 'success', data: catalogue('猫咪') }))
gou.mockImplementation(async () => ({ status: 200, message: 'success', data: catalogue('狗狗') }))

let m: MountedApp
afterEach(() => {
  m?.unmount()
  // Clears the recorded calls but keeps the implementations set above, so the next test still gets
  // its catalogues while call counts start from zero.
  vi.clearAllMocks()
})

/**
 * `m.top()` is read on each call, so after a navigation the same helper searches the page that is
 * then on top.
 */
const q = (sel: string) => m.top().querySelector<HTMLElement>(sel)
const all = (sel: string) => Array.from(m.top().querySelectorAll<HTMLElement>(sel))
const title = () => q('.tb-title')?.textContent
const chooserShown = () => {
  const el = q('.animal-chooser')
  // The chooser counts as closed both when it is absent and when it is merely hidden by its style.
  return !!el && el.style.display !== 'none'
}
/** Waits until `ok` holds, for pages that load their module on first open. */
async function until(ok: () => boolean) {
  // Gives up after 250 rounds of 20 ms, about five seconds, without an error. The assertion that
  // follows has to report the failure.
  for (let i = 0; i < 250 && !ok(); i++) await later(20)
}
const tile = (name: string) => all('.food-tile').find((t) => t.querySelector('.ft-name')?.textContent === name)!

/**
 * Without an argument the chooser is left open and no catalogue has been asked for.
 */
async function openLookup(choose?: '猫' | '狗') {
  m = await mountApp('/pages/chongwu/maonengbunengchi')
  if (choose) {
    all('.ac-tile').find((t) => t.textContent?.includes(choose))!.click()
    await later()
  }
}

describe('food lookup page', () => {
  it('should ask for the animal first, with the cat and dog pictures, and load nothing yet', async () => {
    await openLookup()
    expect(q('.ac-title')?.textContent).toBe('选择宠物')
    const pics = all('.ac-pic').map((i) => i.getAttribute('src'))
    expect(pics[0]).toMatch(/\/staticc\/mao\.png$/)
    expect(pics[1]).toMatch(/\/staticc\/gou\.png$/)
    expect(mao).not.toHaveBeenCalled()
  })

  it('should set the dog title and load the dog catalogue when "狗" is chosen', async () => {
    await openLookup('狗')
    expect(title()).toBe('狗能不能吃')
    expect(gou).toHaveBeenCalledWith({})
    expect(mao).not.toHaveBeenCalled()
    await until(() => !chooserShown())
    expect(chooserShown()).toBe(false)
    expect(all('.fl-cat').map((c) => c.textContent?.trim())).toEqual(['水果', '蔬菜'])
  })

  it('should close on the close mark, load nothing, and offer "选择宠物" to open the chooser again', async () => {
    await openLookup()
    q('.ac-close')!.click()
    await until(() => !chooserShown())
    expect(chooserShown()).toBe(false)
    expect(mao).not.toHaveBeenCalled()
    expect(gou).not.toHaveBeenCalled()
    // The cat title stands even though no animal was chosen, so it tells nothing about a loaded
    // catalogue.
    expect(title()).toBe('猫能不能吃')
    expect(q('.fl-search input')).not.toBeNull()
    expect(all('.food-tile')).toHaveLength(0)
    const again = all('.fl-unchosen button').find((b) => b.textContent?.trim() === '选择宠物')!
    again.click()
    await until(chooserShown)
    all('.ac-tile').find((t) => t.textContent?.includes('狗'))!.click()
    await later()
    expect(gou).toHaveBeenCalledWith({})
    await until(() => all('.fl-cat').length > 0)
    expect(q('.fl-unchosen')).toBeNull()
  })

  it('should leave the page empty when the catalogue fails to load', async () => {
    // Applies to the next call only, so later tests get the normal catalogue again. The rejection
    // must end in an empty page and not in a message.
    mao.mockRejectedValueOnce('请求失败')
    await openLookup('猫')
    expect(all('.food-tile')).toHaveLength(0)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('should show a header for every sub-category, tiles only where there are foods', async () => {
    await openLookup('猫')
    // Each header joins category and sub-category, so two categories give three headers. The
    // middle one belongs to the sub-category without foods and must still be there.
    expect(all('.fl-head').map((h) => h.textContent)).toEqual(['水果-浆果类', '水果-果干类', '蔬菜-根茎类'])
    const empty = all('.fl-sub')[1]!
    expect(empty.querySelectorAll('.food-tile')).toHaveLength(0)
    expect(all('.fl-section')[0]!.querySelectorAll('.food-tile')).toHaveLength(3)
  })

  it('should explain the colours above the grid in the tiles\' own colours, once a catalogue is shown', async () => {
    await openLookup()
    expect(q('.food-legend')).toBeNull()
    all('.ac-tile').find((t) => t.textContent?.includes('猫'))!.click()
    await later()
    expect(q('.food-legend')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('红色 不能吃 · 橙色 尽量不吃 · 黄色 少量可吃 · 绿色 可以吃')
    // Orange is part of the legend though no food in the catalogue uses it: the legend explains
    // the whole scale, not just the colours on show.
    expect(all('.fg-dot').map((d) => (d as HTMLElement).style.background)).toEqual(['red', 'orange', 'yellow', 'green'].map((c) => palette[c]!.background))
    expect(q('.food-legend')!.nextElementSibling!.classList.contains('fl-body')).toBe(true)
  })

  it('should colour a tile by its yanse and name the colour under the food', async () => {
    await openLookup('猫')
    const green = tile('蓝莓')
    expect(green.querySelector('.ft-yanse')?.textContent).toBe('green')
    expect(green.style.background).toBe(palette.green!.background)
    expect(tile('葡萄').style.background).toBe(palette.red!.background)
    expect(tile('葡萄').querySelector('.ft-yanse')?.textContent).toBe('red')
  })

  it('should answer "搜索" with "功能尚未开放" whatever is typed', async () => {
    await openLookup('猫')
    for (const text of ['', '葡萄']) {
      const input = q('.fl-search input') as HTMLInputElement
      input.value = text
      // Setting `value` from code fires no event, so the page learns of the text only through this
      // one.
      input.dispatchEvent(new Event('input'))
      q('.fl-search-btn')!.click()
      await later()
      expect(vi.mocked(showModal).mock.lastCall?.[0]).toMatchObject({ title: '功能尚未开放' })
    }
    // One modal for each of the two clicks. Checking the last call alone would not notice a
    // doubled one.
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it('should select a tapped category', async () => {
    await openLookup('猫')
    all('.fl-cat')[1]!.click()
    await later()
    expect(all('.fl-cat')[1]!.classList.contains('on')).toBe(true)
    expect(all('.fl-cat')[0]!.classList.contains('on')).toBe(false)
  })
})

describe('food detail page', () => {
  async function openDetail(name: string) {
    await openLookup('狗')
    tile(name).click()
    // Needs both conditions: the page's module loads on first open, so the stack may already hold
    // two pages before the title is drawn.
    await until(() => getCurrentPages().length === 2 && !!q('.fd-title'))
    expect(getCurrentPages().at(-1)!.route).toBe('pages/chongwu/nengbunengchixiangqing')
  }

  it('should keep the title "猫能不能吃" for a dog food and show the food, its sub-category and text', async () => {
    await openDetail('葡萄')
    expect(title()).toBe('猫能不能吃')
    expect(q('.fd-title')?.textContent).toBe('葡萄')
    expect(q('.fd-sub')?.textContent).toBe('浆果类')
    // The text begins with the dog's name, which proves that the dog catalogue was opened under
    // the cat title.
    expect(q('.fd-content')?.textContent).toBe('狗狗不能吃！会损伤肾脏。')
  })

  it('should show entities as the characters they stand for, never as markup', async () => {
    await openDetail('蓝莓')
    const content = q('.fd-content')!
    expect(content.textContent).toBe('可以吃 & 少量：<b>洗净</b>')
    // The text alone would not prove it: the missing `b` element shows that the decoded brackets
    // were inserted as text and not parsed.
    expect(content.querySelector('b')).toBeNull()
  })

  // The description reaches the detail page through its address, where these characters would
  // otherwise cut the text short or be read as separators.
  it('should receive a description holding "&", "?", "#" and "%" whole', async () => {
    await openDetail('桑葚')
    expect(q('.fd-content')?.textContent).toBe('先问医生?再给 & 只给一点 #1 100%')
    expect(q('.fd-title')?.textContent).toBe('桑葚')
  })

  // The verdict follows the food's colour: red gives `no`, green `yes` and yellow `caution`.
  it.each([
    ['葡萄', 'no'],
    ['蓝莓', 'yes'],
    ['桑葚', 'caution'],
  ])('should mark %s as %s', async (name, verdict) => {
    await openDetail(name)
    expect(q('.verdict-mark')?.classList.contains('vm-' + verdict)).toBe(true)
  })

  it('should go back to the lookup on "查看其他"', async () => {
    await openDetail('葡萄')
    q('.fd-back')!.click()
    await later()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chongwu/maonengbunengchi'])
  })

  it('should open the lookup on "查看其他" when opened on its own', async () => {
    m = await mountApp(foodDetailUrl({ id: 10, name: '葡萄', description: '不能吃', yanse: 'red' }, { name: '浆果类' }))
    await until(() => !!q('.fd-back'))
    q('.fd-back')!.click()
    await until(() => getCurrentPages()[0]?.route === 'pages/chongwu/maonengbunengchi')
    // With no lookup beneath it, the detail page can't simply go back. The stack must end up with
    // the lookup alone, not with the lookup on top of the detail page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chongwu/maonengbunengchi'])
  })
})

describe('food detail address', () => {
  it('should carry every text encoded and read it back whole, keeping a malformed escape as it is', () => {
    const food = { id: 7, name: 'A&B=C', description: '?x=1&y=2#z 50% 中文', yanse: 'orange' }
    const url = foodDetailUrl(food, { name: '果&干' })
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/chongwu/nengbunengchixiangqing')
    // The id goes in as the number 7 and comes back as the string `7`, since an address carries
    // text only.
    expect(readFoodDetail(query)).toEqual({ id: '7', title: 'A&B=C', erjititle: '果&干', content: '?x=1&y=2#z 50% 中文', yanse: 'orange' })
    // A lone `%` is not a valid escape, and decoding it would throw. The reader has to hand back
    // the raw text instead.
    expect(readFoodDetail({ title: '100%' }).title).toBe('100%')
  })
})
