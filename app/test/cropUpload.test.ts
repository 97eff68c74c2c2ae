import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { uploadFile, type UploadResult } from '@/platform/upload'
import { closeAllToasts, isLoadingShown } from '@/platform/toast'
import { HTTP_REQUEST_URL } from '@/config/app'
import { useAppStore } from '@/store'
import { chooseImage, fileOf } from '@/platform/media'
import { UPLOAD_FAILED, uploadImgs, useCropUpload } from '@/shop'
import { later } from './helpers'

vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<typeof import('@/platform/media')>()), chooseImage: vi.fn() }))

type Pending = { resolve: (r: UploadResult) => void; reject: (e: Error) => void }
let pending: Pending[] = []

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useAppStore().LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 3600 })
  pending = []
  vi.mocked(uploadFile).mockImplementation(() => {
    const p = new Promise<UploadResult>((resolve, reject) => pending.push({ resolve, reject })) as ReturnType<typeof uploadFile>
    p.abort = () => undefined
    return p
  })
})
afterEach(() => {
  closeAllToasts()
  vi.mocked(uploadFile).mockReset()
})

const reply = (path: string, message: string) => ({ statusCode: 200, data: JSON.stringify({ status: 200, message, data: { path } }) })
const toastText = () => [...document.querySelectorAll('.mqd-toast')].at(-1)?.textContent ?? ''

describe('crop and upload', () => {
  it('should send the crop under "field" with filename, name and the token, then store the path', async () => {
    const paths: string[] = []
    const crop = useCropUpload({ onPath: (p) => paths.push(p) })
    const done = crop.doUpload('blob:local/1', 'me.jpg')
    await later()
    expect(isLoadingShown()).toBe(true)
    expect(vi.mocked(uploadFile).mock.calls[0]![0]).toMatchObject({
      url: `${HTTP_REQUEST_URL}/api/upload/image/field`,
      filePath: 'blob:local/1',
      name: 'field',
      formData: { filename: 'blob:local/1', name: 'me.jpg' },
      header: { 'X-Token': 'Bearer tok' },
    })
    pending[0]!.resolve(reply('/oss/images/a.jpg', '图片上传成功'))
    await done
    expect(paths).toEqual(['/oss/images/a.jpg'])
    expect(isLoadingShown()).toBe(false)
    await later()
    expect(toastText()).toContain('图片上传成功')
  })

  it('should keep the newer crop when the older reply arrives last', async () => {
    const paths: string[] = []
    const crop = useCropUpload({ onPath: (p) => paths.push(p) })
    const first = crop.doUpload('blob:1')
    const second = crop.doUpload('blob:2')
    await later()
    pending[1]!.resolve(reply('/oss/images/new.jpg', '新的'))
    await second
    pending[0]!.resolve(reply('/oss/images/old.jpg', '旧的'))
    await first
    expect(paths).toEqual(['/oss/images/new.jpg'])
    await later()
    expect(toastText()).toContain('新的')
  })

  it.each([
    ['no reply', (p: Pending) => p.reject(new Error('offline')), UPLOAD_FAILED],
    ['a reply without a path', (p: Pending) => p.resolve({ statusCode: 400, data: JSON.stringify({ status: 400, message: '只能上传图片' }) }), '只能上传图片'],
    ['a reply that is not JSON', (p: Pending) => p.resolve({ statusCode: 502, data: '<html>' }), UPLOAD_FAILED],
  ])('should hide the indicator and leave the field on %s', async (_n, settle, message) => {
    const paths: string[] = []
    const crop = useCropUpload({ onPath: (p) => paths.push(p) })
    const done = crop.doUpload('blob:1')
    await later()
    settle(pending[0]!)
    await done
    expect(paths).toEqual([])
    expect(isLoadingShown()).toBe(false)
    await later()
    expect(toastText()).toContain(message)
  })

  it('should hide the cropper, say the picture cannot be opened and upload nothing when the crop reports an error', async () => {
    const crop = useCropUpload({ onPath: () => undefined })
    crop.show.value = true
    crop.onStart()
    expect(isLoadingShown()).toBe(true)
    crop.onDone(new Error('bad'), null)
    expect(crop.show.value).toBe(false)
    expect(isLoadingShown()).toBe(false)
    await vi.waitFor(() => expect(toastText()).toContain('图片无法打开，请换一张图片'))
    expect(uploadFile).not.toHaveBeenCalled()
  })
})

describe('uploadImgs', () => {
  it('should call back with the envelope on success and fail with the server message otherwise', async () => {
    const ok = vi.fn()
    const bad = vi.fn()
    const a = uploadImgs('uploadImage', 'blob:1', ok, bad)
    await later()
    expect(vi.mocked(uploadFile).mock.calls[0]![0].url).toBe(`${HTTP_REQUEST_URL}/api/upload/image`)
    pending[0]!.resolve(reply('/oss/images/x.jpg', '图片上传成功'))
    await a
    expect(ok).toHaveBeenCalledWith({ status: 200, message: '图片上传成功', data: { path: '/oss/images/x.jpg' } })
    const b = uploadImgs('uploadImage', 'blob:2', ok, bad)
    await later()
    pending[1]!.resolve({ statusCode: 413, data: JSON.stringify({ status: 413, message: '图片不能超过10M' }) })
    await b
    expect(bad).toHaveBeenCalledWith({ status: 413, message: '图片不能超过10M' })
    expect(ok).toHaveBeenCalledTimes(1)
  })
})

describe('picking a picture to crop', () => {
  const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0))
  // a phone's HEIC opens with an ISO "ftyp" box naming its brands; a JPEG with FF D8 FF
  const heic = new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0, ...ascii('mif1heic'), 1, 2, 3])
  const avif = new Uint8Array([0, 0, 0, 24, ...ascii('ftypavif'), 0, 0, 0, 0, ...ascii('mif1avif'), 1, 2, 3])
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
  const picked = (bytes: Uint8Array, name: string) => {
    const file = new File([bytes.slice()], name, { type: '' })
    return { path: 'blob:picked/' + name, file, name, size: file.size }
  }
  const sent: { url: string; init: RequestInit }[] = []
  const answers = {
    converted: () => new Response(new Uint8Array(jpeg), { status: 200, headers: { 'content-type': 'image/jpeg' } }),
    refused: () => new Response(JSON.stringify({ status: 400, message: '图片无法打开，请换一张图片' }), { status: 400, headers: { 'content-type': 'application/json' } }),
    'no reply': () => Promise.reject(new TypeError('Failed to fetch')),
  }
  afterEach(() => {
    vi.unstubAllGlobals()
    sent.length = 0
  })

  it.each([
    ['a HEIC', heic, 'IMG_1.HEIC', 'converted', true, ''],
    ['a HEIC the server cannot open', heic, 'IMG_2.heic', 'refused', false, '图片无法打开，请换一张图片'],
    ['a HEIC while offline', heic, 'IMG_3.heic', 'no reply', false, '请求失败'],
    ['a JPEG', jpeg, 'a.jpg', 'converted', true, ''],
    ['an AVIF (the browser shows it)', avif, 'a.avif', 'converted', true, ''],
  ] as const)('%s: should open the cropper on a picture the browser can show, or say why not', async (_what, bytes, name, answer, opens, toast) => {
    vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => (sent.push({ url, init }), answers[answer]())))
    const file = picked(bytes, name)
    vi.mocked(chooseImage).mockResolvedValueOnce([file])
    const crop = useCropUpload({ onPath: () => undefined })
    await crop.pick()
    expect(isLoadingShown()).toBe(false)
    expect(crop.show.value).toBe(opens)
    const converts = bytes === heic
    expect(sent.map((r) => r.url)).toEqual(converts ? [`${HTTP_REQUEST_URL}/api/upload/image/convert`] : [])
    if (converts) {
      const form = sent[0]!.init.body as FormData
      expect((form.get('field') as File).name).toBe(name)
      expect(sent[0]!.init.headers).toMatchObject({ 'X-Token': 'Bearer tok' })
    }
    if (!opens) {
      await later()
      expect(toastText()).toContain(toast)
      return
    }
    // the cropper gets the server's JPEG in place of a HEIC, the picked file itself otherwise
    if (converts) {
      expect(crop.src.value).not.toBe(file.path)
      const shown = await fileOf(crop.src.value)
      expect([shown.name, shown.type, [...new Uint8Array(await shown.arrayBuffer())].slice(0, 3)]).toEqual([name.replace(/\.\w+$/, '.jpg'), 'image/jpeg', [0xff, 0xd8, 0xff]])
    } else expect(crop.src.value).toBe(file.path)
  })
})
