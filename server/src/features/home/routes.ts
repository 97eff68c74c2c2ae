/*
 * Three read operations that hand their query values to the service, along with an address maker
 * built from the current request.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { addressFor } from '../../storage/media.js'
import { newsItem, newsPage, screenDesign } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'diy', {
    fast: true,
    handler: ({ query, req }) => screenDesign(app, query.screen ?? 'home', addressFor(app, req)),
  })

  defineOp(app, 'newsList', {
    // Without `page` and `limit` this gives the ten newest announcements.
    handler: ({ query, req }) => newsPage(app, Number(query.page ?? 1), Number(query.limit ?? 10), addressFor(app, req)),
  })

  defineOp(app, 'newsDetail', {
    handler: ({ query, req }) => newsItem(app, Number(query.id), addressFor(app, req)),
  })
}
