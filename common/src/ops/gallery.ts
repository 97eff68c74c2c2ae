import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { NoData, QueryId } from './wire'

export const galleryLists = ['touxiang', 'dongtaibizhi', 'jingtaibizhi', 'beijingtu', 'biaoqingbao'] as const
export type GalleryList = (typeof galleryLists)[number]

/** Palette names a gallery sub-category's `color` may carry; the app maps each to its tag colours. */
export const galleryColors = ['red', 'orange', 'yellow', 'olive', 'green', 'cyan', 'blue', 'purple', 'mauve', 'pink', 'brown'] as const

export const CategoryEntry = Type.Object({ id: Type.Number(), name: Type.String(), image: Type.String(), color: Type.String() })
export const BannerEntry = Type.Object({ type: Type.Union([Type.Literal('image'), Type.Literal('video')]), url: Type.String() })
export const GalleryItem = Type.Object({ id: Type.Number(), image: Type.String() })

/** One house ad of the rewarded video. */
export const HouseAd = Type.Object({
  /** the ad unit asked for */
  unitId: Type.String(),
  /** address of the ad's video */
  video: Type.String(),
  /** how long the viewer must watch before the ad counts as seen */
  seconds: Type.Number(),
})

const Items = Type.Array(GalleryItem)
const byParent = Type.Object({ id: Type.Optional(QueryId()) })
const itemList = (list: GalleryList) => get(`${list}list`, false, { query: Type.Object({ page: QueryId(6), fenleiid: QueryId() }), reply: Items })
const curatedList = (list: GalleryList) => get(`${list}listjingxuan`, false, { reply: Items })

type ItemLists = { [L in GalleryList as `${L}list`]: ReturnType<typeof itemList> } & {
  [L in GalleryList as `${L}listjingxuan`]: ReturnType<typeof curatedList>
}

/** The five item lists, paged by `page` (from 0) within a sub-category, and their curated lists. */
const itemLists = Object.fromEntries(galleryLists.flatMap((l) => [[`${l}list`, itemList(l)], [`${l}listjingxuan`, curatedList(l)]])) as ItemLists

// gallery: fixed GET paths, no sign-in
export const galleryOps = {
  tufenlei: get('tufenlei', false, { query: byParent, reply: Type.Array(CategoryEntry) }),
  banner: get('banner', false, { query: byParent, reply: Type.Array(BannerEntry) }),
  ...itemLists,
  // the shop template's captcha check; no captcha is ever issued, so it always refuses
  ajcaptchaCheck: post('ajcheck', false, { reply: NoData }),
  /** the house ad behind the rewarded video */
  houseAd: get('ad/house', false, { query: Type.Object({ unit: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }), reply: HouseAd }),
}
