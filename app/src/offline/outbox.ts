import { reactive } from 'vue'
import { ops, type OpName } from '@mqd/common/ops'
import type { Envelope } from '@mqd/common/records'
import { NO_REPLY, sessionToken, type RequestOptions } from '@/utils/request'
import * as pets from '@/api/chongwu'
import { configMap } from '@/shop'
import { healthCalls } from '@/api/health'
import { offlineStore, OUTBOX_SYNC_TAG, type OutboxEntry } from './store'

// Changes made without a network: kept on the phone with an id made here, shown in their lists as
// waiting, and sent when the network is back. The server takes a repeated id as the same change, so a
// change sent twice (a lost answer, a page closed mid-send, two tabs) is made once.

export type { OutboxEntry }

/** a picture too large to keep until the server says what it takes (UPLOAD_MAX_BYTES, by GET config) */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024
/** the largest picture worth keeping: the largest the server takes */
export const photoMaxBytes = async (): Promise<number> => (await configMap({ upload_max_bytes: PHOTO_MAX_BYTES })).upload_max_bytes
/** all kept photos together */
export const PHOTOS_MAX_BYTES = 50 * 1024 * 1024
export const STORAGE_FULL = '手机存储空间不足，无法离线保存，请清理空间后重试'
export const PHOTO_TOO_LARGE = '照片太大，无法离线保存，请联网后再上传'
export const TOO_MANY_PHOTOS = '离线保存的照片太多，请联网同步后再添加'
export const QUEUED = '已保存，联网后自动同步'

/** The kept changes of the signed-in user, oldest first (what the lists draw). */
export const outbox = reactive({ entries: [] as OutboxEntry[], owner: 0 })
/** 'synced' after a change was sent or dropped, or the network came back: lists load again */
export const outboxEvents = new EventTarget()

export interface OutboxHost {
  /** the signed-in user's id, 0 when nobody is */
  owner(): number
  /** uploads a kept photo: the stored picture's address, a text (the server's refusal), or null when no reply came */
  upload(photo: Blob, name: string): Promise<{ path: string } | string | null>
}
let host: OutboxHost = { owner: () => 0, upload: async () => null }
export function useOutboxHost(h: OutboxHost): void {
  host = h
}

export function newChangeId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export async function refreshOutbox(): Promise<void> {
  const owner = host.owner()
  const all = owner ? await offlineStore().entries() : []
  outbox.entries = all.filter((e) => e.uid === owner)
  outbox.owner = owner
}

async function save(entry: OutboxEntry): Promise<void> {
  try {
    await offlineStore().putEntry(entry)
  } catch {
    // QuotaExceededError, or a browser that keeps nothing (private mode)
    throw STORAGE_FULL
  }
}

async function checkPhoto(photo: Blob, except?: string): Promise<void> {
  if (photo.size > (await photoMaxBytes())) throw PHOTO_TOO_LARGE
  const kept = (await offlineStore().entries()).reduce((n, e) => n + (e.id !== except && e.photo ? e.photo.blob.size : 0), 0)
  if (kept + photo.size > PHOTOS_MAX_BYTES) throw TOO_MANY_PHOTOS
}

/** Why a send stopped: no reply (try later), the server refused (keep the message), or signed out / closed. */
type Outcome = { ok: Envelope } | { refused: string } | { later: true }

async function sendOne(entry: OutboxEntry): Promise<Outcome> {
  if (entry.photo) {
    const up = await host.upload(entry.photo.blob, entry.photo.name)
    if (up === null) return { later: true }
    if (typeof up === 'string') return { refused: up }
    entry.data = { ...entry.data, [entry.photo.field]: up.path }
    delete entry.photo
    // the photo is stored: a later try sends its address and does not upload it again
    await offlineStore().putEntry(entry)
  }
  try {
    const send = ({ ...pets, ...healthCalls } as unknown as Record<string, ((data: object, options: RequestOptions) => Promise<Envelope>) | undefined>)[entry.op]
    if (!send) return { refused: '无法同步的修改' }
    return { ok: await send(entry.data, { changeId: entry.id }) }
  } catch (e) {
    // a text is the server's answer to this change; anything else (no reply, signed out, site closed) is for later
    return typeof e === 'string' && e !== NO_REPLY ? { refused: e } : { later: true }
  }
}

let flushing: Promise<void> | undefined

/** Sends the kept changes of the signed-in user, oldest first, until one gets no reply. */
export function flushOutbox(): Promise<void> {
  return (flushing ??= (async () => {
    try {
      const run = async () => {
        const owner = host.owner()
        if (!owner) return
        for (const entry of await offlineStore().entries()) {
          if (entry.uid !== owner || entry.state !== 'pending') continue
          const out = await sendOne(entry)
          if ('later' in out) break
          if ('ok' in out) await offlineStore().deleteEntry(entry.id)
          else await offlineStore().putEntry({ ...entry, state: 'refused', message: out.refused })
          await refreshOutbox()
          outboxEvents.dispatchEvent(new Event('synced'))
        }
      }
      // tabs of the app send one at a time (another tab's send would be taken as the same change anyway)
      const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined
      await (locks ? locks.request('mqd-outbox', run) : run())
    } finally {
      flushing = undefined
      await refreshOutbox()
    }
  })())
}

export interface Sent {
  /** the server's reply when it answered */
  env?: Envelope
  /** the kept change when no reply came */
  queued?: OutboxEntry
}

/**
 * Makes a change through the outbox: kept first (so a page closed mid-send sends it again on the next
 * open), then sent. Resolves with the reply, or with the kept entry when no reply came; rejects with the
 * server's message when it refused (nothing is kept then) or with a text when the phone cannot keep it.
 */
export async function sendChange(op: OpName, data: Record<string, string>, photo?: OutboxEntry['photo'], view?: Record<string, string>): Promise<Sent> {
  if (photo) await checkPhoto(photo.blob)
  const entry: OutboxEntry = {
    id: newChangeId(),
    op,
    data,
    uid: host.owner(),
    at: Date.now(),
    state: 'pending',
    path: ops[op].path,
    token: sessionToken(),
    ...(photo ? { photo } : {}),
    ...(view ? { view } : {}),
  }
  await save(entry)
  const out = await sendOne(entry)
  if ('later' in out) {
    await refreshOutbox()
    askBackgroundSync()
    return { queued: entry }
  }
  await offlineStore().deleteEntry(entry.id)
  await refreshOutbox()
  if ('refused' in out) throw out.refused
  return { env: out.ok }
}

/** A refused (or waiting) change with new values: waiting again, and sent when the network allows. */
export async function fixEntry(id: string, data: Record<string, string>, photo?: OutboxEntry['photo']): Promise<void> {
  const entry = (await offlineStore().entries()).find((e) => e.id === id)
  if (!entry) return
  if (photo) await checkPhoto(photo.blob, id)
  const next: OutboxEntry = { ...entry, data, state: 'pending', token: sessionToken() || entry.token }
  delete next.message
  if (photo) next.photo = photo
  else delete next.photo
  await save(next)
  await refreshOutbox()
  void flushOutbox()
}

export async function dropEntry(id: string): Promise<void> {
  await offlineStore().deleteEntry(id)
  await refreshOutbox()
  outboxEvents.dispatchEvent(new Event('synced'))
}

/** Asks the browser to wake the service worker when the network is back (where it can). */
function askBackgroundSync(): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return
  void navigator.serviceWorker.getRegistration('/').then((reg) => (reg as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined)?.sync?.register(OUTBOX_SYNC_TAG).catch(() => {}))
}
