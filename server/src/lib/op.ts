import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { ops, type OpData, type OpName } from '@mqd/common/ops'
import { requireUser, type SessionUser } from '../auth/session.js'
import { siteClosed } from './errors.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** every success reply of an operation is checked against the table's reply schema (tests) */
    checkReplies: boolean
    /** whether the site is closed: an answer kept a few seconds, a promise when it must be read */
    siteClosedNow: () => boolean | Promise<boolean>
  }
  interface FastifyRequest {
    /** the sign-in an operation's request came with, once checked */
    opUser: SessionUser | null
  }
}

export interface OpContext<Q, B> {
  query: Q
  body: B
  /** the signed-in user; operations that need no sign-in get uid 0 unless a valid token came along */
  user: SessionUser
  req: FastifyRequest
  reply: FastifyReply
}

export interface OpReply<T = unknown> {
  status: number
  message: string
  data?: T
}

type Def<N extends OpName> = (typeof ops)[N]
type PartOf<N extends OpName, K extends 'query' | 'body'> = Def<N> extends { [P in K]: infer T extends TSchema } ? Static<T> : Record<string, never>

export interface OpDefinition<N extends OpName> {
  /** body size limit in bytes for this operation */
  bodyLimit?: number
  handler: (ctx: OpContext<PartOf<N, 'query'>, PartOf<N, 'body'>>) => Promise<OpReply<OpData<N>>> | OpReply<OpData<N>>
}

/**
 * The shape of a reply schema: types and fields, without the value rules (patterns, lengths, ranges)
 * that a shared schema may carry for what comes in.
 */
export function shapeOf<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(shapeOf) as T
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string | symbol, unknown> = {}
  for (const k of Object.getOwnPropertySymbols(schema)) out[k] = (schema as Record<symbol, unknown>)[k]
  for (const [k, v] of Object.entries(schema)) if (!valueRules.has(k)) out[k] = shapeOf(v)
  return out as T
}
const valueRules = new Set(['pattern', 'format', 'minLength', 'maxLength', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'minItems', 'maxItems'])

export function replyCheck(name: string, shape: TSchema) {
  return async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    // a packed answer comes as bytes; a compressed one was checked when it went out plain
    const plainJson = () => /json/.test(String(reply.getHeader('content-type') ?? '')) && !reply.getHeader('content-encoding')
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) && plainJson() ? payload.toString() : undefined
    if (text === undefined || reply.statusCode !== 200) return payload
    const env = JSON.parse(text) as OpReply
    if (env.status === 200 && !Value.Check(shape, env.data)) {
      const first = [...Value.Errors(shape, env.data)][0]
      throw new Error(`reply of ${name} does not match its schema: ${first?.path} ${first?.message}`)
    }
    return payload
  }
}

/** Sends an answer already made as JSON (text or bytes); the handler gives back what this returns. */
export function sendJson(reply: FastifyReply, json: string | Buffer): OpReply<never> {
  return reply.type('application/json; charset=utf-8').send(json) as unknown as OpReply<never>
}

const anonymous: SessionUser = { uid: 0, tokenHash: '' }

/** Called once on the root instance, before any operation is defined. */
export function decorateOps(app: FastifyInstance, siteClosedNow: () => boolean | Promise<boolean>): void {
  app.decorateRequest('opUser', null)
  app.decorate('siteClosedNow', siteClosedNow)
}

/** Goes on while the site is open; a closed site answers every operation 501. */
function whenOpen(app: FastifyInstance, fail: (err: Error) => void, go: () => void): void {
  const closed = app.siteClosedNow()
  if (closed === false) return go()
  if (closed === true) return fail(siteClosed())
  closed.then((c) => (c ? fail(siteClosed()) : go()), fail)
}

/** The sign-in of a request to an open operation: the user of a valid token, anyone otherwise. */
function optionalUser(app: FastifyInstance, req: FastifyRequest): SessionUser | Promise<SessionUser> {
  let user: SessionUser | Promise<SessionUser>
  try {
    user = requireUser(app.db, req)
  } catch {
    return anonymous
  }
  if (!isPromise(user)) return (req.opUser = user)
  return user.then(
    (u) => (req.opUser = u),
    () => anonymous,
  )
}

const isPromise = <T>(v: T | Promise<T>): v is Promise<T> => typeof (v as { then?: unknown } | null)?.then === 'function'

/**
 * Registers the route of one operation of the shared table: method, path, sign-in and the schemas come
 * from the table, the handler from the caller.
 */
export function defineOp<N extends OpName>(app: FastifyInstance, name: N, def: OpDefinition<N>): void {
  const op: { method: string; path: string; auth: boolean; query?: TSchema; body?: TSchema; reply: TSchema } = ops[name]
  const { query, body, reply: replySchema } = op
  const url = op.path.startsWith('/') ? op.path : '/api/' + op.path
  // The site switch is checked first. A GET that takes no query, no body and no sign-in has no step
  // before its handler, so the handler checks it: one hook fewer on the commonest small requests.
  const gated = url.startsWith('/api/')
  const openInHandler = gated && !op.auth && !query && !body && op.method === 'GET'
  const openFirst = gated && !openInHandler
  const signIn = op.auth
    ? (req: FastifyRequest, done: (err?: Error) => void) => {
        let user: SessionUser | Promise<SessionUser>
        try {
          user = requireUser(app.db, req)
        } catch (err) {
          return done(err as Error)
        }
        if (!isPromise(user)) {
          req.opUser = user
          return done()
        }
        user.then((u) => {
          req.opUser = u
          done()
        }, done)
      }
    : undefined
  type Ctx = Parameters<OpDefinition<N>['handler']>[0]
  const answer = (req: FastifyRequest, reply: FastifyReply) => {
    const run = (user: SessionUser) => def.handler({ query: req.query, body: req.body, user, req, reply } as Ctx)
    // an open operation takes a valid sign-in that came along and ignores any other (the most
    // common request, one without a token, needs no step of its own for it)
    const user = op.auth || !req.headers['x-token'] ? (req.opUser ?? anonymous) : optionalUser(app, req)
    // a promise may well settle with the reply itself: Fastify then waits for its send
    if (isPromise(user)) return user.then(run)
    const out = run(user)
    return (out as unknown) === reply ? undefined : out
  }
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: op.method as 'GET',
    url,
    bodyLimit: def.bodyLimit,
    schema: {
      ...(query ? { querystring: query } : {}),
      ...(body ? { body } : {}),
    },
    // Replies are given whole and compressed by the app's onSend step: the stream compressor's hooks would
    // only pass them by. A request without a body has nothing to decompress.
    compress: false,
    ...(op.method === 'GET' ? { decompress: false } : {}),
    // the site switch and then the sign-in come first, before the body is read or checked (callbacks: an
    // answer the database or the kept switch gives at once costs no promise)
    onRequest: openFirst ? (req, _reply, done) => whenOpen(app, done, signIn ? () => signIn(req, done) : done) : signIn && ((req, _reply, done) => signIn(req, done)),
    // a POST without a body is checked as an empty object, so it gets the message of the missing field;
    // a JSON null is a body of the wrong type
    preValidation: body
      ? (req, _reply, done) => {
          if (req.body === undefined) req.body = {}
          done()
        }
      : undefined,
    onSend: app.checkReplies ? replyCheck(name, shapeOf(replySchema)) : undefined,
    // an answer the handler has at once goes out without a promise
    handler: openInHandler
      ? (req, reply) => {
          const closed = app.siteClosedNow()
          if (closed === false) return answer(req, reply)
          if (closed === true) throw siteClosed()
          return closed.then((c) => {
            if (c) throw siteClosed()
            return answer(req, reply) ?? reply
          })
        }
      : answer,
  })
}
