import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { showToast } from '@/platform/toast'
import { chooseVideo, videoSeconds } from '@/platform/media'
import { resetConfigMap } from '@/shop'
import { uploadFile, type UploadOptions } from '@/platform/upload'
import { getLocation } from '@/platform/location'
import { getCurrentPages, navigateTo, usePageData } from '@/runtime'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, until, type MountedApp } from './helpers'

vi.mock('@/platform/toast', async (orig) => {
  const real = await orig<typeof import('@/platform/toast')>()
  return { ...real, showToast: vi.fn() }
})
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseVideo: vi.fn(async () => ({ path: 'blob:clip', name: 'clip.mp4', file: new File([], 'clip.mp4'), size: 1 })),
  videoSeconds: vi.fn(async () => null),
}))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: vi.fn() }))
// the storage upload reports what the test tells it to
const uploads: { progress: (p: number) => void; done: (path: string) => void }[] = []
vi.mock('@/platform/upload', () => ({
  uploadFile: vi.fn((o: UploadOptions) => {
    let finish!: (r: { statusCode: number; data: string }) => void
    const p = new Promise((r) => (finish = r)) as ReturnType<typeof uploadFile>
    p.abort = () => undefined
    uploads.push({
      progress: (v) => o.onProgress?.(v),
      done: (path) => finish({ statusCode: 200, data: JSON.stringify({ status: 200, message: '上传成功', data: { path } }) }),
    })
    return p
  }),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const feedStub = defineComponent({
  setup() {
    const data = usePageData({ shuaxin: 0 })
    return () => h('div', { class: 'feed-stub' }, String(data.shuaxin))
  },
})

const private7 = { uid: 7, nickname: '小满', avatar: 'http://h/oss/a.jpg', phone: '13800000007', is_promoter: 0, extension_status: 0, service: null }
const staff9 = { ...private7, uid: 9, nickname: '萌宠医院前台', service: { mer_id: 3 } }

let m: MountedApp
let api: ReturnType<typeof fakeApi>
async function open(user: object | null = private7) {
  if (user) localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 7, userInfo: null }))
  api = fakeApi({
    'GET user': ok(user),
    'GET merinfo': ok({ mer_name: '萌宠医院', long: 121.47, lat: 31.23 }),
    'GET fabu': ok({ id: 55 }, '发布成功'),
    'POST oss/policy': ok({ host: 'http://oss.test', url: 'http://oss.test/oss/upload', key: 'videos/k.mp4', policy: 'p', signature: 's', expire: 0, maxSize: 1e9 }),
    'GET oss/state': ok({ state: 'ready', message: '' }),
  })
  m = await mountApp('/pages/lumio/duanshipin/APPduanshipin', { 'pages/lumio/duanshipin/APPduanshipin': feedStub })
  await navigateTo('/pages/lumio/duanshipin/fabu')
  await until(() => !!m.top().querySelector('.fb-submit') || getCurrentPages().at(-1)!.route !== 'pages/lumio/duanshipin/fabu')
  if (user) await until(() => api.count('GET user') > 0)
  await later(10)
}
beforeEach(() => {
  uploads.length = 0
})
afterEach(() => {
  m.unmount()
  localStorage.clear()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

const q = <T extends HTMLElement = HTMLElement>(sel: string) => m.top().querySelector<T>(sel)
async function tap(sel: string) {
  q(sel)!.click()
  await later(5)
}
async function pickAndUpload(progress = 100) {
  await tap('.vp-camera')
  await later(5)
  uploads.at(-1)!.progress(Math.min(progress, 99))
  if (progress >= 100) uploads.at(-1)!.done('/oss/videos/2026/12/v1.mp4')
  await later(5)
}
async function type(v: string) {
  const t = q<HTMLTextAreaElement>('.fb-title textarea')!
  t.value = v
  t.dispatchEvent(new Event('input'))
  await later()
}
const onPage = () => getCurrentPages().at(-1)!.route

describe('video publish page', { timeout: 20_000 }, () => {
  it.each([
    { name: 'no upload', progress: 0, agree: true, toast: '请上传视频' },
    { name: 'an upload at 99', progress: 99, agree: true, toast: '请上传视频' },
    { name: 'a finished upload with the agreement off', progress: 100, agree: false, toast: '请阅读协议后同意' },
  ])('should refuse $name with "$toast" and send nothing', async ({ progress, agree, toast }) => {
    await open()
    if (progress) await pickAndUpload(progress)
    if (!agree) await tap('.fb-tongyi')
    await tap('.fb-submit')
    expect(toasts()).toEqual([toast])
    expect(api.count('GET fabu')).toBe(0)
  })

  it('should show progress, then 处理中, and the cover and the preview only once the server has made the video', async () => {
    await open()
    let made = false
    api.on('GET oss/state', () => ok({ state: made ? 'ready' : 'processing', message: '' }))
    expect(q('.vp-progress')).toBeNull()
    await pickAndUpload(40)
    expect(q('.vp-progress')!.textContent).toContain('视频上传进度：40')
    expect(q('.vp-preview')).toBeNull()
    uploads[0]!.done('/oss/videos/2026/12/v1.mp4')
    await later(5)
    expect(q('.vp-progress')!.textContent).toContain('视频上传进度：100')
    expect([q('.vp-processing')?.textContent?.trim(), q('.vp-preview'), q('.vp-hint')?.textContent]).toEqual(['处理中', null, '视频上传后需处理片刻；现在发布，处理完成前只有你能看到，显示“处理中”'])
    await until(() => api.count('GET oss/state') > 0)
    made = true
    await until(() => !q('.vp-processing'), 5000)
    expect(q('.vp-box')!.getAttribute('style')).toContain('/oss/videos/2026/12/v1.mp4?x-oss-process=video/snapshot,t_1000,f_jpg')
    await tap('.vp-preview')
    expect(q<HTMLVideoElement>('.vp-overlay video')!.getAttribute('src')).toMatch(/\/oss\/videos\/2026\/12\/v1\.mp4$/)
    await tap('.vp-overlay-close')
    expect(q('.vp-overlay')).toBeNull()
    expect(q('.vp-preview')).not.toBeNull()
  })

  it.each([
    { seconds: 901, toast: ['视频时长不能超过15分钟'], uploading: false },
    { seconds: 900, toast: [], uploading: true },
    { seconds: 0.9, toast: ['视频太短，至少1秒'], uploading: false },
  ])("should hold a $seconds s video to the server's limits of 1 s to 900 s", async ({ seconds, toast, uploading }) => {
    resetConfigMap()
    vi.mocked(videoSeconds).mockResolvedValueOnce(seconds)
    await open()
    api.on('GET config', ok({ video_max_seconds: 900 }))
    await tap('.vp-camera')
    uploads.at(-1)!.progress(40)
    await later(10)
    expect(toasts()).toEqual(toast)
    expect(!!q('.vp-progress')).toBe(uploading)
  })

  it('should show why a video the server cannot use is refused, and ask for another', async () => {
    await open()
    api.on('GET oss/state', () => ok({ state: 'failed', message: '视频不完整或已损坏，请换一个视频' }))
    await pickAndUpload(100)
    await until(() => toasts().includes('视频不完整或已损坏，请换一个视频'), 5000)
    expect([q('.vp-progress'), q('.vp-processing'), q('.vp-preview')]).toEqual([null, null, null])
    await tap('.fb-submit')
    expect(toasts().at(-1)).toBe('请上传视频')
    expect(api.count('GET fabu')).toBe(0)
  })

  it('should let a late report of a replaced upload change nothing', async () => {
    await open()
    await pickAndUpload(30)
    await pickAndUpload(100)
    uploads[0]!.progress(60)
    uploads[0]!.done('/oss/videos/old.mp4')
    await later(5)
    expect(q('.vp-progress')!.textContent).toContain('100')
    expect(q('.vp-box')!.getAttribute('style')).toContain('v1.mp4')
  })

  it('should publish a private user with the switch off at 0, 0, refuse a second tap in flight, and go back after 1000 ms', async () => {
    await open()
    expect(q('.fb-weizhi')).not.toBeNull()
    expect(q('.fb-mer')).toBeNull()
    let answer!: (v: unknown) => void
    api.on('GET fabu', () => new Promise((r) => (answer = r)))
    await type('第一次发视频')
    await pickAndUpload()
    await tap('.fb-submit')
    await tap('.fb-submit')
    expect(toasts()).toEqual(['您点的太快啦！'])
    expect(api.count('GET fabu')).toBe(1)
    const sent = api.last('GET fabu')!
    expect(sent.headers['x-token']).toBe('Bearer tok')
    expect(sent.query).toEqual({
      title: '第一次发视频',
      src: expect.stringMatching(/\/oss\/videos\/2026\/12\/v1\.mp4$/),
      href: 'http://h/oss/a.jpg',
      userID: '7',
      username: '小满',
      mer_id: '0',
      jingdu: '0',
      weidu: '0',
    })
    answer(ok({ id: 55 }, '发布成功'))
    await later(900)
    expect(toasts().at(-1)).toBe('发布成功！')
    expect(onPage()).toBe('pages/lumio/duanshipin/fabu')
    await until(() => onPage() === 'pages/lumio/duanshipin/APPduanshipin', 2000)
    // the feed reloads, starting with the new video
    expect(m.top().textContent).toBe('55')
  })

  it('should say 已提交审核 when the video waits for review', async () => {
    await open()
    api.on('GET fabu', ok({ id: 56, status: 0 }, '已提交审核'))
    await type('等审核')
    await pickAndUpload()
    await tap('.fb-submit')
    await later(100)
    expect(toasts().at(-1)).toBe('已提交审核')
  })

  it.each([
    { name: 'a refused reply', reply: { status: 400, message: '视频无法播放，请换一个视频' }, toast: '视频无法播放，请换一个视频' },
    { name: 'a sign-in refusal', reply: { status: 410000, message: '请先登录' }, toast: '请先登录' },
    { name: 'a reply that is not JSON', reply: { raw: '<html>502</html>' }, toast: '发布失败，请稍后重试' },
    { name: 'no reply', reply: 'no-reply', toast: undefined },
  ])('should keep the form after $name, open the guard and send again on the next tap', async ({ reply, toast }) => {
    await open()
    api.on('GET fabu', reply)
    await type('再试一次')
    await pickAndUpload()
    await tap('.fb-submit')
    await later(1100)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(onPage()).toBe('pages/lumio/duanshipin/fabu')
    expect(q<HTMLTextAreaElement>('.fb-title textarea')!.value).toBe('再试一次')
    expect(q('.vp-preview')).not.toBeNull()
    await tap('.fb-submit')
    expect(api.count('GET fabu')).toBe(2)
    expect(toasts()).not.toContain('您点的太快啦！')
  })

  it("should publish an institution's user with the institution's place and no location switch", async () => {
    await open(staff9)
    await until(() => !!q('.fb-mer'))
    expect(api.last('GET merinfo')!.query).toEqual({ merid: '3' })
    expect(q('.fb-weizhi')).toBeNull()
    expect(q('.fb-mer')!.textContent).toContain('当前机构：萌宠医院')
    await pickAndUpload()
    await tap('.fb-submit')
    expect(api.last('GET fabu')!.query).toMatchObject({ mer_id: '3', jingdu: '121.47', weidu: '31.23', userID: '9' })
  })

  it("should send the phone's place while the location switch is on", async () => {
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30.5, longitude: 114.3, accuracy: 5 })
    await open()
    await tap('.fb-weizhi')
    await pickAndUpload()
    await tap('.fb-submit')
    expect(api.last('GET fabu')!.query).toMatchObject({ jingdu: '114.3', weidu: '30.5' })
  })

  it('should show the failure report of a refused location and keep the place at 0', async () => {
    vi.mocked(getLocation).mockRejectedValueOnce({ errMsg: 'getLocation:fail denied', code: 1 })
    await open()
    await tap('.fb-weizhi')
    expect(toasts()).toEqual(['{"errMsg":"getLocation:fail denied","code":1}'])
    await pickAndUpload()
    await tap('.fb-submit')
    expect(api.last('GET fabu')!.query).toMatchObject({ jingdu: '0', weidu: '0' })
  })

  it('should open the sign-in page for a signed-out user', async () => {
    await open(null)
    await until(() => onPage() === 'pages/users/login/index')
    expect(onPage()).toBe('pages/users/login/index')
    expect(chooseVideo).not.toHaveBeenCalled()
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
