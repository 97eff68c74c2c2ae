import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { showToast } from '@/platform/toast'
import { getCurrentPages, navigateTo, onShow, usePageData } from '@/runtime'
import { relativeTime } from '@/utils/relativeTime'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, until, type MountedApp } from './helpers'

vi.mock('@/platform/toast', async (orig) => {
  const real = await orig<typeof import('@/platform/toast')>()
  return { ...real, showToast: vi.fn() }
})

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const handedBack: unknown[] = []
const feedStub = defineComponent({
  setup() {
    const data = usePageData({ pinglun: null as null | { id: number; sms_n: number } })
    onShow(() => handedBack.push(data.pinglun))
    return () => h('div', 'feed')
  },
})

let seq = 100
const comment = (over: Record<string, unknown> = {}) => ({
  id: ++seq,
  video_id: 5,
  pid: 0,
  uid: 8,
  nickname: '阿花',
  avatar: '',
  content: '好看',
  reply_nickname: '',
  like: false,
  like_n: 0,
  created_at: new Date().toISOString(),
  ...over,
})
const thread = (over: Record<string, unknown> = {}) => ({ ...comment(over), reply_n: 0, replies: [], ...over })

let m: MountedApp
let api: ReturnType<typeof fakeApi>
async function open(routes: Parameters<typeof fakeApi>[0], signedIn = true) {
  if (signedIn) localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 7, userInfo: null }))
  api = fakeApi({ 'GET user': ok({ uid: 7, nickname: '小满', avatar: '', phone: '', service: null }), ...routes })
  m = await mountApp('/pages/lumio/duanshipin/APPduanshipin', { 'pages/lumio/duanshipin/APPduanshipin': feedStub })
  await navigateTo('/pages/lumio/duanshipin/pinglun?id=5', { animation: 'slide-in-bottom' } as never)
  await until(() => api.count('GET video/comments') > 0 && !!m.top().querySelector('.pl-count'))
  await later(10)
}
afterEach(() => {
  m.unmount()
  localStorage.clear()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
  handedBack.length = 0
})

const q = <T extends HTMLElement = HTMLElement>(sel: string) => m.top().querySelector<T>(sel)
const qa = (sel: string) => [...m.top().querySelectorAll<HTMLElement>(sel)]
async function typeAndSend(text: string, how: 'enter' | 'button' = 'button') {
  const input = q<HTMLInputElement>('.pl-input')!
  input.dispatchEvent(new Event('focus'))
  input.value = text
  input.dispatchEvent(new Event('input'))
  await later()
  if (how === 'enter') input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  else q('.pl-send')!.click()
  await later(10)
}

describe('video comments sheet', { timeout: 20_000 }, () => {
  it('should show the empty state and the count as heading', async () => {
    await open({ 'GET video/comments': ok({ count: 0, list: [], more: false }) })
    expect(q('.pl-count')!.textContent).toBe('0条评论')
    expect(q('.pl-empty')!.textContent).toContain('暂无评论，快来抢沙发吧~')
    expect(api.last('GET video/comments')!.query).toEqual({ id: '5' })
  })

  it('should show texts as text, fold replies after two and unfold the rest', async () => {
    const t = thread({ content: '<img src=x onerror=alert(1)>', reply_n: 4 })
    const r1 = comment({ pid: t.id, content: '一', reply_nickname: '阿花' })
    const r2 = comment({ pid: t.id, content: '二', reply_nickname: '阿花' })
    t.replies = [r1, r2] as never
    await open({
      'GET video/comments': ok({ count: 5, list: [t], more: false }),
      'GET video/comment/replies': ok({ list: [comment({ pid: t.id, content: '三' }), comment({ pid: t.id, content: '四' })], more: false }),
    })
    expect(q('.cr-text')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(m.top().querySelector('.cr-text img')).toBeNull()
    expect(qa('.cr-reply .cr-text').map((e) => e.textContent)).toEqual(['回复 @阿花：一', '回复 @阿花：二'])
    expect(q('.pl-expand')!.textContent).toContain('展开2条回复')
    q('.pl-expand')!.click()
    await later(10)
    expect(api.last('GET video/comment/replies')!.query).toEqual({ pid: String(t.id), last: String(r2.id) })
    expect(qa('.cr-reply .cr-text').map((e) => e.textContent)).toEqual(['回复 @阿花：一', '回复 @阿花：二', '三', '四'])
    expect(q('.pl-expand')!.textContent).toContain('收起')
  })

  it('should send a comment with the confirm key, then a reply to the tapped comment, and hand the count back', async () => {
    const added: unknown[] = []
    await open({
      'GET video/comments': ok({ count: 0, list: [], more: false }),
      'POST video/comment': (req) => {
        added.push(req.body)
        const b = req.body as { content: string; to?: number }
        const c = b.to ? comment({ pid: first, content: b.content, reply_nickname: '小满', uid: 7, nickname: '小满' }) : comment({ content: b.content, uid: 7, nickname: '小满' })
        if (!b.to) first = c.id
        return ok({ comment: c, count: added.length }, '评论成功')
      },
    })
    let first = 0
    await typeAndSend('好可爱', 'enter')
    expect(added).toEqual([{ id: 5, content: '好可爱' }])
    expect(q('.pl-count')!.textContent).toBe('1条评论')
    expect(q<HTMLInputElement>('.pl-input')!.value).toBe('')
    q('.cr-body')!.click()
    await later()
    expect(q<HTMLInputElement>('.pl-input')!.placeholder).toBe('回复 @小满')
    await typeAndSend('我也觉得')
    expect(added[1]).toEqual({ id: 5, content: '我也觉得', to: first })
    expect(qa('.cr-reply .cr-text').map((e) => e.textContent)).toEqual(['回复 @小满：我也觉得'])
    expect(q<HTMLInputElement>('.pl-input')!.placeholder).toBe('说点什么…')
    q('.pl-mask')!.click()
    await until(() => getCurrentPages().length === 1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/lumio/duanshipin/APPduanshipin'])
    expect(handedBack.at(-1)).toEqual({ id: 5, sms_n: 2 })
  })

  it('should open the login prompt instead of writing or liking while signed out', async () => {
    await open({ 'GET video/comments': ok({ count: 1, list: [thread()], more: false }) }, false)
    expect(qa('.cr')).toHaveLength(1)
    q<HTMLInputElement>('.pl-input')!.dispatchEvent(new Event('focus'))
    // the prompt's code arrives on the first ask
    await until(() => document.querySelector('.authorize') !== null)
    q('.cr-like')!.click()
    q('.pl-send')!.click()
    await later(10)
    expect(api.count('POST video/comment')).toBe(0)
    expect(api.count('POST video/comment/like')).toBe(0)
  })

  it('should offer "删除" on a long press of an own comment only, and delete it', async () => {
    const own = thread({ uid: 7, content: '我的' })
    const other = thread({ uid: 8, content: '别人的' })
    await open({
      'GET video/comments': ok({ count: 2, list: [own, other], more: false }),
      'POST video/comment/delete': ok({ count: 1 }, '删除成功'),
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const press = async (id: number) => {
        const body = q(`.cr[data-id="${id}"] .cr-body`)!
        body.dispatchEvent(new TouchEvent('touchstart', { touches: [] }))
        await vi.advanceTimersByTimeAsync(600)
        body.dispatchEvent(new TouchEvent('touchend'))
        await vi.advanceTimersByTimeAsync(50)
      }
      await press(other.id)
      // another user's comment offers nothing
      expect(document.querySelector('.van-action-sheet__item')).toBeNull()
      await press(own.id)
      const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent === '删除')!
      item.click()
      await vi.advanceTimersByTimeAsync(50)
      expect(api.last('POST video/comment/delete')!.body).toEqual({ id: own.id })
      expect(api.count('POST video/comment/delete')).toBe(1)
      expect(qa('.cr-text').map((e) => e.textContent)).toEqual(['别人的'])
      expect(q('.pl-count')!.textContent).toBe('1条评论')
      expect(toasts()).toEqual(['删除成功'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should load the next page at the end of the list, once while one is in flight', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => thread({ content: `c${i}` }))
    let hold!: (v: unknown) => void
    await open({ 'GET video/comments': ok({ count: 21, list: page1, more: true }) })
    api.on('GET video/comments', () => new Promise((r) => (hold = r)))
    const list = q('.pl-list')!
    Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(list, 'clientHeight', { value: 500, configurable: true })
    list.scrollTop = 1400
    list.dispatchEvent(new Event('scroll'))
    list.dispatchEvent(new Event('scroll'))
    await later()
    expect(api.count('GET video/comments')).toBe(2)
    expect(api.last('GET video/comments')!.query).toEqual({ id: '5', last: String(page1[19]!.id) })
    hold(ok({ count: 21, list: [thread({ content: 'c20' })], more: false }))
    await later(10)
    expect(qa('.pl-thread')).toHaveLength(21)
    expect(q('.pl-more')!.textContent).toBe('没有更多了')
  })
})

describe('relative time', () => {
  const now = new Date(2026, 11, 23, 12, 0, 0)
  it.each([
    { at: new Date(2026, 11, 23, 11, 59, 30), text: '刚刚' },
    { at: new Date(2026, 11, 23, 12, 5), text: '刚刚' },
    { at: new Date(2026, 11, 23, 11, 15), text: '45分钟前' },
    { at: new Date(2026, 11, 23, 1, 0), text: '11小时前' },
    { at: new Date(2026, 11, 22, 20, 5), text: '昨天 20:05' },
    { at: new Date(2026, 11, 19, 9, 0), text: '4天前' },
    { at: new Date(2026, 2, 7, 9, 0), text: '03-07' },
    { at: new Date(2025, 11, 30, 9, 0), text: '2025-12-30' },
  ])('should write $at as $text', ({ at, text }) => {
    expect(relativeTime(at.toISOString(), now)).toBe(text)
  })
})
