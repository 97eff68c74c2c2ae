/*
 * Binds the pet operations to service functions that do the checks and build the reply envelope;
 * handlers only pass on request parts.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { addPet, deletePet, editPet, petsOf, speciesList } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'chongwulist', {
    fast: true,
    handler: ({ user, req }) => petsOf(app, user, req),
  })

  defineOp(app, 'chongwupinzhong', {
    handler: () => speciesList(app),
  })

  defineOp(app, 'chongwuzengjia', {
    handler: ({ body, user, req }) => addPet(app, user, body, req),
  })

  defineOp(app, 'chongwuxiugai', {
    handler: ({ body, user, req }) => editPet(app, user, body, req),
  })

  // A member or vet gets a 403 here, a user without access a 404.
  defineOp(app, 'chongwushanchu', {
    handler: ({ body, user }) => deletePet(app, user, body.id),
  })
}
