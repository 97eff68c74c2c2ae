import { videoExts } from '@mqd/common/ops/upload'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'

export interface StoredObject {
  size: number
  contentType: string
}

/** Inclusive byte range, as in an HTTP Range header. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Object storage of pictures and videos. Keys are server-made paths such as "images/2026/12/ab12.jpg";
 * the public address of a key is the storage origin + "/oss/" + key, whatever the backend.
 */
export interface Storage {
  readonly kind: 'local' | 's3'
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** stores a local file under the key; the file is moved or consumed, the caller must not reuse it */
  putFile(key: string, file: string, contentType: string): Promise<void>
  read(key: string): Promise<Buffer | null>
  exists(key: string): Promise<boolean>
  stat(key: string): Promise<StoredObject | null>
  /** the object's bytes (or a range of them) as a stream; null when the key is not stored */
  stream(key: string, range?: ByteRange): Promise<Readable | null>
  remove(key: string): Promise<void>
  /** removes every object whose key starts with the folder `prefix` (ending in "/"), e.g. a video's snapshots */
  removeFolder(prefix: string): Promise<void>
  /** a file on local disk holding the object, for tools that read files (ffmpeg); release() drops a temporary copy */
  localFile(key: string): Promise<{ path: string; release(): Promise<void> } | null>
  /** full public address of a stored key, seen from the given request (phones on the LAN get a LAN address) */
  publicUrl(key: string, req?: FastifyRequest): string
  /**
   * the key of an address of this storage, or null when the address is not ours; an absolute address must
   * be on the storage's origin as seen from the request
   */
  keyOf(url: string, req?: FastifyRequest): string | null
}

const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,300}$/

export function isSafeKey(key: string): boolean {
  return SAFE_KEY.test(key) && !key.split('/').some((p) => p === '..' || p === '.' || p === '')
}

/**
 * The origin the client reached us on. Fastify reads X-Forwarded-Proto and X-Forwarded-Host only when
 * the proxy is trusted (the TRUST_PROXY setting), so a client cannot pick the origin otherwise.
 */
export function requestOrigin(req?: FastifyRequest): string {
  if (!req) return ''
  const host = req.host
  return host ? `${req.protocol || 'http'}://${host}` : ''
}

/** The origin in front of /oss/: the setting, or the address the request came in on. */
export function storageOrigin(publicBase: string, req?: FastifyRequest): string {
  return publicBase || requestOrigin(req)
}

/** publicUrl and keyOf, the same for every backend. */
export function addressing(publicBase: string): Pick<Storage, 'publicUrl' | 'keyOf'> {
  return {
    publicUrl(key, req) {
      return `${storageOrigin(publicBase, req)}/oss/${key}`
    },
    keyOf(url, req) {
      const m = /^(https?:\/\/[^/?#]+)?\/oss\/([^?#]+)$/.exec(url)
      if (!m) return null
      // an absolute address must be on the origin our own uploads answer with, not just any host
      const own = storageOrigin(publicBase, req)
      if (m[1] && own && m[1] !== own) return null
      let key: string
      try {
        key = decodeURIComponent(m[2]!)
      } catch {
        return null
      }
      return isSafeKey(key) ? key : null
    },
  }
}

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

export { videoExts }
export type VideoExt = (typeof videoExts)[number]

export function extOf(key: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(key)
  return m ? m[1]!.toLowerCase() : ''
}

export function contentTypeOf(key: string): string {
  return types[extOf(key)] ?? 'application/octet-stream'
}

export function isVideoKey(key: string): boolean {
  return (videoExts as readonly string[]).includes(extOf(key))
}

/** A fresh server-made key such as "images/2026/03/9f2c...e1.jpg". */
export function newKey(prefix: 'images' | 'videos', ext: string): string {
  const d = new Date()
  const month = String(d.getUTCMonth() + 1).padStart(2, '0')
  return `${prefix}/${d.getUTCFullYear()}/${month}/${randomBytes(12).toString('hex')}.${ext}`
}

/**
 * Where the snapshot cache of a video keeps the frame at a time, the last frame (for times past the
 * end), and the earliest time known to be past the end.
 */
export function snapshotKey(videoKey: string, at: number | 'last' | 'end'): string {
  if (at === 'last') return `snapshots/${videoKey}/last.jpg`
  if (at === 'end') return `snapshots/${videoKey}/end.txt`
  return `snapshots/${videoKey}/t_${at}.jpg`
}
