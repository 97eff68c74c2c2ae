import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { isDeepStrictEqual } from 'node:util'
import { ops, type OpData, type OpName } from '@mqd/common/ops'
import { requireUser, type SessionUser } from '../auth/session.js'
import { siteClosed } from './errors.js'
import { defineFastOp } from '../fast/fastOp.js'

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
  /**
   * The route's steps as callbacks, and an answer the handler has at once sent without a promise
   * (server/src/fast/fastOp.ts): for the few operations the bench loads hardest.
   * The same answers either way.
   */
  fast?: boolean
  /**
   * The reply object is written by a serializer made from the reply schema (for the feed's batch about
   * twice as fast as JSON.stringify). A field the schema lacks would be left out: the server tests hold
   * what it writes to what JSON.stringify writes.
   */
  serializeByReply?: boolean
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

/** The envelope of an operation's reply: status, message and, on success, data of the reply's shape. */
const envelopeOf = (reply: TSchema) => Type.Object({ status: Type.Number(), message: Type.String(), data: Type.Optional(shapeOf(reply)) })

// the tests' check of a reply written from its schema: the object before, the text after
const beforeSerializing = new WeakMap<FastifyReply, string>()
const keepPlain = async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
  if (payload !== null && typeof payload === 'object' && !Buffer.isBuffer(payload)) beforeSerializing.set(reply, JSON.stringify(payload))
  return payload
}
function writtenAsStringify(name: string) {
  return async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const plain = beforeSerializing.get(reply)
    // the app's own onSend step may have made the text bytes already (compressed ones were checked plain)
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) && !reply.getHeader('content-encoding') ? payload.toString() : undefined
    if (plain !== undefined && text !== undefined && !isDeepStrictEqual(JSON.parse(text), JSON.parse(plain))) {
      throw new Error(`reply of ${name} is written otherwise than JSON.stringify writes it`)
    }
    return payload
  }
}

/** Sends an answer already made as JSON (text or bytes); the handler gives back what this returns. */
export function sendJson(reply: FastifyReply, json: string | Buffer): OpReply<never> {
  return reply.type('application/json; charset=utf-8').send(json) as unknown as OpReply<never>
}

export const anonymous: SessionUser = { uid: 0, tokenHash: '' }

/** Called once on the root instance, before any operation is defined. */
export function decorateOps(app: FastifyInstance, siteClosedNow: () => boolean | Promise<boolean>): void {
  app.decorateRequest('opUser', null)
  app.decorate('siteClosedNow', siteClosedNow)
}

/** The sign-in of a request to an open operation: the user of a valid token, anyone otherwise. */
export async function optionalUser(app: FastifyInstance, req: FastifyRequest): Promise<SessionUser> {
  try {
    return (req.opUser = await requireUser(app.db, req))
  } catch {
    return anonymous
  }
}

/** What a route of an operation is made from: the table's row and the caller's definition. */
export interface OpRoute<N extends OpName> {
  name: N
  op: { method: string; path: string; auth: boolean; query?: TSchema; body?: TSchema; reply: TSchema }
  url: string
  /** whether the site switch applies (every path below /api/) */
  gated: boolean
  def: OpDefinition<N>
}

export type OpHandlerContext<N extends OpName> = Parameters<OpDefinition<N>['handler']>[0]

/** The route options every operation shares: method, path, schemas, body size, the reply check. */
export function routeOptions<N extends OpName>(app: FastifyInstance, r: OpRoute<N>) {
  const { op } = r
  return {
    method: op.method as 'GET',
    url: r.url,
    bodyLimit: r.def.bodyLimit,
    schema: {
      ...(op.query ? { querystring: op.query } : {}),
      ...(op.body ? { body: op.body } : {}),
      // typed as the handler's return is (OpReply), not as the provider would read it
      ...((r.def.serializeByReply ? { response: { 200: envelopeOf(op.reply) } } : {}) as object),
    },
    // Replies are given whole and compressed by the app's onSend step: the stream compressor's hooks would
    // only pass them by. A request without a body has nothing to decompress.
    compress: false as const,
    ...(op.method === 'GET' ? { decompress: false as const } : {}),
    // a POST without a body is checked as an empty object, so it gets the message of the missing field;
    // a JSON null is a body of the wrong type
    preValidation: op.body
      ? (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
          if (req.body === undefined) req.body = {}
          done()
        }
      : undefined,
    preSerialization: app.checkReplies && r.def.serializeByReply ? keepPlain : undefined,
    onSend: app.checkReplies ? (r.def.serializeByReply ? [writtenAsStringify(r.name), replyCheck(r.name, shapeOf(op.reply))] : replyCheck(r.name, shapeOf(op.reply))) : undefined,
  }
}

/**
 * Registers the route of one operation of the shared table: method, path, sign-in and the schemas come
 * from the table, the handler from the caller. The site switch, then the sign-in, come before the body is
 * read or checked; a closed site refuses every operation below /api/.
 */
export function defineOp<N extends OpName>(app: FastifyInstance, name: N, def: OpDefinition<N>): void {
  const op: OpRoute<N>['op'] = ops[name]
  const url = op.path.startsWith('/') ? op.path : '/api/' + op.path
  const r: OpRoute<N> = { name, op, url, gated: url.startsWith('/api/'), def }
  if (def.fast) return defineFastOp(app, r)
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOptions(app, r),
    onRequest: async (req) => {
      if (r.gated && (await app.siteClosedNow())) throw siteClosed()
      if (op.auth) req.opUser = await requireUser(app.db, req)
    },
    handler: async (req, reply) => {
      // an open operation takes a valid sign-in that came along and ignores any other
      const user = op.auth ? req.opUser! : req.headers['x-token'] ? await optionalUser(app, req) : anonymous
      return def.handler({ query: req.query, body: req.body, user, req, reply } as OpHandlerContext<N>)
    },
  })
}
