import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { defineOp } from '../lib/op.js'
import { envelope } from '../lib/errors.js'

// The pet-supplies catalogue: categories, product lists with paging, hot search words.

/** a LIKE pattern that finds the text as it stands ("%" and "_" typed by the user match only themselves) */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  defineOp(app, 'productCategory', {
    async handler({ req }) {
      const rows = await db.selectFrom('product_categories').select(['id', 'parent_id', 'cate_name', 'pic']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
      const top = rows.filter((r) => r.parent_id === 0)
      const node = (r: (typeof rows)[number]) => ({ id: r.id, cate_name: r.cate_name, pic: app.mediaUrl(r.pic, req) })
      return envelope(top.map((t) => ({ ...node(t), children: rows.filter((r) => r.parent_id === t.id).map(node) })))
    },
  })

  defineOp(app, 'productList', {
    async handler({ query, req }) {
      const page = Number(query.page ?? 1)
      const limit = Number(query.limit ?? 10)
      const ids = query.ids ? query.ids.split(',').map(Number) : null
      const keyword = (query.keyword ?? '').trim()
      const cid = Number(query.cid ?? 0)

      let base = db.selectFrom('products').where('is_show', '=', 1)
      if (ids) base = base.where('id', 'in', ids)
      else base = base.where('cate_id', '>', 0)
      if (cid) {
        // a category takes in its sub-categories
        base = base.where((eb) =>
          eb.or([eb('cate_id', '=', cid), eb('cate_id', 'in', eb.selectFrom('product_categories').select('id').where('parent_id', '=', cid))]),
        )
      }
      if (keyword) base = base.where(sql<boolean>`store_name like ${containsPattern(keyword)} escape '\\'`)

      let rows = base.select(['id', 'store_name', 'images', 'price', 'ot_price', 'sales', 'unit_name'])
      if (query.order === 'sales') rows = rows.orderBy('sales', 'desc')
      else if (query.order === 'new') rows = rows.orderBy('id', 'desc')
      else if (query.order === 'price') rows = rows.orderBy(sql`cast(price as numeric)`)
      else rows = rows.orderBy('sort')
      const [found, total] = await Promise.all([
        rows.orderBy('id').limit(limit).offset((page - 1) * limit).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // fixed products keep the order they were asked for
      if (ids && !query.order) found.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
      const list = found.map(({ images, ...r }) => ({ ...r, image: app.mediaUrl((JSON.parse(images) as string[])[0] ?? '', req) }))
      return envelope({ list, count: Number(total.n) })
    },
  })

  defineOp(app, 'hotWords', {
    async handler() {
      const rows = await db.selectFrom('search_words').select('word').orderBy('sort').limit(20).execute()
      return envelope(rows.map((r) => r.word))
    },
  })
}
