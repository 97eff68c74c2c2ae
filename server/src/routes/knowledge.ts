import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ProductDetail } from '@mqd/common/records'
import { defineOp } from '../lib/op.js'
import { envelope, notFound } from '../lib/errors.js'
import { catalogueStamp, foodCatalogue } from '../repos/knowledge.js'
import { PackedBody, PackedCache, sendPacked } from '../lib/packed.js'
import { findProduct } from '../repos/shop.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // The catalogues are the same for every caller (no addresses, no sign-in), so one packed answer per
  // animal serves all; a change of the rows (another instance seeding) changes the stamp.
  const catalogues = new PackedCache(4 * 1024 * 1024)
  for (const [name, animal] of [['maonengbunengchi', 'mao'], ['gounengbunengchi', 'gou']] as const) {
    defineOp(app, name, {
      handler: async ({ req, reply }) => {
        const stamp = await catalogueStamp(db, animal)
        let body = catalogues.get(animal, stamp)
        if (!body) {
          body = new PackedBody(JSON.stringify(envelope(await foodCatalogue(db, animal))))
          catalogues.set(animal, stamp, body)
        }
        return (await sendPacked(req, reply, body)) as never
      },
    })
  }

  defineOp(app, 'productDetail', {
    handler: async ({ query, req }) => {
      const row = await findProduct(db, Number(query.id))
      if (!row) throw notFound('商品不存在或已下架')
      const detail: ProductDetail = {
        id: row.id,
        store_name: row.store_name,
        price: row.price,
        ot_price: row.ot_price,
        images: (JSON.parse(row.images) as string[]).map((v) => app.mediaUrl(v, req)),
        content: row.content,
        sales: row.sales,
        unit_name: row.unit_name,
      }
      return envelope(detail)
    },
  })

  // the app's download page, a plain page of its own (shown by the app's web page), and its logo, which
  // shares of a video also show under /public/appxiazai/
  for (const prefix of ['/appxiazai/', '/public/appxiazai/']) {
    await app.register(fastifyStatic, {
      root: path.resolve(import.meta.dirname, '../../static/appxiazai'),
      prefix,
      decorateReply: false,
    })
  }
}
