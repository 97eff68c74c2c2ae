import type { FastifyInstance, FastifyRequest } from 'fastify'
import { galleryLists } from '@mqd/common/ops'
import type { BannerEntry, CategoryEntry, GalleryItem, HouseAd } from '@mqd/common/records'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, notFound } from '../lib/errors.js'
import { curatedItems, findHouseAd, findSeededHouseAd, listBanners, listCategories, listItems } from '../repos/gallery.js'

// Gallery: categories, banners, the five item lists (paged) and their curated lists, and the house ad of
// the rewarded video. Nothing here needs sign-in.

/** Squares sit four a row, tall pictures three: a page fills a phone screen or more either way. */
export const pageSize = (kind: number) => (kind === 1 || kind === 5 ? 32 : 18)
const CURATED_MAX = 12


export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const mediaUrl = (media: string, req: FastifyRequest) => app.mediaUrl(media, req)
  const items = (rows: { id: number; media: string }[], req: FastifyRequest): GalleryItem[] => rows.map((r) => ({ id: r.id, image: mediaUrl(r.media, req) }))

  defineOp(app, 'tufenlei', {
    async handler({ query, req }) {
      const rows = await listCategories(db, Number(query.id ?? 0))
      return envelope<CategoryEntry[]>(rows.map((r) => ({ ...r, image: r.image ? mediaUrl(r.image, req) : '' })))
    },
  })

  defineOp(app, 'banner', {
    async handler({ req }) {
      const rows = await listBanners(db)
      return envelope<BannerEntry[]>(rows.map((r) => ({ type: r.type as BannerEntry['type'], url: mediaUrl(r.media, req) })))
    },
  })

  galleryLists.forEach((list, i) => {
    const kind = i + 1
    const size = pageSize(kind)
    defineOp(app, `${list}list`, {
        async handler({ query, req }) {
        const n = Number(query.page)
        if (!Number.isSafeInteger(n * size)) throw badInput('参数 page 太大')
        const rows = await listItems(db, kind, Number(query.fenleiid), { limit: size, offset: n * size })
        return envelope(items(rows, req))
      },
    })
    defineOp(app, `${list}listjingxuan`, {
      async handler({ req }) {
        const rows = await curatedItems(db, kind, CURATED_MAX)
        return envelope(items(rows, req))
      },
    })
  })

  defineOp(app, 'houseAd', {
    async handler({ query, req }) {
      // the unit of AD_UNIT_ID shows the seeded ad when nothing else is there (the setting changed after the seed)
      const row = (await findHouseAd(db, query.unit)) ?? (query.unit === app.settings.adUnitId ? await findSeededHouseAd(db) : undefined)
      if (!row) throw notFound('广告位不存在')
      return envelope<HouseAd>({ unitId: query.unit, video: mediaUrl(row.media, req), seconds: row.seconds })
    },
  })

  // The shop template's captcha check. This server issues no captchas, so no check can pass; answering
  // success here would let a caller skip a check it never did.
  defineOp(app, 'ajcaptchaCheck', {
    bodyLimit: 8 * 1024,
    async handler() {
      throw badInput('验证码无效')
    },
  })
}
