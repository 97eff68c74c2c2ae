import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ops } from '@mqd/common/ops'
import { ApiError } from './errors.js'
import { bearerToken } from '../auth/session.js'
import { hashToken } from '../auth/password.js'
import type { Database } from '../db/index.js'

export const tooMany = () => new ApiError(429, 429, '操作太频繁，请稍后再试')

const MINUTE = 60_000

interface Limit {
  /** counts the request; the seconds until the key may try again when it is over its limit, else 0 */
  check: (key: string) => Promise<number>
  /** the key the limit counts by; null when the request has none (such as an upload without a sign-in) */
  key: (req: FastifyRequest) => string | null
}

/**
 * Counts one more for `key` in its window (which starts at the key's first request), in the database's
 * signin_counts rows, so every instance on the database counts together. Answers 0 when the request is
 * within `max`, else the seconds until the window ends. One statement: parallel requests cannot both
 * take the last place.
 */
export async function countInWindow(db: Database, key: string, max: number, windowMs: number, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('signin_counts')
    .values({ key, at: now, n: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const live = eb('signin_counts.at', '>', now - windowMs)
          return { n: eb.case().when(live).then(eb('signin_counts.n', '+', 1)).else(1).end(), at: eb.case().when(live).then(eb.ref('signin_counts.at')).else(now).end() }
        })
        .where((eb) => eb.or([eb('signin_counts.at', '<=', now - windowMs), eb('signin_counts.n', '<', max)])),
    )
    .returning('n')
    .executeTakeFirst()
  if (row) return 0
  const held = await db.selectFrom('signin_counts').select('at').where('key', '=', key).executeTakeFirst()
  return Math.max(1, Math.ceil((Number(held?.at ?? now) + windowMs - now) / 1000))
}

/**
 * Limits on the requests that cost the server a password check or a file: sign-in, sign-up and phone
 * binding per client, uploads per client and per sign-in. They count in the database, so behind a load
 * balancer the instances together allow what one would (a count in each instance's memory would let
 * every instance allow the whole limit). Wrong passwords per phone are counted there too (auth/guard.ts).
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  const s = app.settings
  const limit = (name: string, max: number, timeWindow: number, key: Limit['key']): Limit => ({
    key,
    check: (k) => countInWindow(app.db, `limit:${name}:${k}`, max, timeWindow),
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
    ['/api/' + ops.pictureConverted.path, [uploads, uploadsOfUser]],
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
        const key = l.key(req)
        if (key === null) continue
        const wait = await l.check(key)
        if (wait > 0) {
          reply.header('retry-after', String(wait))
          throw tooMany()
        }
      }
    }
    route.preHandler = [limited, ...[route.preHandler ?? []].flat()]
  })
}
