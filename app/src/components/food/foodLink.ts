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

// the named entities texts of a catalogue use; any other name stays as written
const named: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', middot: '·', hellip: '…', mdash: '—', ndash: '–',
  ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', times: '×', deg: '°', yen: '¥', copy: '©', reg: '®', hearts: '♥',
}

/** Server texts may carry HTML entities; they become the characters, shown as text, never as markup. */
export function plainText(s: string | undefined): string {
  const text = s ?? ''
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8})(;?)/gi, (whole, ref: string, semi: string) => {
    if (ref[0] === '#') {
      const code = /^#x/i.test(ref) ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd'
    }
    const name = ref.toLowerCase()
    // "&amp", "&lt" and "&gt" are read without their ";" too, as browsers do
    return named[name] !== undefined && (semi || ['amp', 'lt', 'gt'].includes(name)) ? named[name] : whole
  })
}
