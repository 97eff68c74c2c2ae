import { generateRequestDetails } from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface PushSender {
  send(sub: { endpoint: string; keys: { p256dh: string; auth: string } }, payload: string): Promise<void>
}

export function webPushSender(keys: VapidKeys, subject: string): PushSender {
  return {
    // the library encrypts and signs; the request itself goes through fetch, which also speaks plain
    // HTTP to a local push service in tests
    async send(sub, payload) {
      const req = generateRequestDetails(sub, payload, { vapidDetails: { subject, ...keys }, TTL: 6 * 3600 })
      const res = await fetch(req.endpoint, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body as Buffer | null,
        signal: AbortSignal.timeout(10_000),
        redirect: 'error',
      })
      await res.arrayBuffer()
      if (!res.ok) throw Object.assign(new Error(`push service answered ${res.status}`), { statusCode: res.status })
    },
  }
}
