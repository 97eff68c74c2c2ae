import type { Envelope, OssPolicy } from '@mqd/common/records'
import { opUrl, type OpData } from '@mqd/common/ops'
import type { VideoExt } from '@mqd/common/ops/upload'
import { ossPolicy } from '@/api/user'
import { uploadImageUrl } from '@/config/oss'
import { fileOf } from '@/platform/media'
import { uploadFile } from '@/platform/upload'
import { Tips, messageOf } from './tips'

/** Address of a stored video. */
export function videoUrl(path: string): string {
  return uploadImageUrl + path
}

/** The storage's frame at 1000 ms of a stored video, as a JPEG. */
export function posterUrl(path: string): string {
  return uploadImageUrl + path + '?x-oss-process=video/snapshot,t_1000,f_jpg'
}

export interface VideoUploadTask {
  /** progress events, `progress` from 0 to 100 */
  onProgressUpdate(cb: (e: { progress: number }) => void): void
  abort(): void
}

/**
 * Uploads a local video straight to the object storage with a policy the server signs (the storage keys
 * never ship in the app). `success` gets the stored path; append it to the storage host for the address.
 */
export function uploadVideo(
  filePath: string,
  fileType: VideoExt,
  success: (path: string) => void,
  fail?: (reason: unknown) => void,
): VideoUploadTask {
  const listeners: ((e: { progress: number }) => void)[] = []
  let aborted = false
  let abortUpload: (() => void) | undefined
  const report = (progress: number) => listeners.forEach((cb) => cb({ progress }))
  const failed = (reason: unknown) => {
    if (aborted) return
    Tips({ title: messageOf(reason) || '视频上传失败，请重试' })
    fail?.(reason)
  }

  void (async () => {
    let policy: OssPolicy
    try {
      const env = await ossPolicy({ type: fileType })
      if (!env.data) throw '系统错误'
      policy = env.data
      const file = await fileOf(filePath)
      if (file.size > policy.maxSize) throw `视频不能超过${Math.round(policy.maxSize / 1024 / 1024)}M`
    } catch (e) {
      return failed(e)
    }
    if (aborted) return
    const task = uploadFile({
      url: policy.url || policy.host + opUrl('ossUpload'),
      filePath,
      name: 'file',
      formData: { key: policy.key, policy: policy.policy, signature: policy.signature, success_action_status: '200' },
      // 100 only once the storage has accepted the video: a refused upload must not unlock the form
      onProgress: (p) => report(Math.min(p, 99)),
    })
    abortUpload = () => task.abort()
    let reply: { statusCode: number; data: string }
    try {
      reply = await task
    } catch {
      return failed('视频上传失败，请检查网络后重试')
    }
    let env: Envelope<OpData<'ossUpload'>> | null = null
    try {
      env = JSON.parse(reply.data)
    } catch {
      env = null
    }
    if (reply.statusCode >= 200 && reply.statusCode < 300 && (!env || String(env.status) === '200')) {
      report(100)
      success(env?.data?.path || '/oss/' + policy.key)
    } else failed(env?.message || '视频上传失败')
  })()

  return {
    onProgressUpdate(cb) {
      listeners.push(cb)
    },
    abort() {
      aborted = true
      abortUpload?.()
    },
  }
}
