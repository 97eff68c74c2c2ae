import { REQUEST_HEADER, TOKEN_HEADER } from '@mqd/common/client'
import type { OfflineStore, OutboxEntry } from './store'

// The service worker's own sending of kept changes, for when Background Sync wakes it and no page of
// the app is open: the same order, change ids and outcomes as the page's sending, straight through fetch.

const signOutStatuses = [410000, 410001, 410002, 40000]

type Envelope = { status?: unknown; message?: unknown; data?: { path?: unknown } }
export type Outcome = 'ok' | 'later' | { refused: string }

/** What a reply means for a kept change: done, for later (signed out, site closed), or refused with the message. */
export function outcomeOf(env: Envelope | null): Outcome {
  if (!env || typeof env !== 'object') return 'later'
  const status = Number(env.status)
  if (status === 200) return 'ok'
  if (signOutStatuses.includes(status) || status === 501) return 'later'
  return { refused: typeof env.message === 'string' && env.message ? env.message : '系统错误' }
}

async function post(url: string, entry: OutboxEntry, body: BodyInit, json: boolean): Promise<Envelope | null> {
  const headers: Record<string, string> = { [TOKEN_HEADER]: 'Bearer ' + (entry.token ?? '') }
  // a form sets its own content type (with the boundary)
  for (const [k, v] of Object.entries(REQUEST_HEADER)) if (json || k.toLowerCase() !== 'content-type') headers[k] = v
  if (json) headers['Idempotency-Key'] = entry.id
  try {
    const res = await fetch(url, { method: 'POST', headers, body })
    return (await res.json().catch(() => null)) as Envelope | null
  } catch {
    return null
  }
}

/** Sends the kept changes that carry their sign-in, oldest first, until one gets no answer. */
export async function replayKept(store: OfflineStore, origin: string): Promise<number> {
  let sent = 0
  for (const entry of await store.entries()) {
    if (entry.state !== 'pending' || !entry.path || !entry.token) continue
    if (entry.photo) {
      const form = new FormData()
      form.append('field', entry.photo.blob, entry.photo.name)
      const up = await post(`${origin}/api/upload/image`, entry, form, false)
      const out = outcomeOf(up)
      if (out === 'later') break
      if (out !== 'ok' || typeof up?.data?.path !== 'string') {
        await store.putEntry({ ...entry, state: 'refused', message: out === 'ok' ? '上传失败' : out.refused })
        continue
      }
      entry.data = { ...entry.data, [entry.photo.field]: up.data.path }
      delete entry.photo
      await store.putEntry(entry)
    }
    const out = outcomeOf(await post(`${origin}/api/${entry.path}`, entry, JSON.stringify(entry.data), true))
    if (out === 'later') break
    if (out === 'ok') await store.deleteEntry(entry.id)
    else await store.putEntry({ ...entry, state: 'refused', message: out.refused })
    sent++
  }
  return sent
}
