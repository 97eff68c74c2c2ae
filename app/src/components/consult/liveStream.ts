import { HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { useAppStore } from '@/store'
import { Tips } from '@/shop'
import { sendImage, UPLOAD_FAILED } from '@/shop/upload'
import { hideLoading, showLoading } from '@/platform/toast'

// The live stream of a consultation: Server-Sent Events read with fetch, so the sign-in travels in the
// header and never in an address. After a network loss it reconnects with the last event id it had and
// the server sends what came meanwhile.

export interface StreamEvent {
  event: string
  id?: number
  data: Record<string, unknown>
}

export function openConsultStream(id: number, lastId: () => number, onEvent: (e: StreamEvent) => void): () => void {
  let stopped = false
  let ctl: AbortController | null = null
  let wait = 1000
  const run = async () => {
    while (!stopped) {
      ctl = new AbortController()
      try {
        const headers: Record<string, string> = { accept: 'text/event-stream' }
        const token = useAppStore().token
        if (token) headers[TOKENNAME] = 'Bearer ' + token
        const last = lastId()
        if (last) headers['last-event-id'] = String(last)
        const res = await fetch(`${HTTP_REQUEST_URL}/api/consult/stream?id=${id}`, { headers, signal: ctl.signal })
        if (res.status === 401 || res.status === 404) return
        if (!res.ok || !res.body) throw new Error(String(res.status))
        wait = 1000
        const reader = res.body.getReader()
        const dec = new TextDecoder()
        let buf = ''
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          buf += dec.decode(value, { stream: true })
          let cut: number
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            const fields: Record<string, string> = {}
            for (const line of block.split('\n')) {
              const at = line.indexOf(':')
              if (at > 0) fields[line.slice(0, at)] = line.slice(at + 1).trim()
            }
            if (!fields.event) continue
            try {
              onEvent({ event: fields.event, id: fields.id ? Number(fields.id) : undefined, data: JSON.parse(fields.data ?? '{}') as Record<string, unknown> })
            } catch {
              // a broken event is skipped; the next read brings the rest
            }
          }
        }
      } catch {
        // no network or the server went away: try again
      }
      if (stopped) return
      await new Promise((r) => setTimeout(r, wait))
      wait = Math.min(wait * 2, 15_000)
    }
  }
  void run()
  return () => {
    stopped = true
    ctl?.abort()
  }
}

/** A picture of a consultation: read with the sign-in, shown from a local address. */
export async function consultPicture(path: string): Promise<string> {
  const token = useAppStore().token
  const res = await fetch(HTTP_REQUEST_URL + path, { headers: token ? { [TOKENNAME]: 'Bearer ' + token } : {} })
  if (!res.ok) throw new Error(String(res.status))
  return URL.createObjectURL(await res.blob())
}

/** Uploads picked pictures one by one; the addresses, or null after a toast when one fails. */
export async function uploadPictures(picked: { path: string }[]): Promise<string[] | null> {
  const paths: string[] = []
  for (const p of picked) {
    showLoading({ title: '上传中', mask: true })
    const env = await sendImage('uploadImage', p.path)
    hideLoading()
    if (!env || String(env.status) !== '200' || !env.data?.path) {
      Tips({ title: env?.message || UPLOAD_FAILED })
      return null
    }
    paths.push(env.data.path)
  }
  return paths
}

/** A message's time as the lists show it: month-day hour:minute. */
export function consultTime(at: number): string {
  const d = new Date(at)
  return `${d.getMonth() + 1}-${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}
