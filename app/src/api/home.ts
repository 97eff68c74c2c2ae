import { op } from './call'

export const diy = op('diy')
export const newsList = op('newsList')
export const newsDetail = op('newsDetail')
export const productCategory = op('productCategory')
export const productList = op('productList')
export const hotWords = op('hotWords')

/** The data of a successful reply; a reply without it counts as a failure. */
export async function dataOf<T>(reply: Promise<{ data?: T }>): Promise<T> {
  const r = await reply
  if (r.data === undefined) throw '数据异常'
  return r.data
}
export const plantList = op('plantList')

type DiyAnswer = Awaited<ReturnType<typeof diy>>
const early = new Map<string, Promise<DiyAnswer>>()

/** Asks for a screen's design as early as the app starts, so the first page need not wait for it. */
export function prefetchDiy(screen: 'home' | 'yanxuan'): void {
  const asked = diy({ screen })
  // a failed early ask is asked again by the page
  asked.catch(() => early.delete(screen))
  early.set(screen, asked)
}

/** The design asked for early, once; else a fresh ask. */
export function firstDiy(screen: 'home' | 'yanxuan'): Promise<DiyAnswer> {
  const asked = early.get(screen)
  early.delete(screen)
  return asked ?? diy({ screen })
}
