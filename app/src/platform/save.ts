// Downloading a file and saving it to the photo album. On the web the album is reached through the
// share sheet (the phone offers "save image / save video" there); where the browser cannot share files,
// the file is downloaded under a sensible name.
import { registerFile, fileOf } from './media'

export interface DownloadResult {
  statusCode: number
  /** a local address of the downloaded file */
  tempFilePath: string
}

const typeExt: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

const names = new Map<string, string>()

/** A file name for what was downloaded from `url`: the address's own name when it fits the type. */
export function fileNameFor(url: string, type: string): string {
  const ext = typeExt[type.split(';')[0]!.trim().toLowerCase()] ?? ''
  let base = ''
  try {
    base = decodeURIComponent(new URL(url, 'http://x').pathname.split('/').pop() ?? '')
  } catch {
    base = ''
  }
  base = base.replace(/[\\/:*?"<>|\s]+/g, '_').replace(/^\.+/, '')
  const stem = base.replace(/\.[a-z0-9]{1,5}$/i, '') || 'maoqiudao-' + Date.now()
  return ext ? `${stem}.${ext}` : base || stem
}

/**
 * Downloads a URL into a temporary file. Resolves with the HTTP status and the file's local address
 * for any reply; rejects only when no reply came.
 */
export async function downloadFile(opts: { url: string }): Promise<DownloadResult> {
  const res = await fetch(opts.url)
  const blob = await res.blob()
  const type = blob.type || res.headers.get('content-type') || ''
  const name = fileNameFor(opts.url, type)
  const path = registerFile(new File([blob], name, { type }), name)
  names.set(path, name)
  return { statusCode: res.status, tempFilePath: path }
}

async function save(filePath: string, kind: 'image' | 'video'): Promise<void> {
  const file = await fileOf(filePath)
  if (!file.type.startsWith(kind + '/')) throw new Error(kind === 'image' ? '不是图片' : '不是视频')
  const named = new File([file], names.get(filePath) ?? fileNameFor(file.name, file.type), { type: file.type })
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [named] })) {
    // a dismissed share sheet rejects: nothing was saved
    await nav.share({ files: [named] })
    return
  }
  const a = document.createElement('a')
  a.href = filePath
  a.download = named.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Saves a downloaded picture to the album; rejects when it is not a picture or the user backs out. */
export const saveImageToPhotosAlbum = (opts: { filePath: string }) => save(opts.filePath, 'image')

/** Saves a downloaded video to the album; rejects when it is not a video or the user backs out. */
export const saveVideoToPhotosAlbum = (opts: { filePath: string }) => save(opts.filePath, 'video')

/**
 * Hands a made file (a PDF, a ZIP) to the phone: its share sheet where it can share files (save to
 * files, send to a chat), else a download.
 */
export async function shareOrDownload(file: File): Promise<void> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    await nav.share({ files: [file], title: file.name })
    return
  }
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has its own copy once it started
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
