import type { Database } from '../../db/index.js'

// Gallery rows as stored: media fields are storage keys, made addresses in present.ts.

export async function listCategories(db: Database, parentId: number) {
  return db.selectFrom('gallery_categories').select(['id', 'name', 'image', 'color']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

export async function listBanners(db: Database) {
  return db.selectFrom('gallery_banners').select(['type', 'media']).orderBy('sort').orderBy('id').execute()
}

/** One page of a category's items of one kind, in their order. */
export async function listItems(db: Database, kind: number, fenleiid: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('gallery_items')
    .select(['id', 'media'])
    .where('kind', '=', kind)
    .where('fenleiid', '=', fenleiid)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** The curated items of one kind, at most `limit`. */
export async function curatedItems(db: Database, kind: number, limit: number) {
  return db.selectFrom('gallery_items').select(['id', 'media']).where('kind', '=', kind).where('jingxuan', '=', 1).orderBy('sort').orderBy('id').limit(limit).execute()
}

export async function findHouseAd(db: Database, unitId: string) {
  return db.selectFrom('house_ads').select(['unit_id', 'media', 'seconds']).where('unit_id', '=', unitId).executeTakeFirst()
}

/** Storage key of the house ad the seed makes. */
export const houseAdKey = 'gallery/ad/house-reward.mp4'

/** The house ad the seed made, whatever unit it was seeded under. */
export async function findSeededHouseAd(db: Database) {
  return db.selectFrom('house_ads').select(['unit_id', 'media', 'seconds']).where('media', '=', houseAdKey).orderBy('unit_id').executeTakeFirst()
}
