import { Type, type Static } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { IdNumber, IdText, NoData } from './wire'
import { PHONE_PATTERN } from './user'

// Buying in the shop: the cart, delivery addresses, coupons, checkout and orders. All of it needs a
// sign-in except the region data and the coupons on offer. Money is computed by the server from its own
// rows, in whole cents: every amount travels as cents (a number) and as the text shown ("89.00"). What
// the app sends of a price, a total or a discount is never read.
//
//   cartCount      -> {count}: the pieces in the cart (the badge on the cart icon)
//   cartList       -> {list, count, total}: every line, with the selected lines' pieces and total
//   cartAdd        {variant_id, quantity} -> {id, count}: a line of that variant grows, else a new one
//   cartChange     {id, quantity?, selected?} -> the cart as cartList
//   cartSelect     {selected} -> the cart as cartList: every line (un)selected
//   cartRemove     {ids} -> the cart as cartList
//   regionTree     -> the provinces, their cities and districts an address may name
//   addressList    -> the user's addresses, the default first
//   addressSave    {id?, real_name, phone, province, city, district, detail, is_default} -> {id}
//   addressDelete  {id}; addressDefault {id}
//   couponOffer    ?ids=1,2 -> the coupons that can be taken (with a sign-in: whether this user has)
//   couponTake     {id} -> {id}: the user's coupon; once per user, while any are left
//   myCoupons      -> the user's coupons, unused first
//   pickupPlaces   -> where an order can be picked up (the app's institutions)
//   orderPreview   {cart_ids | variant_id + quantity, coupon_id?} -> items, money, the coupons that apply
//   orderCreate    preview's fields + {pay_type, address_id (delivery) | institution_id (pickup), mark?} -> {id}
//   orderList      ?status=all|unshipped|shipped|done|cancelled&page=1 -> {list, count}, newest first
//   orderDetail    ?id= -> the order
//   orderCancel    {id}: while not shipped; stock and coupon go back
//   orderTake      {id}: the buyer confirms receipt of a shipped order


const Quantity = Type.Integer({ minimum: 1, maximum: 99 })

/** A variant as bought: what the cart and an order show of it. */
const ItemFields = {
  product_id: Type.Number(),
  variant_id: Type.Number(),
  store_name: Type.String(),
  variant_name: Type.String(),
  image: Type.String(),
  price: Type.String(),
  price_cents: Type.Integer(),
  quantity: Type.Integer(),
}

export const CartLine = Type.Object({
  id: Type.Number(),
  ...ItemFields,
  selected: Type.Boolean(),
  /** pieces left; 0: sold out ("已售罄") */
  stock: Type.Integer(),
  /** false when the product is no longer sold */
  on_sale: Type.Boolean(),
})

export const Cart = Type.Object({
  list: Type.Array(CartLine),
  /** pieces of the selected lines that can be bought */
  count: Type.Integer(),
  total_cents: Type.Integer(),
  total: Type.String(),
})

export const Region = Type.Object({
  name: Type.String(),
  cities: Type.Array(Type.Object({ name: Type.String(), districts: Type.Array(Type.String()) })),
})

const Texts = {
  real_name: Type.String({ minLength: 1, maxLength: 20 }),
  phone: Type.String({ pattern: PHONE_PATTERN, maxLength: 11 }),
  province: Type.String({ minLength: 1, maxLength: 20 }),
  city: Type.String({ minLength: 1, maxLength: 20 }),
  district: Type.String({ minLength: 1, maxLength: 20 }),
  /** the street line */
  detail: Type.String({ minLength: 1, maxLength: 100 }),
}

export const Address = Type.Object({ id: Type.Number(), ...Texts, is_default: Type.Boolean() })

export const AddressBody = Type.Object({ id: Type.Optional(IdNumber), ...Texts, is_default: Type.Optional(Type.Boolean()) })

export const CouponOffer = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** the discount */
  amount: Type.String(),
  amount_cents: Type.Integer(),
  /** the least the goods must come to, e.g. "满49可用"; "无门槛" for none */
  condition: Type.String(),
  min_cents: Type.Integer(),
  /** how many can still be taken */
  left: Type.Integer(),
  /** the signed-in user has taken it */
  taken: Type.Boolean(),
})

export const UserCoupon = Type.Object({
  /** the user's coupon (what checkout sends) */
  id: Type.Number(),
  coupon_id: Type.Number(),
  name: Type.String(),
  amount: Type.String(),
  amount_cents: Type.Integer(),
  condition: Type.String(),
  min_cents: Type.Integer(),
  status: Type.Union([Type.Literal('unused'), Type.Literal('used')]),
})

export const PickupPlace = Type.Object({ id: Type.Number(), name: Type.String(), address: Type.String(), lat: Type.Number(), long: Type.Number() })

/** How an order is paid. An online payment would be one more kind here and on the server's payment seam. */
export const payTypes = ['cod', 'pickup'] as const
export type PayType = (typeof payTypes)[number]
export const payTypeNames: Record<PayType, string> = { cod: '货到付款', pickup: '到店自提' }

export const orderStatuses = ['unshipped', 'shipped', 'done', 'cancelled'] as const
export type OrderStatus = (typeof orderStatuses)[number]
export const orderStatusNames: Record<OrderStatus, string> = { unshipped: '待发货', shipped: '已发货', done: '已完成', cancelled: '已取消' }
/** the tabs of "我的订单", in their order; a shipped order waits to be received */
export const orderTabs = [
  { key: 'all', name: '全部' },
  { key: 'unshipped', name: '待发货' },
  { key: 'shipped', name: '待收货' },
  { key: 'done', name: '已完成' },
  { key: 'cancelled', name: '已取消' },
] as const

/** What is bought: the selected cart lines named, or one variant straight from the product page ("立即购买"). */
const Goods = {
  cart_ids: Type.Optional(Type.Array(IdNumber, { minItems: 1, maxItems: 50 })),
  variant_id: Type.Optional(IdNumber),
  quantity: Type.Optional(Quantity),
  /** the user's coupon to use */
  coupon_id: Type.Optional(IdNumber),
}

export const OrderItem = Type.Object(ItemFields)

const Sums = {
  /** the goods */
  total_cents: Type.Integer(),
  total: Type.String(),
  discount_cents: Type.Integer(),
  discount: Type.String(),
  /** what the buyer pays */
  pay_cents: Type.Integer(),
  pay: Type.String(),
}

export const OrderPreview = Type.Object({
  items: Type.Array(OrderItem),
  ...Sums,
  /** the coupon applied, null for none */
  coupon: Type.Union([UserCoupon, Type.Null()]),
  /** the user's unused coupons that apply to these goods, the largest first */
  coupons: Type.Array(UserCoupon),
})

export const Order = Type.Object({
  id: Type.Number(),
  /** the order number shown */
  order_no: Type.String(),
  status: Type.Union(orderStatuses.map((s) => Type.Literal(s))),
  status_name: Type.String(),
  pay_type: Type.Union(payTypes.map((p) => Type.Literal(p))),
  pay_type_name: Type.String(),
  items: Type.Array(OrderItem),
  ...Sums,
  coupon_name: Type.String(),
  /** delivery: the address as it was when ordered; null for pickup */
  address: Type.Union([Type.Object(Texts), Type.Null()]),
  /** pickup: the place; null for delivery */
  pickup: Type.Union([PickupPlace, Type.Null()]),
  mark: Type.String(),
  /** the carrier and number given when shipped; '' before */
  tracking: Type.String(),
  /** ISO times; '' until it happened */
  created_at: Type.String(),
  shipped_at: Type.String(),
  done_at: Type.String(),
  cancelled_at: Type.String(),
})

const OrderTab = Type.Union(orderTabs.map((t) => Type.Literal(t.key)))
const Id = Type.Object({ id: IdNumber })

export const cartOps = {
  cartCount: get('cart/count', true, { reply: Type.Object({ count: Type.Integer() }) }),
  cartList: get('cart', true, { reply: Cart }),
  cartAdd: post('cart/add', true, { body: Type.Object({ variant_id: IdNumber, quantity: Quantity }), reply: Type.Object({ id: Type.Number(), count: Type.Integer() }) }),
  cartChange: post('cart/change', true, { body: Type.Object({ id: IdNumber, quantity: Type.Optional(Quantity), selected: Type.Optional(Type.Boolean()) }), reply: Cart }),
  cartSelect: post('cart/select', true, { body: Type.Object({ selected: Type.Boolean() }), reply: Cart }),
  cartRemove: post('cart/remove', true, { body: Type.Object({ ids: Type.Array(IdNumber, { minItems: 1, maxItems: 100 }) }), reply: Cart }),
}

export const addressOps = {
  regionTree: get('regions', false, { reply: Type.Array(Region) }),
  addressList: get('address/list', true, { reply: Type.Array(Address) }),
  addressSave: post('address/save', true, { body: AddressBody, reply: Type.Object({ id: Type.Number() }) }),
  addressDelete: post('address/delete', true, { body: Id, reply: NoData }),
  addressDefault: post('address/default', true, { body: Id, reply: NoData }),
}

export const orderOps = {
  couponOffer: get('coupons', false, { query: Type.Object({ ids: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,19}$' })) }), reply: Type.Array(CouponOffer) }),
  couponTake: post('coupon/take', true, { body: Id, reply: Type.Object({ id: Type.Number() }) }),
  myCoupons: get('coupon/mine', true, { reply: Type.Array(UserCoupon) }),
  pickupPlaces: get('order/pickup', false, { reply: Type.Array(PickupPlace) }),
  orderPreview: post('order/preview', true, { body: Type.Object(Goods), reply: OrderPreview }),
  orderCreate: post('order/create', true, {
    body: Type.Object({
      ...Goods,
      pay_type: Type.Union(payTypes.map((p) => Type.Literal(p))),
      address_id: Type.Optional(IdNumber),
      institution_id: Type.Optional(IdNumber),
      mark: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    reply: Type.Object({ id: Type.Number() }),
  }),
  orderList: get('order/list', true, {
    query: Type.Object({ status: Type.Optional(OrderTab), page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })) }),
    reply: Type.Object({ list: Type.Array(Order), count: Type.Integer() }),
  }),
  orderDetail: get('order/detail', true, { query: Type.Object({ id: IdText }), reply: Order }),
  orderCancel: post('order/cancel', true, { body: Id, reply: NoData }),
  orderTake: post('order/take', true, { body: Id, reply: NoData }),
}

export type CartReply = Static<typeof Cart>
export type CartLineItem = Static<typeof CartLine>
export type RegionEntry = Static<typeof Region>
export type AddressEntry = Static<typeof Address>
export type CouponOfferEntry = Static<typeof CouponOffer>
export type UserCouponEntry = Static<typeof UserCoupon>
export type PickupPlaceEntry = Static<typeof PickupPlace>
export type OrderPreviewReply = Static<typeof OrderPreview>
export type OrderRecord = Static<typeof Order>
