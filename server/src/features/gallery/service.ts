import type { FastifyInstance } from 'fastify'
import type { BannerEntry, CategoryEntry, GalleryItem, HouseAd } from '@mqd/common/records'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import type { Address } from '../../storage/media.js'
import { curatedItems, findHouseAd, findSeededHouseAd, listBanners, listCategories, listItems } from './repo.js'
import { bannerEntry, categoryEntry, galleryItem, houseAd } from './present.js'

// Gallery: categories, banners, the five item lists (paged) and their curated lists, and the house ad of
// the rewarded video. Nothing here needs sign-in.

/** Squares sit four a row, tall pictures three: a page fills a phone screen or more either way. */
export const pageSize = (kind: number) => (kind === 1 || kind === 5 ? 32 : 18)
const CURATED_MAX = 12

export async function categories(app: FastifyInstance, parentId: number, url: Address) {
  return envelope<CategoryEntry[]>((await listCategories(app.db, parentId)).map((r) => categoryEntry(r, url)))
}

export async function banners(app: FastifyInstance, url: Address) {
  return envelope<BannerEntry[]>((await listBanners(app.db)).map((r) => bannerEntry(r, url)))
}

/** Page `page` (from 0) of a category's items of kind 1-5. */
export async function itemPage(app: FastifyInstance, kind: number, fenleiid: number, page: number, url: Address) {
  const size = pageSize(kind)
  if (!Number.isSafeInteger(page * size)) throw badInput('参数 page 太大')
  const rows = await listItems(app.db, kind, fenleiid, { limit: size, offset: page * size })
  return envelope<GalleryItem[]>(rows.map((r) => galleryItem(r, url)))
}

export async function curated(app: FastifyInstance, kind: number, url: Address) {
  return envelope<GalleryItem[]>((await curatedItems(app.db, kind, CURATED_MAX)).map((r) => galleryItem(r, url)))
}

export async function houseAdOf(app: FastifyInstance, unit: string, url: Address) {
  // the unit of AD_UNIT_ID shows the seeded ad when nothing else is there (the setting changed after the seed)
  const row = (await findHouseAd(app.db, unit)) ?? (unit === app.settings.adUnitId ? await findSeededHouseAd(app.db) : undefined)
  if (!row) throw notFound('广告位不存在')
  return envelope<HouseAd>(houseAd(unit, row, url))
}

// The shop template's captcha check. This server issues no captchas, so no check can pass; answering
// success here would let a caller skip a check it never did.
export function captchaCheck(): never {
  throw badInput('验证码无效')
}
