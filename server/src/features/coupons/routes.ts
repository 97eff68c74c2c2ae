/*
 * Connects the coupon operations to the service functions that carry them out.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { mine, offer, take } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  // "3,7" becomes [3, 7]; without `ids` the service lists every coupon.
  defineOp(app, 'couponOffer', { handler: ({ query, user }) => offer(app, user, query.ids?.split(',').map(Number)) })
  defineOp(app, 'couponTake', { handler: ({ body, user }) => take(app, user, body.id) })
  defineOp(app, 'myCoupons', { handler: ({ user }) => mine(app, user) })
}
