import { ref } from 'vue'
import { chooseImage, registerFile, type PickedFile } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/toast'
import type { CropResult } from './crop'
import { heifKind, pictureUnreadable } from '@mqd/common/pictures'
import { convertPicture } from '@/api/files'
import { Tips } from './tips'
import { UPLOAD_FAILED, sendImage } from './upload'

export interface CropUploadOptions {
  /** receives the stored address of the newest upload */
  onPath: (path: string) => void
  /** send the picked picture's name with the upload (the profile page does) */
  sendName?: boolean
  /** when no reply came: takes the crop's local address (kept for later) instead of a failure toast */
  keepOffline?: (localPath: string) => void
}

/**
 * Pick one picture, crop it (the page shows <ImageCropper> while `show` is true) and upload the crop to
 * "upload/image/field". When crops overlap, only the newest one's reply counts.
 */
export function useCropUpload(opts: CropUploadOptions) {
  const src = ref('')
  const show = ref(false)
  let pickedName = ''
  let latest = 0

  async function pick(): Promise<void> {
    const [picked] = await chooseImage({ count: 1 })
    if (!picked) return
    pickedName = opts.sendName ? picked.name : ''
    const path = await openable(picked)
    if (!path) return
    src.value = path
    show.value = true
  }

  /** The picture as the cropper can open it: a phone's HEIC (which Chromium cannot show) made a JPEG by the server first. */
  async function openable(picked: PickedFile): Promise<string | null> {
    if (heifKind(new Uint8Array(await picked.file.slice(0, 64).arrayBuffer())) !== 'heic') return picked.path
    showLoading({ title: '加载中...', mask: true })
    let made: File
    try {
      made = await convertPicture(picked.file)
    } catch (e) {
      hideLoading()
      Tips({ title: e })
      return null
    }
    hideLoading()
    return registerFile(new File([made], picked.name.replace(/\.\w+$/, '') + '.jpg', { type: made.type }))
  }

  function onStart(): void {
    showLoading({ title: '', mask: true })
  }

  function onDone(error: Error | null, result: CropResult | null): void {
    show.value = false
    hideLoading()
    // a picture the phone's browser cannot open (a damaged file, a text file, HEIC in Chromium): nothing
    // changes, but the user learns why
    if (error || !result) return Tips({ title: pictureUnreadable })
    void doUpload(result.tempFilePath, pickedName)
  }

  function cancel(): void {
    show.value = false
  }

  async function doUpload(filePath: string, name = ''): Promise<void> {
    const mine = ++latest
    showLoading({ title: '上传中', mask: true })
    const env = await sendImage('uploadImageField', filePath, { filename: filePath, name })
    // a newer crop has started: this reply is left behind
    if (mine !== latest) return
    hideLoading()
    if (!env) {
      if (opts.keepOffline) opts.keepOffline(filePath)
      else Tips({ title: UPLOAD_FAILED })
      return
    }
    if (env.data?.path) opts.onPath(env.data.path)
    Tips({ title: env.message })
  }

  return { src, show, pick, onStart, onDone, cancel, doUpload }
}
