/*
 * Binds the order operations to the service, handing over the user where orders are concerned and
 * a request-bound address maker where pictures are answered.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { addressFor } from '../../storage/media.js'
import { cancelOrder, confirmReceipt, createOrder, orderDetail, orderPage, pickupPlaces, preview } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'pickupPlaces', { handler: () => pickupPlaces(app) })
  defineOp(app, 'orderPreview', { handler: ({ body, user, req }) => preview(app, user, body, addressFor(app, req)) })
  // Gets the request itself because once() needs it to recognise a repeated order.
  defineOp(app, 'orderCreate', { handler: ({ body, user, req }) => createOrder(app, user, body, req) })
  // A missing page counts as 1; a status that is not in orderStatuses lists orders of every
  // status.
  defineOp(app, 'orderList', { handler: ({ query, user, req }) => orderPage(app, user, query.status, Number(query.page ?? 1), addressFor(app, req)) })
  defineOp(app, 'orderDetail', { handler: ({ query, user, req }) => orderDetail(app, user, Number(query.id), addressFor(app, req)) })
  defineOp(app, 'orderCancel', { handler: ({ body, user }) => cancelOrder(app, user, body.id) })
  defineOp(app, 'orderTake', { handler: ({ body, user }) => confirmReceipt(app, user, body.id) })
}
