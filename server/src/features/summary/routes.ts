/*
 * Binds the two summary operations to the service; the PDF maker is built once per registration,
 * so a font it finds serves later requests.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { summaryOf, summaryPdfMaker } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const pdf = summaryPdfMaker(app)

  defineOp(app, 'petSummary', {
    handler: ({ query, user, req }) => summaryOf(app, user, query.chongwuid, req),
  })

  defineOp(app, 'petSummaryPdf', {
    handler: ({ query, user, reply }) => pdf(user, query, reply),
  })
}
