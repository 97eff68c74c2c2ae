import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { FoodCategory, FoodSubCategory, ProductDetail, Yanse } from '@mqd/common/records'
import { defineOp } from '../lib/op.js'
import { envelope, notFound } from '../lib/errors.js'
import type { Database } from '../db/index.js'

/** The food catalogue of one animal, categories -> sub-categories -> foods, in catalogue order. */
export async function foodCatalogue(db: Database, animal: 'mao' | 'gou'): Promise<FoodCategory[]> {
  const [groups, foods] = await Promise.all([
    db.selectFrom('food_groups').select(['id', 'parent_id', 'name']).where('animal', '=', animal).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('foods').select(['id', 'group_id', 'name', 'description', 'yanse']).where('animal', '=', animal).orderBy('sort').orderBy('id').execute(),
  ])
  const subs = new Map<number, FoodSubCategory>()
  const top = new Map<number, FoodCategory>()
  for (const g of groups) if (g.parent_id === 0) top.set(g.id, { id: g.id, name: g.name, xiaji: [] })
  for (const g of groups) {
    const parent = g.parent_id === 0 ? undefined : top.get(g.parent_id)
    if (!parent) continue
    const s: FoodSubCategory = { id: g.id, name: g.name, xiaji: [] }
    subs.set(g.id, s)
    parent.xiaji.push(s)
  }
  for (const f of foods) subs.get(f.group_id)?.xiaji.push({ id: f.id, name: f.name, description: f.description, yanse: f.yanse as Yanse })
  return [...top.values()]
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  defineOp(app, 'maonengbunengchi', { handler: async () => envelope(await foodCatalogue(db, 'mao')) })
  defineOp(app, 'gounengbunengchi', { handler: async () => envelope(await foodCatalogue(db, 'gou')) })

  defineOp(app, 'productDetail', {
    handler: async ({ query, req }) => {
      const row = await db.selectFrom('products').selectAll().where('id', '=', Number(query.id)).where('is_show', '=', 1).executeTakeFirst()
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
