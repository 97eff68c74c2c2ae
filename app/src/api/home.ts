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
