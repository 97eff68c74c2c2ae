/*
 * Binds the address operations to the service functions, which get the user and the body or its id
 * from the request; the region tree is answered without looking at the user.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { addressList, makeDefault, regionData, removeAddress, saveAddress } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'regionTree', { handler: () => regionData() })
  defineOp(app, 'addressList', { handler: ({ user }) => addressList(app, user) })
  defineOp(app, 'addressSave', { handler: ({ body, user }) => saveAddress(app, user, body) })
  defineOp(app, 'addressDelete', { handler: ({ body, user }) => removeAddress(app, user, body.id) })
  defineOp(app, 'addressDefault', { handler: ({ body, user }) => makeDefault(app, user, body.id) })
}
