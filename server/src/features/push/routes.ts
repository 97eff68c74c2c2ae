/*
 * Exposes the push service's key, subscription and status calls as operations.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { pushService } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Creating the service also starts the reminder scheduler, so one instance is shared by the
  // handlers; a second would run another timer.
  const push = pushService(app)

  defineOp(app, 'pushKey', {
    handler: () => push.publicKey(),
  })

  defineOp(app, 'pushSubscribe', {
    handler: ({ body, user }) => push.subscribe(user, body),
  })

  defineOp(app, 'pushUnsubscribe', {
    handler: ({ body, user }) => push.unsubscribe(user, body.endpoint),
  })

  defineOp(app, 'pushStatus', {
    handler: ({ query, user }) => push.status(user, query.endpoint),
  })
}
