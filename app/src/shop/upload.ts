import { opUrl, type OpData } from '@mqd/common/ops'
import type { UploadOpName } from '@mqd/common/ops/upload'
import type { Envelope } from '@mqd/common/records'
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { chooseImage } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/toast'
import { uploadFile } from '@/platform/upload'
import { useAppStore } from '@/store'
import { Tips } from './tips'

export type UploadEnvelope = Envelope<OpData<UploadOpName>>

/** Shown when no reply came (no network) or the reply was not readable. */
export const UPLOAD_FAILED = '上传失败，请检查网络后重试'

/**
 * One multipart picture upload by one of the table's upload operations (file under the form name "field").
 * Resolves with the parsed reply, or null when no reply came or it was not JSON.
 */
export async function sendImage(name: UploadOpName, filePath: string, formData: Record<string, string> = {}): Promise<UploadEnvelope | null> {
  const token = useAppStore().token
  const header: Record<string, string> = {}
  if (token) header[TOKENNAME] = 'Bearer ' + token
  let text: string
  try {
    text = (await uploadFile({ url: HTTP_REQUEST_URL + opUrl(name), filePath, name: 'field', formData, header })).data
  } catch {
    return null
  }
  try {
    const env = JSON.parse(text) as UploadEnvelope
    return env && typeof env === 'object' ? env : null
  } catch {
    return null
  }
}

const isOk = (env: UploadEnvelope | null): boolean => !!env && String(env.status) === '200' && !!env.data?.path

/** Uploads one local picture; success gets the envelope with data.path, failure the envelope or null. */
export async function uploadImgs(
  name: UploadOpName,
  filePath: string,
  success?: (env: UploadEnvelope) => void,
  fail?: (env: UploadEnvelope | null) => void,
): Promise<void> {
  showLoading({ title: '上传中', mask: true })
  const env = await sendImage(name, filePath)
  hideLoading()
  if (env && isOk(env)) {
    success?.(env)
    return
  }
  Tips({ title: env ? env.message || '系统错误' : UPLOAD_FAILED })
  fail?.(env)
}

/** Lets the user pick one picture and uploads it; the callback gets the reply envelope. */
export async function uploadImageOne(name: UploadOpName, callback?: (env: UploadEnvelope) => void): Promise<void> {
  const [picked] = await chooseImage({ count: 1 })
  if (!picked) return
  await uploadImgs(name, picked.path, callback)
}
