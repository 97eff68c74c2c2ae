/*
 * Tests the screen that draws a design sent by the server: which blocks appear and in what order,
 * the category tab, the offline state, the filing number, the bottom bar and the privacy dialog. A
 * test builds a design, hands it to serve, which fakes the API, then calls open, which mounts the
 * app and waits for the skeleton to go; drawn then lists the blocks on the page. Both the API and
 * the mounted app are kept in shared variables, so a test can change a reply or mount again
 * midway. serve must come before open, because the screen asks for its design as it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DesignComponent, DiyData } from '@mqd/common/design'
import { getCurrentPages } from '@/runtime'
import { resetPrivacyVisit } from '@/design/DesignScreen.vue'
import { drawnComponents, subCategoryStrip } from '@/design/screen'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'

const pic = (name: string) => `http://h/oss/design/${name}.png`
const product = (id: number) => ({ id, store_name: '商品' + id, image: `http://h/oss/g/${id}.jpg`, price: '9.90', ot_price: '19.90', sales: id, unit_name: '件' })

/**
 * Gives a complete design around the listed blocks. Fields in more replace whole top-level values,
 * so passing tabs drops both default tabs instead of adding to them.
 */
function design(components: { name: string; [k: string]: unknown }[], more: Partial<DiyData> = {}): DiyData {
  return {
    screen: 'home',
    title: '毛球岛',
    background: { color: '#f5f6f8', image: '', repeat: 0 },
    tabs: [
      { title: '首页', cid: 0 },
      { title: '猫猫', cid: 1 },
    ],
    bottomNav: { status: 0, bgColor: '#fff', color: '#282828', activeColor: '#E93323', list: [] },
    components: components as DesignComponent[],
    filingNumber: '沪ICP备00000000号-1',
    switches: { hotRanking: 1, hideMer: 0, recommend: 0 },
    version: '1',
    ...more,
  }
}

/**
 * Sample blocks in three kinds: ones that draw, one whose name the app does not know, and known
 * ones with nothing to show. The last two kinds must both leave no trace on the screen, though for
 * different reasons.
 */
const c = {
  search: { name: 'headerSerch', placeholder: '搜索' },
  tabs: { name: 'tabNav' },
  title: (t: string) => ({ name: 'titles', title: t }),
  menus: { name: 'menus', list: [{ name: '宠物列表', pic: pic('m'), link: '/pages/chongwu/index' }] },
  hot: { name: 'hotRanking', title: '热销榜单', goods: { order: 'sales', limit: 3 } },
  shops: { name: 'shopList', title: '店铺', list: [{ name: '毛球岛旗舰店', logo: pic('s'), link: '/pages/store/home/index' }] },
  guide: { name: 'guide', height: 1 },
  unknown: { name: 'lottery', prize: 'x' },
  emptyMenus: { name: 'menus', list: [] },
  emptyText: { name: 'richText', html: '  ' },
  emptyCube: { name: 'pictureCube', layout: 'row', list: [] },
}

let api: ReturnType<typeof fakeApi>
let m: MountedApp | undefined

/**
 * The design reply echoes the screen asked for, so one design serves both the home and the curated
 * page. Query values arrive as text, hence the comparison with '404'; that category has no
 * products, and any other gets two. children sets how many sub-categories the category has.
 */
function serve(d: DiyData, children = 3) {
  api = fakeApi({
    'GET diy': (req) => ok({ ...d, screen: req.query.screen }),
    'GET search/hot': ok(['猫砂', '冻干']),
    'GET products': (req) => ok({ list: req.query.cid === '404' ? [] : [product(1), product(2)], count: 2 }),
    'GET category': ok([{ id: 1, cate_name: '猫猫', pic: pic('c'), children: Array.from({ length: children }, (_, i) => ({ id: 100 + i, cate_name: '子类' + i, pic: pic('c' + i) })) }]),
    'GET news': ok({ list: [], count: 0 }),
    'GET config': ok({}),
  })
}

async function open(url = '/pages/index/index') {
  m = await mountApp(url)
  // the screen's first answers drawn (a loaded machine takes a while to load the page)
  await vi.waitFor(() => expect(top().querySelector('.diy-skeleton')).toBeNull(), { timeout: 8000 })
  // The skeleton goes once the design is there; blocks with requests of their own get a little
  // longer.
  await later(10)
}
const top = () => m!.top()
/**
 * Title blocks carry their text, as in 'titles:一', because a design may hold several and the name
 * alone would not show their order.
 */
const drawn = () => [...top().querySelectorAll<HTMLElement>('[data-diy]')].map((el) => el.dataset.diy + (el.dataset.diy === 'titles' ? ':' + el.textContent!.trim() : ''))
async function tapTab(title: string) {
  const tab = [...top().querySelectorAll<HTMLElement>('.ts-tab')].find((b) => b.textContent!.trim() === title)!
  tab.click()
  await later(10)
}

beforeEach(() => {
  // Agreement is stored up front so that the privacy dialog stays away from tests that are not
  // about it. The visit state lives in the module and outlasts an unmount, so it has to be reset
  // by hand.
  localStorage.clear()
  localStorage.setItem('mqd:privacy_agreed', 'true')
  resetPrivacyVisit()
})
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.unstubAllGlobals()
})

describe('design list', () => {
  const switches = (s: Partial<DiyData['switches']>) => ({ hotRanking: 1, hideMer: 0, recommend: 0, ...s })
  // The hot ranking and the shop list each depend on a switch of their own, and they are tried at
  // different places in the list because dropping one must not disturb its neighbours. With
  // hideMer at 1, for example, title, shops and guide become title and guide.
  it.each([
    ['hot ranking switched off, first', [c.hot, c.title('a')], switches({ hotRanking: 0 }), ['titles']],
    ['hot ranking switched off, last', [c.title('a'), c.hot], switches({ hotRanking: 0 }), ['titles']],
    ['hot ranking switched on', [c.title('a'), c.hot], switches({}), ['titles', 'hotRanking']],
    ['merchants hidden, in the middle', [c.title('a'), c.shops, c.guide], switches({ hideMer: 1 }), ['titles', 'guide']],
    ['merchants shown', [c.shops, c.guide], switches({ hideMer: 0 }), ['shopList', 'guide']],
    ['an unknown name is skipped', [c.unknown, c.guide], switches({}), ['guide']],
  ])('should draw the entries of a list: %s', (_what, list, sw, names) => {
    expect(drawnComponents(list, 0, sw).map((x) => x.name)).toEqual(names)
  })

  it('should draw only the search and the tab strip on another tab, and everything again in order on tab 0', async () => {
    // The search and the tab strip are kept apart by other blocks, so going back to the first tab
    // shows whether each block returns to its own place.
    serve(design([c.title('一'), c.search, c.menus, c.tabs, c.guide, c.title('二')]))
    await open()
    const all = ['titles:一', 'headerSerch', 'menus', 'tabNav', 'guide', 'titles:二']
    expect(drawn()).toEqual(all)
    await tapTab('猫猫')
    expect(drawn()).toEqual(['headerSerch', 'tabNav'])
    expect(top().querySelector('.tc')).not.toBeNull()
    await tapTab('首页')
    expect(drawn()).toEqual(all)
    expect(top().querySelector('.tc')).toBeNull()
  })

  it('should draw nothing for an unknown component and for components without data', async () => {
    serve(design([c.unknown, c.emptyMenus, c.emptyText, c.emptyCube, c.title('只有我')]))
    await open()
    expect(drawn()).toEqual(['titles:只有我'])
    // an empty block leaves no frame behind either
    expect(top().querySelectorAll('.mn, .rt, .cube')).toHaveLength(0)
  })

  it('should leave out a product block whose products do not come', async () => {
    serve(design([{ name: 'goodList', title: '精选', goods: { cid: 404 } }, c.title('下面')]))
    await open()
    expect(drawn()).toEqual(['titles:下面'])
    // Shows that the block was left out after really asking for its category, and not because the
    // request was never made.
    expect(api.last('GET products')!.query.cid).toBe('404')
  })
})

describe('community block', () => {
  // The pictures are a parameter because they decide whether a post gets a card: of the two posts
  // served below, the one with an empty image list is not shown.
  const post = (id: number, image: string[]) => ({ community_id: id, id, title: '橘猫晒太阳' + id, content: '', image, is_type: 1, count_start: 3, author: { uid: 1, nickname: '小橘的主人', avatar: '', member: { brokerage_icon: '' } } })
  it('should show the community posts and open one, and draw nothing without posts', async () => {
    serve(design([{ name: 'plantList', title: '宠物社区', limit: 2 }, c.guide]))
    api.on('GET community/home', ok([post(5, ['http://h/oss/p/5.jpg']), post(6, [])]))
    await open()
    expect(api.last('GET community/home')!.query.limit).toBe('2')
    const cards = top().querySelectorAll<HTMLButtonElement>('.pl-card')
    expect([...cards].map((b) => b.querySelector('.pl-title')!.textContent)).toEqual(['橘猫晒太阳5'])
    cards[0]!.click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/plantGrass/plant_detail/index?id=5'))
    // open overwrites m, and afterEach unmounts only the latest app, so the first one has to be
    // taken down here.
    m!.unmount()
    api.on('GET community/home', ok([]))
    await open()
    expect(drawn()).toEqual(['guide'])
  })
})

describe('category tab', () => {
  // The limit lies between 8 and 9. Eight sub-categories are all shown without "更多"; nine are all
  // shown and still get it; ten are cut to nine.
  it.each([
    [8, 8, false],
    [9, 9, true],
    [10, 9, true],
  ])('with %i sub-categories should show %i and "更多": %s', async (children, shown, more) => {
    expect(subCategoryStrip(Array.from({ length: children }, (_, i) => i))).toEqual({ shown: Array.from({ length: shown }, (_, i) => i), more })
    serve(design([c.tabs]), children)
    await open()
    await tapTab('猫猫')
    // The strip holds the "更多" entry next to the real ones, so the sub-categories are counted by
    // their 子类 prefix.
    const subs = [...top().querySelectorAll('.tc-sub span')].map((b) => b.textContent!.trim())
    expect(subs.filter((s) => s.startsWith('子类'))).toHaveLength(shown)
    expect(subs.includes('更多')).toBe(more)
    if (more) expect(subs.at(-1)).toBe('更多')
    // The products asked for are those of the tab's own category, 1, and not of a sub-category,
    // whose ids start at 100.
    expect(api.last('GET products')!.query.cid).toBe('1')
    expect(top().querySelectorAll('.tc-list .pc')).toHaveLength(2)
  })

  it('should say so when a category has no products and recommend others', async () => {
    // Replaces the tabs with one that points at category 404, for which serve returns an empty
    // list.
    serve(design([c.tabs], { tabs: [{ title: '首页', cid: 0 }, { title: '空', cid: 404 }] }))
    await open()
    await tapTab('空')
    expect(top().querySelector('.tc-empty')!.textContent).toContain('暂无商品，去看点什么吧')
    expect(top().querySelector('.rc-title')!.textContent).toBe('为你推荐')
  })
})

describe('screen', () => {
  it('should show the filing number on the home page and not on the curated page', async () => {
    serve(design([c.title('a')]))
    await open()
    expect(top().querySelector('.diy-filing')!.textContent).toBe('沪ICP备00000000号-1')
    m!.unmount()
    // Opened without a new serve call: the same fake API answers again, and only the screen name
    // in the request differs.
    await open('/pages/index/yanxuan')
    expect(api.last('GET diy')!.query.screen).toBe('yanxuan')
    expect(drawn()).toEqual(['titles:a'])
    expect(top().querySelector('.diy-filing')).toBeNull()
  })

  it.each(['/pages/index/index', '/pages/index/yanxuan'])("should leave out the design's bottom navigation on %s: the app's tab bar is the one bottom bar", async (route) => {
    const entry = (name: string, link: string) => ({ name, link, activePic: pic(name + '-on'), inactivePic: pic(name) })
    serve(
      design([c.title('a')], {
        bottomNav: { status: 1, bgColor: '#fff', color: '#888888', activeColor: '#E93323', list: [entry('首页', '/pages/index/index'), entry('严选', '/pages/index/yanxuan'), entry('社区', '/pages/plant_grass/index'), entry('我的', '/pages/user/index')] },
      }),
    )
    await open(route)
    expect(drawn()).toEqual(['titles:a'])
    const bars = [...document.querySelectorAll('nav')].map((n) => [...n.querySelectorAll('button')].map((b) => b.textContent!.trim()))
    // The design lists four entries, but the bar on the home page has just 首页 and 我的, so it cannot
    // come from the design. The curated page has no bar at all.
    expect(bars).toEqual(route === '/pages/index/index' ? [['首页', '我的']] : [])
  })

  it('should show the network error state and load once reconnected', async () => {
    serve(design([c.title('回来了')]))
    // Overrides the design reply alone and has to come before open. The working reply is put back
    // before the retry button is clicked, so that click is what loads the screen.
    api.on('GET diy', 'no-reply')
    await open()
    const offline = top().querySelector('.diy-offline')!
    expect(offline.querySelector('h2')!.textContent).toBe('网络连接断开')
    expect([...offline.querySelectorAll('.off-lines p')].map((p) => p.textContent)).toEqual(['请检查情况：', '· 在设置中是否已开启网络权限', '· 当前是否处于弱网环境', '· 版本是否过低，升级试试吧'])
    api.on('GET diy', (req) => ok({ ...design([c.title('回来了')]), screen: req.query.screen }))
    offline.querySelector<HTMLButtonElement>('.off-retry')!.click()
    await later(10)
    expect(drawn()).toEqual(['titles:回来了'])
  })

  it('should open the search page with the hot word shown', async () => {
    serve(design([c.search]))
    await open()
    // The first of the two hot words is shown. Opening the search must pass on that same word,
    // percent-encoded in the page's address.
    expect(top().querySelector('.sb-word')!.textContent).toBe('猫砂')
    top().querySelector<HTMLButtonElement>('.sb')!.click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/columnGoods/goods_search/index?searchVal=%E7%8C%AB%E7%A0%82'))
  })
})

describe('privacy dialog', () => {
  const dialog = () => top().querySelector('.pv')
  it('should come on a first visit until agreed, and close for this visit only with "随便逛逛"', async () => {
    // Takes back the agreement stored by beforeEach, which makes this a first visit.
    localStorage.clear()
    serve(design([c.title('a')]))
    await open()
    expect(dialog()!.querySelector('.pv-title')!.textContent).toBe('用户协议与隐私政策')
    expect(dialog()!.textContent).toContain('操作日志等个 人信息。你可以在“设置”中查看、变更、 删除个人信息并管理你的授权。')
    // The .diy-touch element is there only as long as the dialog is, so both are checked before
    // and after it closes.
    expect(top().querySelector('.diy-touch')).not.toBeNull()
    ;[...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '随便逛逛')!.click()
    await later()
    expect(dialog()).toBeNull()
    expect(top().querySelector('.diy-touch')).toBeNull()
    m!.unmount()
    // Mounted again without resetting the visit, so the earlier dismissal still counts although
    // nothing was agreed.
    await open()
    expect(dialog()).toBeNull()

    // a new visit asks again; "我同意" is kept on the device
    m!.unmount()
    resetPrivacyVisit()
    await open()
    ;[...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '我同意')!.click()
    await later()
    expect(dialog()).toBeNull()
    m!.unmount()
    // Forgets the visit once more, so that only the stored agreement can keep the dialog from
    // coming back.
    resetPrivacyVisit()
    await open()
    expect(dialog()).toBeNull()
  })
})
