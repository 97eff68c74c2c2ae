import he from 'he'
import { decodeQueryValue } from '@/utils/queryValue'

// The food tile hands its texts to the detail page through the address; every value is percent-encoded
// so that a description holding "&", "?" or "#" arrives whole.

export const FOOD_LOOKUP = '/pages/chongwu/maonengbunengchi'
export const FOOD_DETAIL = '/pages/chongwu/nengbunengchixiangqing'
/** the detail page's fixed picture, on the server */
export const FOOD_DETAIL_PICTURE = '/staticc/nengbunengchi.png'

export interface FoodDetail {
  id: string
  title: string
  erjititle: string
  content: string
  yanse: string
}

const keys = ['id', 'title', 'erjititle', 'content', 'yanse'] as const

export function foodDetailUrl(food: { id: number | string; name: string; description: string; yanse: string }, sub: { name: string }): string {
  const d: FoodDetail = { id: String(food.id), title: food.name, erjititle: sub.name, content: food.description, yanse: food.yanse }
  return FOOD_DETAIL + '?' + keys.map((k) => `${k}=${encodeURIComponent(d[k])}`).join('&')
}

export function readFoodDetail(query: Record<string, string | undefined>): FoodDetail {
  return Object.fromEntries(keys.map((k) => [k, decodeQueryValue(query[k])])) as unknown as FoodDetail
}

/** Server texts may carry HTML entities; they become the characters, shown as text, never as markup. */
export function plainText(s: string | undefined): string {
  return he.decode(s ?? '')
}
