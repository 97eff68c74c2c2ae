import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { ops, type OpData, type OpName } from '@mqd/common/ops'
import { requireUser, type SessionUser } from '../auth/session.js'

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
/** the table's schema of one part, else the one the route passes (operations not yet declared in the table) */
type PartOf<N extends OpName, K extends 'query' | 'body', Local> = Def<N> extends { [P in K]: infer T extends TSchema } ? T : Local

export interface OpDefinition<N extends OpName, Q extends TSchema, B extends TSchema> {
  /** only for operations whose table entry has no query schema */
  query?: Q
  /** only for operations whose table entry has no body schema */
  body?: B
  /** body size limit in bytes for this operation */
  bodyLimit?: number
  handler: (
    ctx: OpContext<Static<PartOf<N, 'query', Q>>, Static<PartOf<N, 'body', B>>>,
  ) => Promise<OpReply<OpData<N>>> | OpReply<OpData<N>>
}

const anonymous: SessionUser = { uid: 0, tokenHash: '' }
const users = new WeakMap<FastifyRequest, SessionUser>()

/**
 * Registers the route of one operation of the shared table: method, path, sign-in and (where declared)
 * the schemas come from the table, the handler from the caller.
 */
export function defineOp<N extends OpName, Q extends TSchema = TSchema, B extends TSchema = TSchema>(
  app: FastifyInstance,
  name: N,
  def: OpDefinition<N, Q, B>,
): void {
  const op: { method: string; path: string; auth: boolean; query?: TSchema; body?: TSchema } = ops[name]
  const query = op.query ?? def.query
  const body = op.body ?? def.body
  app.route({
    method: op.method as 'GET',
    url: '/api/' + op.path,
    bodyLimit: def.bodyLimit,
    schema: {
      ...(query ? { querystring: query } : {}),
      ...(body ? { body } : {}),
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
    preValidation: body
      ? async (req) => {
          if (req.body === undefined) req.body = {}
        }
      : undefined,
    handler: async (req, reply) => {
      const user = users.get(req) ?? anonymous
      type Ctx = Parameters<OpDefinition<N, Q, B>['handler']>[0]
      return def.handler({ query: req.query, body: req.body, user, req, reply } as Ctx)
    },
  })
}
