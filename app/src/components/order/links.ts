import type { OrderStatus } from '@mqd/common/ops/orders'

export const CART_PAGE = '/pages/order_addcart/order_addcart'
export const CONFIRM_PAGE = '/pages/users/order_confirm/index'
export const ORDER_PAGE = '/pages/order_details/index'
export const ORDERS_PAGE = '/pages/users/order_list/index'
export const ADDRESS_LIST_PAGE = '/pages/users/user_address_list/index'
export const ADDRESS_PAGE = '/pages/users/user_address/index'

/** The confirmation of what is bought: cart lines by id, or one variant straight from the product page. */
export function confirmUrl(goods: { cart_ids: number[] } | { variant_id: number; quantity: number }): string {
  const q = 'cart_ids' in goods ? `cart_ids=${goods.cart_ids.join(',')}` : `variant_id=${goods.variant_id}&quantity=${goods.quantity}`
  return `${CONFIRM_PAGE}?${q}`
}

export const orderUrl = (id: number) => `${ORDER_PAGE}?order_id=${id}`
export const ordersUrl = (tab: 'all' | OrderStatus = 'all') => `${ORDERS_PAGE}?status=${tab}`
