import type { OrderStatus, PayType } from '@mqd/common/ops/orders'

// How an order is paid: the seam where an online payment (WeChat Pay, Alipay) would plug in. Both ways
// offered now are settled outside the app (cash or card on delivery, at the counter on pickup), so an
// order starts waiting to be shipped and no payment is recorded here.
//
// An online way would be one more entry: it starts the order as 'unpaid', `begin` asks the provider for
// what the app hands to its payment sheet, and the provider's signed notification (a route of its own,
// checked against the provider's key) moves the order on to 'unshipped'. Nothing in the order's other
// rules (stock, coupons, cancel) changes.

export interface PaymentWay {
  kind: PayType
  /** the state a new order starts in */
  startsAs: OrderStatus
  /** what the order must name: a delivery address or a pickup place */
  needs: 'address' | 'pickup'
}

export const paymentWays: Record<PayType, PaymentWay> = {
  cod: { kind: 'cod', startsAs: 'unshipped', needs: 'address' },
  pickup: { kind: 'pickup', startsAs: 'unshipped', needs: 'pickup' },
}
