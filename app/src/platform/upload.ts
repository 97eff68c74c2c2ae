/*
 * Sends one file as a multipart form and returns a promise that also carries abort(). The file is
 * first looked up by its local path, then XMLHttpRequest sends the form, its upload events feeding
 * onProgress. An HTTP error status still resolves, so callers must check statusCode.
 */
import { fileOf } from './media'

export interface UploadOptions {
  url: string
  filePath: string
  /** form name of the file */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  onProgress?: (progress: number) => void
}

export interface UploadResult {
  statusCode: number
  /** the reply body as text */
  data: string
}

export interface UploadTask extends Promise<UploadResult> {
  abort(): void
}

/** Multipart upload with progress 0..100; rejects when no reply came. */
export function uploadFile(o: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest()
  const p = (async () => {
    const file = await fileOf(o.filePath)
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    form.append(o.name, file, file.name)
    return new Promise<UploadResult>((resolve, reject) => {
      xhr.open('POST', o.url)
      for (const [k, v] of Object.entries(o.header ?? {})) {
        // The browser sets this header itself, with the boundary that separates the form's parts;
        // a caller's value would lack that boundary.
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
      }
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) o.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () => {
        // Progress events without a known length report nothing, so completion is reported here.
        o.onProgress?.(100)
        resolve({ statusCode: xhr.status, data: xhr.responseText })
      }
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.onabort = () => reject(new Error('upload aborted'))
      xhr.timeout = 10 * 60 * 1000
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.send(form)
    })
  })() as UploadTask
  p.abort = () => xhr.abort()
  return p
}
