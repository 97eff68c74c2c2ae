import { pictureAccept } from '@mqd/common/pictures'
export interface PickedFile {
  /** a local address of the picked file (blob URL), usable as a picture source */
  path: string
  file: File
  name: string
  size: number
}

// Local paths handed to pages stand for files; uploads find the file again by its path. Each path
// belongs to the page on top when it was made, and is let go when that page unloads.
const files = new Map<string, { file: File; owner: unknown }>()
let ownerNow: () => unknown = () => undefined

/** Names the owner of the files registered from now on (the runtime's top page). */
export function setFileOwner(fn: () => unknown): void {
  ownerNow = fn
}

export function registerFile(file: File | Blob, name = 'file'): string {
  const f = file instanceof File ? file : new File([file], name, { type: file.type })
  const path = URL.createObjectURL(f)
  files.set(path, { file: f, owner: ownerNow() })
  return path
}

/** Revokes the local paths an owner made: their files can be freed. */
export function releaseFiles(owner: unknown): void {
  for (const [path, entry] of files) {
    if (entry.owner !== owner) continue
    files.delete(path)
    URL.revokeObjectURL(path)
  }
}

export async function fileOf(path: string): Promise<File> {
  const f = files.get(path)?.file
  if (f) return f
  const blob = await (await fetch(path)).blob()
  return new File([blob], path.split('/').pop() || 'file', { type: blob.type })
}

function pick(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let done = false
    const finish = (list: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(list)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Lets the user pick pictures from the album (or the camera), uncompressed. */
export async function chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<PickedFile[]> {
  const count = opts.count ?? 9
  const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const list = (await pick(pictureAccept, count > 1, camera ? 'environment' : undefined)).slice(0, count)
  return list.map((file) => ({ path: registerFile(file), file, name: file.name, size: file.size }))
}

/** Lets the user pick one video, uncompressed. */
export async function chooseVideo(opts: { sourceType?: ('album' | 'camera')[] } = {}): Promise<PickedFile | null> {
  const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const [file] = await pick('video/*', false, camera ? 'environment' : undefined)
  return file ? { path: registerFile(file), file, name: file.name, size: file.size } : null
}

/** A picked video's length in seconds as the browser reads it; null when it cannot tell (in time). */
export function videoSeconds(file: Blob, timeoutMs = 10_000): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    const done = (seconds: number | null) => {
      clearTimeout(timer)
      v.removeAttribute('src')
      v.load()
      URL.revokeObjectURL(url)
      resolve(seconds)
    }
    const timer = setTimeout(() => done(null), timeoutMs)
    v.addEventListener('loadedmetadata', () => done(Number.isFinite(v.duration) ? v.duration : null), { once: true })
    v.addEventListener('error', () => done(null), { once: true })
    v.src = url
  })
}
