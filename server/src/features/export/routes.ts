/*
 * Hands the export operation to the service, which sends the ZIP through `reply` itself.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { exportOf } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'exportData', {
    handler: ({ user, reply, req }) => exportOf(app, user, req, reply),
  })
}
