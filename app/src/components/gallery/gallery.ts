// The gallery's shared vocabulary: the five big categories, where a tile leads, posters of dynamic
// wallpapers, and how query values travel between the gallery's screens.
import type { GalleryItem } from '@mqd/common/records'
import type { GalleryList } from '@mqd/common/ops'
import { serverUrl } from '@/utils/serverUrl'
import { thumbOf } from '@/utils/thumb'
import { swatch, type Swatch } from '@/components/food/palette'

export { thumbOf }

export type Kind = 1 | 2 | 3 | 4 | 5

export interface BigCategory {
  id: Kind
  name: string
  list: `${GalleryList}list`
  curated: `${GalleryList}listjingxuan`
  title: string
  cols: 3 | 4
}

export const bigCategories: Record<Kind, BigCategory> = {
  1: { id: 1, name: '头像', list: 'touxianglist', curated: 'touxianglistjingxuan', title: '精选头像', cols: 4 },
  2: { id: 2, name: '动态壁纸', list: 'dongtaibizhilist', curated: 'dongtaibizhilistjingxuan', title: '精选动态壁纸', cols: 3 },
  3: { id: 3, name: '静态壁纸', list: 'jingtaibizhilist', curated: 'jingtaibizhilistjingxuan', title: '精选静态壁纸', cols: 3 },
  4: { id: 4, name: '背景图', list: 'beijingtulist', curated: 'beijingtulistjingxuan', title: '精选背景图', cols: 3 },
  5: { id: 5, name: '表情包', list: 'biaoqingbaolist', curated: 'biaoqingbaolistjingxuan', title: '精选表情包', cols: 4 },
}

/** The category of the gallery home's icons and banner (all of them). */
export const HOME_CATEGORY = { id: 0 } as const

/** The kind an id selects, or null for any other category id. */
export function kindOf(id: number | string): Kind | null {
  const n = Number(id)
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : null
}

/**
 * The still of a dynamic wallpaper: the storage's frame at 0 ms; on a tile `width` CSS pixels wide, the
 * frame at the width the tile needs.
 */
export function posterOf(url: string, width?: number): string {
  const still = url + '?x-oss-process=video/snapshot,t_0,f_jpg'
  return width === undefined ? still : thumbOf(still, width)
}

/** Query values go out percent-encoded, so "&", "=", "#" and Chinese survive the trip. */
const enc = encodeURIComponent

/** A query value as it stands in the address, decoded; a value that is not valid encoding stays as it is. */
export function decodeQuery(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function detailUrl(kind: Kind, item: GalleryItem): string {
  const q = `?id=${item.id}&image=${enc(item.image)}`
  if (kind === 2) return '/pages/bizhitouxiang/dongtaibizhixiangqing' + q
  if (kind === 1 || kind === 5) return '/pages/bizhitouxiang/touxiangxiangqing' + q + '&type=' + enc(kind === 1 ? '头像' : '表情包')
  return '/pages/bizhitouxiang/bizhixiangqing' + q
}

export const listingUrl = (name: string, id: number | string) => `/pages/bizhitouxiang/fenleilist?fenlei=${enc(name)}&id=${enc(String(id))}`

export const subCategoryUrl = (dafenleiid: number | string, entry: { id: number; name: string }) =>
  `/pages/bizhitouxiang/fenleixiangqing?dafenlei=${enc(String(dafenleiid))}&xiaofenlei=${entry.id}&dafenleiname=${enc(entry.name)}`

export const samplePicture = () => serverUrl('/staticc/bizhi.jpg')
export const sampleVideo = () => serverUrl('/staticc/bizhitouxiang/dongtaibizhi.mp4')

/** The one placeholder tile a list holds before its first answer. */
export const placeholderTile = (kind: Kind): GalleryItem[] => [{ id: 1, image: kind === 2 ? sampleVideo() : samplePicture() }]

/** A sub-category tag's colours: the palette its colour name names (the food lookup's, text that reads on it). */
export const tagStyle = (color: string): Swatch => swatch(color)

/** The statement shown by the gallery's "声明" dialog. */
export const STATEMENT = '所有素材均有创作者上传及负责，部分素材来源网络，如有侵权，请联系我们删除处理！'
