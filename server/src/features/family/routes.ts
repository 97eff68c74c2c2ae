/*
 * Binds the family operations to the service: a handler takes the fields it needs from the query
 * or body and passes them on with the user. No access is checked here; the service functions do
 * that against the pet concerned.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { acceptHandover, changeRole, handover, invite, join, leave, lookup, members, pendingInvites, removeMember, withdraw } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'familyInvite', { handler: ({ body, user }) => invite(app, user, body) })
  defineOp(app, 'familyInvites', { handler: ({ query, user }) => pendingInvites(app, user, query.chongwuid) })
  defineOp(app, 'familyWithdraw', { handler: ({ body, user }) => withdraw(app, user, body.id) })
  // Lookup and join get the reply because too many wrong codes set a retry-after header on it; req
  // serves to build picture addresses.
  defineOp(app, 'familyLookup', { handler: ({ query, user, req, reply }) => lookup(app, user, query, req, reply) })
  defineOp(app, 'familyJoin', { handler: ({ body, user, reply }) => join(app, user, body, reply) })
  defineOp(app, 'familyMembers', { handler: ({ query, user, req }) => members(app, user, query.chongwuid, req) })
  defineOp(app, 'familyRemove', { handler: ({ body, user }) => removeMember(app, user, body) })
  defineOp(app, 'familyLeave', { handler: ({ body, user }) => leave(app, user, body.chongwuid) })
  defineOp(app, 'familyRole', { handler: ({ body, user }) => changeRole(app, user, body) })
  defineOp(app, 'familyHandover', { handler: ({ body, user }) => handover(app, user, body) })
  defineOp(app, 'familyAccept', { handler: ({ body, user }) => acceptHandover(app, user, body.chongwuid) })
}
