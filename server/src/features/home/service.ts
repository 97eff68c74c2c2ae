/*
 * Loads a design or announcement rows, has `present.ts` put addresses in place of storage keys,
 * and wraps the result in `envelope`.
 */
import type { FastifyInstance } from 'fastify'
import type { ScreenName } from '@mqd/common/design'
import { envelope, notFound } from '../../lib/errors.js'
import { currentDesign } from '../../lib/designs.js'
import type { Address } from '../../storage/media.js'
import { findNews, listNews } from './repo.js'
import { diyData, withImage } from './present.js'

// The configurable screens and the announcements; nothing here needs sign-in.

export async function screenDesign(app: FastifyInstance, screen: ScreenName, url: Address) {
  const { design, updatedAt } = await currentDesign(app.db, screen)
  return envelope(diyData(design, updatedAt, app.settings, url))
}

export async function newsPage(app: FastifyInstance, page: number, limit: number, url: Address) {
  const { rows, count } = await listNews(app.db, page, limit)
  // `count` covers all shown announcements, not this page: with 23 shown, page 3 at limit 10 lists
  // 3 and still counts 23.
  return envelope({ list: rows.map((r) => withImage(r, url)), count })
}

export async function newsItem(app: FastifyInstance, id: number, url: Address) {
  const row = await findNews(app.db, id)
  // A hidden announcement ends here too, as `findNews` filters on `is_show`.
  if (!row) throw notFound('资讯不存在')
  return envelope(withImage(row, url))
}
