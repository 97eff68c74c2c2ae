import type { OrderRecord } from '@mqd/common/ops/orders'
import { orderCancel, orderTake } from '@/api/orders'
import { showModal } from '@/platform/modal'
import { Tips } from '@/shop'

/** What a buyer can do with an order: cancel it while it is not shipped, confirm receipt once it is. */
export function useOrderActions(changed: (order: OrderRecord) => unknown) {
  async function ask(order: OrderRecord, content: string, send: () => Promise<unknown>, done: string) {
    const { confirm } = await showModal({ title: '提示', content })
    if (!confirm) return
    try {
      await send()
      Tips({ title: done, icon: 'success' })
    } catch (e) {
      Tips({ title: e })
    }
    // either way the order is shown as the server has it now
    await changed(order)
  }

  const cancel = (o: OrderRecord) => ask(o, '确定取消该订单吗？', () => orderCancel({ id: o.id }), '订单已取消')
  const take = (o: OrderRecord) => ask(o, '确认已收到商品吗？', () => orderTake({ id: o.id }), '已确认收货')
  return { cancel, take }
}
