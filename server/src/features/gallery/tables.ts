import type { Generated } from 'kysely'

// Gallery tables: media fields are storage keys.

export interface GalleryCategoryTable {
  id: number
  parent_id: number
  name: string
  image: string
  color: string
  sort: number
}

export interface GalleryItemTable {
  id: Generated<number>
  /** big category 1-5 */
  kind: number
  fenleiid: number
  /** storage key of the picture or video */
  media: string
  jingxuan: number
  sort: number
}

export interface GalleryBannerTable {
  id: Generated<number>
  type: string
  media: string
  sort: number
}

export interface HouseAdTable {
  unit_id: string
  media: string
  seconds: number
}

export interface GalleryDB {
  gallery_categories: GalleryCategoryTable
  gallery_items: GalleryItemTable
  gallery_banners: GalleryBannerTable
  house_ads: HouseAdTable
}
