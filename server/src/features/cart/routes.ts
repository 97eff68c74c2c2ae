/*
 * Binds the cart operations to the service. Those that answer with the whole cart also pass an
 * address maker built from the request, which the reply needs for its pictures; the count and the
 * add go without.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { addressFor } from '../../storage/media.js'
import { addLine, cart, cartCount, changeCartLine, removeCartLines, selectCart } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'cartCount', { handler: ({ user }) => cartCount(app, user) })
  defineOp(app, 'cartList', { handler: ({ user, req }) => cart(app, user, addressFor(app, req)) })
  defineOp(app, 'cartAdd', { handler: ({ body, user }) => addLine(app, user, body.variant_id, body.quantity) })
  // The body is passed whole as the change, but only its quantity and selected are read.
  defineOp(app, 'cartChange', { handler: ({ body, user, req }) => changeCartLine(app, user, body.id, body, addressFor(app, req)) })
  defineOp(app, 'cartSelect', { handler: ({ body, user, req }) => selectCart(app, user, body.selected, addressFor(app, req)) })
  defineOp(app, 'cartRemove', { handler: ({ body, user, req }) => removeCartLines(app, user, body.ids, addressFor(app, req)) })
}
