/*
 * Serves one food catalogue operation per animal from packed answers.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { sendPacked } from '../../fast/packed.js'
import { catalogues } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Created once, outside the handlers, so both operations share one cache that lasts between
  // requests.
  const catalogue = catalogues(app)
  for (const [name, animal] of [['maonengbunengchi', 'mao'], ['gounengbunengchi', 'gou']] as const) {
    defineOp(app, name, {
      handler: async ({ req, reply }) => (await sendPacked(req, reply, await catalogue(animal))) as never,
    })
  }
}
