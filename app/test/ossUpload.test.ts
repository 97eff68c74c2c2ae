/*
 * Runs uploadVideo against a faked policy endpoint and a mocked uploadFile. The policy reply
 * supplies the upload address, form fields and size limit; the upload's reply then decides between
 * the success and failure callbacks. Progress is collected on the way to show that 100 is kept for
 * a stored file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { uploadFile, type UploadOptions } from '@/platform/upload'
import { registerFile } from '@/platform/media'
import { closeAllToasts } from '@/platform/toast'
import { uploadImageUrl } from '@/config/oss'
import { useAppStore } from '@/store'
import { posterUrl, uploadVideo, videoUrl } from '@/shop'
import { fakeApi, ok } from './fakeApi'
import { later } from './helpers'

vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }))

const policy = { host: 'http://oss.test', url: 'http://oss.test/oss/upload', key: 'videos/k1.mp4', policy: 'p', signature: 's', expire: 0, maxSize: 1000 }

/**
 * Progress fires as soon as uploadFile is called, since the async body has no await. The body is
 * serialised because data is read as text, and abort is added to the promise to match the real
 * return type.
 */
function respondWith(status: number, body: unknown, progress: number[] = [30, 100]) {
  vi.mocked(uploadFile).mockImplementation((o: UploadOptions) => {
    const p = (async () => {
      for (const v of progress) o.onProgress?.(v)
      return { statusCode: status, data: JSON.stringify(body) }
    })() as ReturnType<typeof uploadFile>
    p.abort = () => undefined
    return p
  })
}

/**
 * Polls up to 20 times for either callback, then returns what it has, so an upload that never
 * settles fails an assertion instead of hanging.
 */
async function run(file = registerFile(new Blob([new Uint8Array(10)], { type: 'video/mp4' }), 'a.mp4')) {
  const seen: number[] = []
  const result: { path?: string; failed?: unknown } = {}
  const task = uploadVideo(file, 'mp4', (p) => (result.path = p), (e) => (result.failed = e))
  task.onProgressUpdate((e) => seen.push(e.progress))
  for (let i = 0; i < 20 && result.path === undefined && result.failed === undefined; i++) await later(5)
  return { seen, ...result }
}

// Resetting the mock clears its calls as well as its behaviour, so call checks see just the
// current test. The login time is in seconds, one hour ahead.
beforeEach(() => {
  vi.mocked(uploadFile).mockReset()
  setActivePinia(createPinia())
  useAppStore().LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 3600 })
})
afterEach(() => {
  closeAllToasts()
  vi.unstubAllGlobals()
})

describe('object-storage video upload', () => {
  it('should ask for a policy, upload with it and report the stored path with progress up to 100', async () => {
    const api = fakeApi({ 'POST oss/policy': ok(policy) })
    respondWith(200, ok({ path: '/oss/videos/k1.mp4' }, '上传成功'))
    const r = await run()
    expect(api.last('POST oss/policy')!.body).toEqual({ type: 'mp4' })
    expect(vi.mocked(uploadFile).mock.calls[0]![0]).toMatchObject({ url: policy.url, formData: { key: 'videos/k1.mp4', policy: 'p', signature: 's' } })
    expect(r.path).toBe('/oss/videos/k1.mp4')
    // The transport's own 100 is shown as 99; the real 100 follows once the reply has given the
    // path.
    expect(r.seen).toEqual([30, 99, 100])
    expect(videoUrl(r.path!)).toBe(uploadImageUrl + '/oss/videos/k1.mp4')
    expect(posterUrl(r.path!)).toBe(uploadImageUrl + '/oss/videos/k1.mp4?x-oss-process=video/snapshot,t_1000,f_jpg')
  })

  it('should never report 100 for an upload the storage refused', async () => {
    fakeApi({ 'POST oss/policy': ok(policy) })
    respondWith(403, { status: 403, message: '上传凭证已过期' })
    const r = await run()
    expect(r.path).toBeUndefined()
    expect(r.failed).toBe('上传凭证已过期')
    expect(Math.max(...r.seen)).toBeLessThan(100)
  })

  // The limit arrives with the policy, so it can be checked only after that request: 10 bytes
  // against 5 fails before uploadFile is reached.
  it('should refuse a video over the size limit before uploading', async () => {
    fakeApi({ 'POST oss/policy': ok({ ...policy, maxSize: 5 }) })
    respondWith(200, ok({ path: '/oss/x' }))
    const r = await run()
    expect(r.failed).toMatch(/^视频不能超过/)
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
