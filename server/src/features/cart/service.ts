/*
 * Reads and changes a user's cart, wrapping each result in an envelope. Adding checks the product,
 * the stock and the number of lines before it writes; the other changes end by reading the cart
 * again, so their reply carries the new totals.
 */
import type { FastifyInstance } from 'fastify'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import type { Address } from '../../storage/media.js'
import { variantsWithProduct } from '../shop/repo.js'
import { addToCart, cartLines, changeLine, lineCount, piecesInCart, removeLines, selectAll } from './repo.js'
import { cartReply } from './present.js'

/** lines one cart holds */
const LINES_MAX = 100

type User = { uid: number }

export const soldOut = () => badInput('已售罄')
export const notOnSale = () => notFound('商品不存在或已下架')

export async function cartCount(app: FastifyInstance, user: User) {
  return envelope({ count: await piecesInCart(app.db, user.uid) })
}

export async function cart(app: FastifyInstance, user: User, url: Address) {
  return envelope(cartReply(await cartLines(app.db, user.uid), url))
}

export async function addLine(app: FastifyInstance, user: User, variantId: number, quantity: number) {
  const [v] = await variantsWithProduct(app.db, [variantId])
  if (!v || v.is_show !== 1) throw notOnSale()
  // Stock 0 is caught before the comparison below, which would otherwise answer that 0 pieces are
  // left.
  if (v.stock <= 0) throw soldOut()
  if (v.stock < quantity) throw badInput(`库存不足，仅剩${v.stock}件`)
  if ((await lineCount(app.db, user.uid)) >= LINES_MAX) throw badInput('购物车已满，请先结算或删除一些商品')
  // The id may be that of an existing line, which grows: 2 pieces plus 3 make one line of 5.
  const id = await addToCart(app.db, user.uid, variantId, quantity)
  return envelope({ id, count: await piecesInCart(app.db, user.uid) }, '已加入购物车')
}

export async function changeCartLine(app: FastifyInstance, user: User, id: number, change: { quantity?: number; selected?: boolean }, url: Address) {
  // An absent selected must stay undefined, since Number(undefined) is NaN; Kysely leaves
  // undefined fields out of the update.
  const ok = await changeLine(app.db, user.uid, id, { quantity: change.quantity, selected: change.selected === undefined ? undefined : Number(change.selected) })
  if (!ok) throw notFound('购物车中没有该商品')
  return cart(app, user, url)
}

export async function selectCart(app: FastifyInstance, user: User, selected: boolean, url: Address) {
  await selectAll(app.db, user.uid, Number(selected))
  return cart(app, user, url)
}

export async function removeCartLines(app: FastifyInstance, user: User, ids: number[], url: Address) {
  // Ids that match none of the user's lines are no error.
  await removeLines(app.db, user.uid, ids)
  return cart(app, user, url)
}
