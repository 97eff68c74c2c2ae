import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { chongwupinzhong } from '@/api/chongwu'
import { HTTP_REQUEST_URL } from '@/config/app'
import { hideLoading, showLoading, showToast } from '@/platform/toast'
import { getCurrentPages, navigateBack, navigateTo, usePageData } from '@/runtime'
import { later, mountApp, type MountedApp } from './helpers'

vi.mock('@/api/chongwu', () => ({ chongwupinzhong: vi.fn() }))
vi.mock('@/platform/toast', async (orig) => {
  const real = await orig<typeof import('@/platform/toast')>()
  return { ...real, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

const load = vi.mocked(chongwupinzhong)
const species = [
  { id: 1, name: '猫咪', xiaji: [{ id: 1, name: '布偶猫' }] },
  { id: 2, name: '狗狗', xiaji: [{ id: 2, name: '柯基' }, { id: 3, name: '中华田园犬' }] },
]
// the add form below the picker, with the fields the picker hands back into
const formStub = defineComponent({
  setup() {
    usePageData({ zhonglei: '', pinzhong: '' })
    return () => h('div', 'form')
  },
})

let m: MountedApp
beforeEach(async () => {
  m = await mountApp('/pages/chongwu/zengjia', { 'pages/chongwu/zengjia': formStub })
})
afterEach(() => {
  m.unmount()
  vi.clearAllMocks()
})

async function openPicker() {
  await navigateTo('/pages/chongwu/zhonglei')
  await later()
}
const names = () => [...m.top().querySelectorAll('.sp-species')].map((e) => e.textContent!.trim())
const breeds = () => [...m.top().querySelectorAll('.sp-breed')].map((e) => e.textContent!.trim())

describe('species and breed picker', () => {
  it.each([
    ['fails', () => Promise.reject('请求失败')],
    ['has not answered', () => new Promise(() => undefined)],
  ])('should hold the species 猫咪 without breeds while the load %s, with no message', async (_case, answer) => {
    load.mockImplementation(answer as never)
    await openPicker()
    expect(load).toHaveBeenCalledWith({})
    expect(names()).toEqual(['猫咪'])
    expect(breeds()).toEqual([])
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('should list the answer, hand back species and breed together, and load again on each opening', async () => {
    load.mockResolvedValue({ status: 200, message: 'success', data: species } as never)
    await openPicker()
    expect(names()).toEqual(['猫咪', '狗狗'])
    expect(breeds()).toEqual(['布偶猫', '柯基', '中华田园犬'])
    expect(m.top().querySelectorAll('.sp-head')[1]!.textContent).toBe('狗狗')
    expect(m.top().querySelectorAll('.sp-breed img')[1]!.getAttribute('src')).toBe(`${HTTP_REQUEST_URL}/staticc/pinzhong/${encodeURIComponent('柯基')}.png`)

    m.top().querySelectorAll<HTMLElement>('.sp-breed')[2]!.click()
    await later()
    const form = getCurrentPages().at(-1)!
    expect(form.route).toBe('pages/chongwu/zengjia')
    expect(form.data).toMatchObject({ zhonglei: '狗狗', pinzhong: '中华田园犬' })

    await openPicker()
    await navigateBack()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
