import { decodeQueryValue } from '@/utils/queryValue'

// The pet context: the five query values that carry the chosen pet from page to page. Values are
// percent-encoded on the way out and decoded on the way in, so a nickname with "&" or "=" survives.

export interface PetContext {
  chongwuid: string
  chongwuname: string
  chongwuzhonglei: string
  chongwupinzhong: string
  index: string
}

const keys = ['chongwuid', 'chongwuname', 'chongwuzhonglei', 'chongwupinzhong', 'index'] as const

/** The context of a page's query (values as they stand in the address), or null without `chongwuid`. */
export function readPetContext(query: Record<string, string | undefined>): PetContext | null {
  if (!query.chongwuid) return null
  return Object.fromEntries(keys.map((k) => [k, decodeQueryValue(query[k])])) as unknown as PetContext
}

/** A route with the whole context as its query, in the fixed order. */
export function withPetContext(route: string, ctx: PetContext): string {
  return route + '?' + keys.map((k) => `${k}=${encodeURIComponent(ctx[k])}`).join('&')
}

export function contextOfPet(pet: { id: number | string; nicheng: string; zhonglei: string; pinzhong: string }, index: number): PetContext {
  return { chongwuid: String(pet.id), chongwuname: pet.nicheng, chongwuzhonglei: pet.zhonglei, chongwupinzhong: pet.pinzhong, index: String(index) }
}
