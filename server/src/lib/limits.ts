import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ops } from '@mqd/common/ops'
import { ApiError } from './errors.js'
import { bearerToken } from '../auth/session.js'
import { hashToken } from '../auth/password.js'

export const tooMany = () => new ApiError(429, 429, '操作太频繁，请稍后再试')

const MINUTE = 60_000

interface Limit {
  check: (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>
  /** the key the limit counts by; null when the request has none (such as an upload without a sign-in) */
  key: (req: FastifyRequest) => string | null
}

/**
 * Limits on the requests that cost the server a password check or a file: sign-in, sign-up and phone
 * binding per client, uploads per client and per sign-in. They count in each instance's memory (a bounded
 * cache), so behind a load balancer each instance allows its share. Wrong passwords per phone are
 * counted in the database (auth/guard.ts).
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: 10_000 })
  const s = app.settings
  const limit = (name: string, max: number, timeWindow: number, key: Limit['key']): Limit => ({
    key,
    check: app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `${name}:${key(req)}` }),
  })
  const signinClient = limit('signin', s.signinLimitPerClient, MINUTE, (req) => req.ip)
  const uploads = limit('upload', s.uploadLimitPerClient, MINUTE, (req) => req.ip)
  // and per sign-in, whatever address it comes from (tokens are counted by their hash)
  const uploadsOfUser = limit('upload-user', s.uploadLimitPerClient, MINUTE, (req) => (bearerToken(req) ? hashToken(bearerToken(req)) : null))
  const signin = [signinClient]
  const byRoute = new Map<string, Limit[]>([
    ['/api/' + ops.login.path, signin],
    ['/api/' + ops.register.path, signin],
    ['/api/' + ops.bindPhone.path, signin],
    ['/api/' + ops.uploadImageField.path, [uploads, uploadsOfUser]],
    ['/api/' + ops.uploadImage.path, [uploads, uploadsOfUser]],
    ['/oss/upload', [uploads]],
  ])

  // after the body is read (the phone is in it) and before the handler does the costly work; only the
  // limited routes carry the hook, so no other request pays for it
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    const list = methods.includes('POST') ? byRoute.get(route.url) : undefined
    if (!list) return
    const limited = async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.method !== 'POST') return
      for (const l of list) {
        if (l.key(req) === null) continue
        const r = await l.check(req)
        if (!r.isAllowed && r.isExceeded) {
          reply.header('retry-after', String(r.ttlInSeconds ?? 60))
          throw tooMany()
        }
      }
    }
    route.preHandler = [limited, ...[route.preHandler ?? []].flat()]
  })
}
