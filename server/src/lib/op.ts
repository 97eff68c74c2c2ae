import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { ops, type OpName } from '@mqd/common/ops'
import { requireUser, type SessionUser } from '../auth/session.js'

export interface OpContext<Q, B> {
  query: Q
  body: B
  /** the signed-in user; operations that need no sign-in get uid 0 unless a valid token came along */
  user: SessionUser
  req: FastifyRequest
  reply: FastifyReply
}

export interface OpReply {
  status: number
  message: string
  data?: unknown
}

export interface OpDefinition<Q extends TSchema, B extends TSchema> {
  query?: Q
  body?: B
  /** body size limit in bytes for this operation */
  bodyLimit?: number
  handler: (ctx: OpContext<Static<Q>, Static<B>>) => Promise<OpReply> | OpReply
}

const anonymous: SessionUser = { uid: 0, tokenHash: '' }
const users = new WeakMap<FastifyRequest, SessionUser>()

/**
 * Registers the route of one operation of the shared table: method, path and sign-in come from the
 * table, the schemas and the handler from the caller.
 */
export function defineOp<Q extends TSchema, B extends TSchema>(app: FastifyInstance, name: OpName, def: OpDefinition<Q, B>): void {
  const op = ops[name]
  app.route({
    method: op.method,
    url: '/api/' + op.path,
    bodyLimit: def.bodyLimit,
    schema: {
      ...(def.query ? { querystring: def.query } : {}),
      ...(def.body ? { body: def.body } : {}),
    },
    // sign-in comes first, before the body is read or checked
    onRequest: async (req) => {
      let user = anonymous
      if (op.auth) user = await requireUser(app.db, req)
      else if (req.headers['x-token']) user = await requireUser(app.db, req).catch(() => anonymous)
      users.set(req, user)
    },
    // a POST without a body is checked as an empty object, so it gets the message of the missing field;
    // a JSON null is a body of the wrong type
    preValidation: def.body
      ? async (req) => {
          if (req.body === undefined) req.body = {}
        }
      : undefined,
    handler: async (req, reply) => {
      const user = users.get(req) ?? anonymous
      return def.handler({ query: req.query as Static<Q>, body: req.body as Static<B>, user, req, reply })
    },
  })
}
