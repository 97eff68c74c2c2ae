import { openDB, type IDBPDatabase } from 'idb'

// What the phone keeps for working offline: the last reply of each page's data call, and the changes
// made while offline (with their photos) until the server has them. IndexedDB in the browser, memory
// where there is none (tests).

/** The Background Sync tag under which the service worker is woken to send kept changes. */
export const OUTBOX_SYNC_TAG = 'mqd-outbox'

/** One change waiting for the server. */
export interface OutboxEntry {
  /** the change id the server knows the change by (made on the phone) */
  id: string
  /** the operation of the table: chongwuzengjia, tizhongzengjia, tizhongxiugai, tizhongshanchu, ... */
  op: string
  data: Record<string, string>
  /** a photo taken offline, uploaded before the change is sent; its address goes into `data[field]` */
  photo?: { field: string; blob: Blob; name: string }
  /** the operation's path below /api/ and the sign-in it was made with: the service worker sends it with them */
  path?: string
  token?: string
  /** what the list draws for it while it waits (a deleted record as it was) */
  view?: Record<string, string>
  /** the signed-in user who made it: sent only while that user is signed in */
  uid: number
  at: number
  /** 'refused' once the server said no (with its message); such an entry waits to be fixed or dropped */
  state: 'pending' | 'refused'
  message?: string
}

export interface OfflineStore {
  getReply(key: string): Promise<unknown>
  putReply(key: string, value: unknown): Promise<void>
  clearReplies(): Promise<void>
  entries(): Promise<OutboxEntry[]>
  putEntry(entry: OutboxEntry): Promise<void>
  deleteEntry(id: string): Promise<void>
}

export function memoryStore(): OfflineStore {
  const replies = new Map<string, unknown>()
  const outbox = new Map<string, OutboxEntry>()
  return {
    getReply: async (k) => structuredClone(replies.get(k)),
    putReply: async (k, v) => void replies.set(k, structuredClone(v)),
    clearReplies: async () => replies.clear(),
    entries: async () => [...outbox.values()].map((e) => ({ ...e, data: { ...e.data } })).sort((a, b) => a.at - b.at),
    putEntry: async (e) => void outbox.set(e.id, { ...e, data: { ...e.data } }),
    deleteEntry: async (id) => void outbox.delete(id),
  }
}

export function idbStore(name = 'mqd-offline'): OfflineStore {
  let opened: Promise<IDBPDatabase> | undefined
  const db = () =>
    (opened ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore('replies')
        d.createObjectStore('outbox', { keyPath: 'id' })
      },
    }))
  return {
    getReply: async (k) => (await db()).get('replies', k),
    putReply: async (k, v) => void (await (await db()).put('replies', v, k)),
    clearReplies: async () => (await db()).clear('replies'),
    entries: async () => ((await (await db()).getAll('outbox')) as OutboxEntry[]).sort((a, b) => a.at - b.at),
    putEntry: async (e) => void (await (await db()).put('outbox', e)),
    deleteEntry: async (id) => (await db()).delete('outbox', id),
  }
}

let current: OfflineStore | undefined
export const offlineStore = (): OfflineStore => (current ??= typeof indexedDB === 'undefined' ? memoryStore() : idbStore())
/** Replaces the store (tests). */
export function useOfflineStore(s: OfflineStore): void {
  current = s
}
