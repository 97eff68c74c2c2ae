/*
 * Reads catalogue rows through the shop repository and reshapes them for the client, with stored
 * pictures turned into addresses for the current request. The handlers share only the database
 * handle and keep nothing between requests.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../lib/op.js'
import { envelope } from '../lib/errors.js'
import { hotWords, listCategories, listProducts } from '../repos/shop.js'

// The pet-supplies catalogue: categories, product lists with paging, hot search words.

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  defineOp(app, 'productCategory', {
    async handler({ req }) {
      const rows = await listCategories(db)
      const top = rows.filter((r) => r.parent_id === 0)
      // The tree has two levels. With category 1 at the top, 2 under 1 and 3 under 2, the answer
      // lists 2 inside 1 and leaves 3 out.
      const node = (r: (typeof rows)[number]) => ({ id: r.id, cate_name: r.cate_name, pic: app.mediaUrl(r.pic, req) })
      return envelope(top.map((t) => ({ ...node(t), children: rows.filter((r) => r.parent_id === t.id).map(node) })))
    },
  })

  defineOp(app, 'productList', {
    async handler({ query, req }) {
      // Text "7,3" becomes [7, 3]; an absent or empty text becomes null, not an empty list.
      const ids = query.ids ? query.ids.split(',').map(Number) : null
      const { found, count } = await listProducts(db, {
        page: Number(query.page ?? 1),
        limit: Number(query.limit ?? 10),
        ids,
        keyword: (query.keyword ?? '').trim(),
        cid: Number(query.cid ?? 0),
        order: query.order,
      })
      // fixed products keep the order they were asked for
      if (ids && !query.order) found.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
      // Drops the JSON text and sends just the first picture.
      const list = found.map(({ images, ...r }) => ({ ...r, image: app.mediaUrl((JSON.parse(images) as string[])[0] ?? '', req) }))
      return envelope({ list, count })
    },
  })

  defineOp(app, 'hotWords', {
    async handler() {
      return envelope(await hotWords(db))
    },
  })
}
