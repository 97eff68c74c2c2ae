import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ProductDetail } from '@mqd/common/records'
import { defineOp } from '../lib/op.js'
import { envelope, notFound } from '../lib/errors.js'
import { foodCatalogue } from '../repos/knowledge.js'
import { findProduct } from '../repos/shop.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  defineOp(app, 'maonengbunengchi', { handler: async () => envelope(await foodCatalogue(db, 'mao')) })
  defineOp(app, 'gounengbunengchi', { handler: async () => envelope(await foodCatalogue(db, 'gou')) })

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

  // the app's download page, a plain page of its own (shown by the app's web page)
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '../../static/appxiazai'),
    prefix: '/appxiazai/',
    decorateReply: false,
  })
}
