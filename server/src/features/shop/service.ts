/*
 * Answers the catalogue's reads: rows come from the repository, get their public shape where they
 * need one, and leave in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, notFound } from '../../lib/errors.js'
import type { Address } from '../../storage/media.js'
import { findProduct, hotWords, listCategories, listProducts, variantsOf, type ProductQuery } from './repo.js'
import { categoryTree, listedProduct, productDetail } from './present.js'

// The pet-supplies catalogue: categories, product lists with paging, hot search words, a product.

export async function categories(app: FastifyInstance, url: Address) {
  return envelope(categoryTree(await listCategories(app.db), url))
}

export async function productPage(app: FastifyInstance, q: ProductQuery, url: Address) {
  const { found, count } = await listProducts(app.db, q)
  // fixed products keep the order they were asked for
  const ids = q.ids
  // The query orders by sort and id, so ids [7, 3] may come back as 3, 7; their positions 1 and 0
  // put 7 first again. This reorders the fetched page alone, after limit and offset were applied.
  if (ids && !q.order) found.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
  return envelope({ list: found.map((r) => listedProduct(r, url)), count })
}

export async function searchWords(app: FastifyInstance) {
  return envelope(await hotWords(app.db))
}

export async function product(app: FastifyInstance, id: number, url: Address) {
  const row = await findProduct(app.db, id)
  // A hidden product gives no row either, so it gets the same answer as an unknown id.
  if (!row) throw notFound('商品不存在或已下架')
  return envelope(productDetail(row, await variantsOf(app.db, [row.id]), url))
}
