import { createHmac, timingSafeEqual } from 'node:crypto'

// A video upload policy: which key may be written, until when, how large. The app gets it signed from
// the server and presents it with the upload; only the server knows the secret.
export interface UploadPolicy {
  key: string
  /** expiry, seconds since the epoch */
  exp: number
  maxSize: number
  /** the user the policy was given to */
  uid?: number
}

export type PolicyCheck = { ok: true; policy: UploadPolicy } | { ok: false; reason: 'invalid' | 'expired' }

const sign = (secret: string, encoded: string) => createHmac('sha256', secret).update(encoded).digest('base64url')

export function signPolicy(secret: string, p: UploadPolicy): { policy: string; signature: string } {
  const policy = Buffer.from(JSON.stringify(p)).toString('base64url')
  return { policy, signature: sign(secret, policy) }
}

export function verifyPolicy(secret: string, policy: string, signature: string, now = Date.now()): PolicyCheck {
  const expected = Buffer.from(sign(secret, policy))
  const got = Buffer.from(signature)
  if (got.length !== expected.length || !timingSafeEqual(got, expected)) return { ok: false, reason: 'invalid' }
  let p: UploadPolicy
  try {
    p = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8')) as UploadPolicy
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  if (typeof p.key !== 'string' || typeof p.exp !== 'number' || typeof p.maxSize !== 'number') return { ok: false, reason: 'invalid' }
  if (p.exp * 1000 <= now) return { ok: false, reason: 'expired' }
  return { ok: true, policy: p }
}
