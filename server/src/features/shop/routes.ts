/*
 * Registers the four catalogue operations, turning query texts into numbers and giving the three
 * that return pictures an address builder for the current request.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { addressFor } from '../../storage/media.js'
import { categories, product, productPage, searchWords } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'productCategory', {
    handler: ({ req }) => categories(app, addressFor(app, req)),
  })

  defineOp(app, 'productList', {
    // Missing values become page 1, limit 10 and category 0, which applies no category filter. An
    // ids text "7,3" becomes [7, 3]; a missing or empty one becomes null.
    handler: ({ query, req }) =>
      productPage(
        app,
        {
          page: Number(query.page ?? 1),
          limit: Number(query.limit ?? 10),
          ids: query.ids ? query.ids.split(',').map(Number) : null,
          keyword: (query.keyword ?? '').trim(),
          cid: Number(query.cid ?? 0),
          order: query.order,
        },
        addressFor(app, req),
      ),
  })

  defineOp(app, 'hotWords', {
    handler: () => searchWords(app),
  })

  defineOp(app, 'productDetail', {
    handler: ({ query, req }) => product(app, Number(query.id), addressFor(app, req)),
  })
}
