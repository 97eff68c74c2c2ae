import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { callHooks } from '@/runtime/hooks'
import { hideLoading, showLoading } from '@/platform/toast'
import { decodeQuery } from '@/components/gallery/gallery'
import { fakeApi, ok, type SentRequest } from './fakeApi'
import { later, mountApp, type MountedApp } from './helpers'

vi.mock('@/platform/toast', async (orig) => {
  const real = await orig<typeof import('@/platform/toast')>()
  return { ...real, showLoading: vi.fn(), hideLoading: vi.fn() }
})

const subs = [
  { id: 101, name: '萌猫', image: '', color: 'orange' },
  { id: 102, name: '萌狗 & 朋友', image: '', color: 'brown' },
  { id: 103, name: '卡通', image: '', color: 'pink' },
]
/** a page of items that tells which sub-category and page it came from */
const pageOf = (fenleiid: string, page: string, n = 4) => Array.from({ length: n }, (_, i) => ({ id: Number(page) * 100 + i, image: `http://h/oss/${fenleiid}/p${page}-${i}.jpg` }))

let api: ReturnType<typeof fakeApi>
let m: MountedApp

const top = () => m.top()
const topPage = () => getCurrentPages().at(-1)!
const srcs = () => [...top().querySelectorAll('.gg-tile img')].map((e) => e.getAttribute('src')!)
/** the stored pictures the tiles show (each as a thumbnail of itself) */
const tiles = () => srcs().map((s) => s.replace(/\?x-oss-process=image\/resize,w_\d+$/, ''))
const lists = () => api.sent.filter((r) => r.path === 'touxianglist').map((r) => `${r.query.fenleiid}:${r.query.page}`)
const bottom = async () => {
  callHooks(topPage(), 'reachBottom')
  await later(5)
}
const tab = async (i: number) => {
  top().querySelectorAll<HTMLElement>('.gt-tab')[i]!.click()
  await later(5)
}

/** answers held back until the test lets them go */
function held() {
  const waiting: { req: SentRequest; go: (v: unknown) => void }[] = []
  const handler = (req: SentRequest) => new Promise((go) => waiting.push({ req, go }))
  const release = (fenleiid: string, page: string, answer: unknown = ok(pageOf(fenleiid, page))) => {
    const i = waiting.findIndex((w) => w.req.query.fenleiid === fenleiid && w.req.query.page === page)
    waiting.splice(i, 1)[0]!.go(answer)
  }
  return { handler, release }
}

async function openListing(query = 'fenlei=%E5%A4%B4%E5%83%8F&id=1') {
  m = await mountApp('/pages/bizhitouxiang/fenleilist?' + query)
  await later(10)
}

beforeEach(() => {
  api = fakeApi({
    'GET tufenlei': (req) => ok(req.query.id === '1' ? subs : []),
    'GET touxianglist': (req) => ok(pageOf(req.query.fenleiid!, req.query.page!)),
  })
})
afterEach(() => {
  m?.unmount()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('category listing', () => {
  it('should load the sub-categories, then page 0 of the first, titled with its fenlei', async () => {
    await openListing()
    expect(topPage().title.value).toBe('头像')
    expect(api.sent.map((r) => r.path)).toEqual(['tufenlei', 'touxianglist'])
    expect(api.sent[0]!.query).toEqual({ id: '1' })
    expect(api.sent[1]!.query).toEqual({ page: '0', fenleiid: '101' })
    expect([...top().querySelectorAll('.fl-tag')].map((e) => e.textContent?.trim())).toEqual(['萌猫', '萌狗 & 朋友', '卡通'])
    expect(top().querySelector('.gt-tab.cur')!.textContent?.trim()).toBe('萌猫')
    expect(tiles()).toEqual(pageOf('101', '0').map((i) => i.image))
    // a tile of no measured width (nothing is laid out here) gets the smallest thumbnail
    expect(srcs()[0]).toBe('http://h/oss/101/p0-0.jpg?x-oss-process=image/resize,w_120')
  })

  it('should append the next page at each arrival at the bottom, with the loading indicator', async () => {
    await openListing()
    await bottom()
    await bottom()
    expect(lists()).toEqual(['101:0', '101:1', '101:2'])
    expect(tiles()).toHaveLength(12)
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '加载中' })
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
  })

  it('should reset paging when a tab is selected, and scroll the strip 60 px per tab', async () => {
    await openListing()
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => undefined)
    await bottom()
    await tab(2)
    expect(top().querySelector('.gt-tab.cur')!.textContent?.trim()).toBe('卡通')
    expect(scrolled).toHaveBeenLastCalledWith({ left: 60, behavior: 'smooth' })
    await bottom()
    expect(lists()).toEqual(['101:0', '101:1', '103:0', '103:1'])
    expect(tiles()).toEqual([...pageOf('103', '0'), ...pageOf('103', '1')].map((i) => i.image))
  })

  it('should reload page 0 of the current tab and drop the appended pages', async () => {
    await openListing()
    await bottom()
    expect(tiles()).toHaveLength(8)
    await tab(0)
    expect(lists()).toEqual(['101:0', '101:1', '101:0'])
    expect(tiles()).toEqual(pageOf('101', '0').map((i) => i.image))
    await bottom()
    expect(lists().at(-1)).toBe('101:1')
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { status: 400, message: '参数错误' }],
  ])('should ask a failed page again at the next bottom (%s)', async (_name, failure) => {
    await openListing()
    await bottom()
    api.on('GET touxianglist', (req) => (req.query.page === '2' && lists().filter((l) => l === '101:2').length === 1 ? failure : ok(pageOf(req.query.fenleiid!, req.query.page!))))
    await bottom()
    await bottom()
    expect(lists()).toEqual(['101:0', '101:1', '101:2', '101:2'])
    expect(tiles()).toEqual([...pageOf('101', '0'), ...pageOf('101', '1'), ...pageOf('101', '2')].map((i) => i.image))
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
  })

  it('should drop a late answer of a tab the user has left', async () => {
    await openListing()
    const h = held()
    api.on('GET touxianglist', h.handler)
    await tab(1)
    await tab(2)
    h.release('103', '0')
    await later(5)
    h.release('102', '0')
    await later(5)
    expect(tiles()).toEqual(pageOf('103', '0').map((i) => i.image))
  })

  it('should drop a page answer that was asked before the current tab was chosen', async () => {
    await openListing()
    const h = held()
    api.on('GET touxianglist', h.handler)
    await bottom()
    await tab(1)
    h.release('102', '0')
    await later(5)
    h.release('101', '1')
    await later(5)
    expect(tiles()).toEqual(pageOf('102', '0').map((i) => i.image))
    // paging of the new tab was not blocked by the dropped one
    api.on('GET touxianglist', (req) => ok(pageOf(req.query.fenleiid!, req.query.page!)))
    await bottom()
    expect(lists().at(-1)).toBe('102:1')
  })

  it('should ask no next page while page 0 of the new tab is on its way, so no page is lost', async () => {
    await openListing()
    const h = held()
    api.on('GET touxianglist', h.handler)
    await tab(1)
    await bottom()
    expect(lists()).toEqual(['101:0', '102:0'])
    h.release('102', '0')
    await later(5)
    api.on('GET touxianglist', (req) => ok(pageOf(req.query.fenleiid!, req.query.page!)))
    await bottom()
    expect(lists().at(-1)).toBe('102:1')
    expect(tiles()).toEqual([...pageOf('102', '0'), ...pageOf('102', '1')].map((i) => i.image))
  })

  // a screen 300 px high, a row of four 25 px tiles per page of the fake answer: 100 px a page
  it.each([
    ['until the screen overflows', () => undefined, ['101:0', '101:1', '101:2', '101:3'], 16],
    ['until the list ends', (page: string) => (page === '2' ? ok([]) : undefined), ['101:0', '101:1', '101:2'], 8],
    ['until a page fails', (page: string) => (page === '1' ? { status: 400, message: '参数错误' } : undefined), ['101:0', '101:1'], 4],
  ])('should keep asking pages while the first ones do not fill the screen, %s', async (_name, answer, asked, shown) => {
    onTestFinished(() => {
      vi.restoreAllMocks()
    })
    const scroller = (el: HTMLElement) => el.classList.contains('page-scroll')
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return scroller(this) ? 300 : 0
    })
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return scroller(this) ? this.querySelectorAll('.gg-tile').length * 25 : 0
    })
    api.on('GET touxianglist', (req) => answer(req.query.page!) ?? ok(pageOf(req.query.fenleiid!, req.query.page!)))
    await openListing()
    await later(20)
    expect(lists()).toEqual(asked)
    expect(tiles()).toHaveLength(shown)
  })

  it('should go on from a full screen at the bottom, one page at a time', async () => {
    onTestFinished(() => {
      vi.restoreAllMocks()
    })
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300)
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000)
    await openListing()
    await later(20)
    expect(lists()).toEqual(['101:0'])
    await bottom()
    expect(lists()).toEqual(['101:0', '101:1'])
  })

  it('should open the sub-category screen from a tag, titled with the tag and its name decoded', async () => {
    await openListing()
    top().querySelectorAll<HTMLElement>('.fl-tag')[1]!.click()
    await vi.waitFor(() => expect(topPage().route).toBe('pages/bizhitouxiang/fenleixiangqing'))
    await later(10)
    expect(decodeQuery(topPage().query.dafenleiname)).toBe('萌狗 & 朋友')
    expect(topPage().title.value).toBe('萌狗 & 朋友')
    expect(api.last('GET touxianglist')!.query).toEqual({ page: '0', fenleiid: '102' })
    expect(tiles()).toEqual(pageOf('102', '0').map((i) => i.image))
    await bottom()
    expect(api.last('GET touxianglist')!.query).toEqual({ page: '1', fenleiid: '102' })
  })

  it('should keep the placeholder tile and ask nothing for a big category without sub-categories', async () => {
    api.on('GET tufenlei', ok([]))
    await openListing()
    expect(top().querySelectorAll('.fl-tag')).toHaveLength(0)
    expect(top().querySelectorAll('.gt-tab')).toHaveLength(0)
    expect(tiles()).toEqual([expect.stringMatching(/\/staticc\/bizhi\.jpg$/)])
    expect(lists()).toEqual([])
  })

  it('should show the sample video as the placeholder of dynamic wallpapers', async () => {
    api.on('GET tufenlei', ok([]))
    await openListing('fenlei=x&id=2')
    const v = top().querySelector('video')!
    expect(v.getAttribute('src')).toMatch(/\/staticc\/bizhitouxiang\/dongtaibizhi\.mp4$/)
  })
})
