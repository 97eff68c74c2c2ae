import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/index.js'
import { isSafeKey, requestOrigin, type Storage } from './index.js'

// Media fields keep storage keys ("images/2026/12/ab12.jpg") in the database, never an address: the
// same row is read through the LAN address, a proxy or a CDN, and each reader needs its own address.

/**
 * The address of a stored media value as seen from this request: a storage key becomes the storage
 * origin (STORAGE_PUBLIC_URL, else the request's own origin) + /oss/ + key; a server path such as
 * "/staticc/a.png" gets the request's origin; an empty value stays empty.
 */
export function mediaUrl(storage: Storage, value: string, req?: FastifyRequest): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  if (value.startsWith('/') && !value.startsWith('//')) return requestOrigin(req) + value
  return safeKey(value) ? storage.publicUrl(value, req) : ''
}

// keys already checked, so a list of many items does not check each key again on every request
const checkedKeys = new Map<string, boolean>()
function safeKey(key: string): boolean {
  let ok = checkedKeys.get(key)
  if (ok === undefined) {
    ok = isSafeKey(key)
    if (checkedKeys.size >= 20_000) checkedKeys.clear()
    checkedKeys.set(key, ok)
  }
  return ok
}

/** A stored media value as an address for one client (see mediaUrl). */
export type Address = (value: string) => string

/** The addresses of one request's client. */
export function addressFor(app: FastifyInstance, req?: FastifyRequest): Address {
  return (value) => app.mediaUrl(value, req)
}

/** The start every key's address shares for this request ("<origin>/oss/"), for lists built in SQL. */
export function mediaBase(storage: Storage, req?: FastifyRequest): string {
  return storage.publicUrl('', req)
}

/** Remembers that the user uploaded the picture at the key, so only they may use it as their media. */
export async function rememberUpload(db: Database, uid: number, key: string): Promise<void> {
  await db.insertInto('uploads').values({ key, uid, created_at: new Date().toISOString() }).execute()
}

/**
 * The storage key of a picture the user uploaded, from what the app sent (the address the upload
 * answered, a /oss/ path or the key itself); null for anything else: another user's upload, a gallery
 * picture, a video frame, a foreign address, a key never stored.
 */
export async function ownPicture(app: FastifyInstance, uid: number, sent: string, req?: FastifyRequest): Promise<string | null> {
  const v = sent.trim()
  const key = isSafeKey(v) && v.startsWith('images/') ? v : app.storage.keyOf(v, req)
  if (!key || !key.startsWith('images/')) return null
  const row = await app.db.selectFrom('uploads').select('uid').where('key', '=', key).executeTakeFirst()
  if (!row || row.uid !== uid) return null
  return (await app.storage.exists(key)) ? key : null
}

declare module 'fastify' {
  interface FastifyInstance {
    /** a stored media value (storage key) as an address for the request's client; see mediaUrl */
    mediaUrl(value: string, req?: FastifyRequest): string
  }
}

export function decorateMedia(app: FastifyInstance): void {
  app.decorate('mediaUrl', (value: string, req?: FastifyRequest) => mediaUrl(app.storage, value, req))
}
