import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/index.js'
import type { PushSettings } from '../push/settings.js'
import { sendToUser, vapidKeys, webPushSender, type PushSender } from '../push/service.js'
import { claimNotice, itemsOf, orderOf, unnotified } from './repo.js'

// The buyer hears of the shipping by a web push on every device with notifications on. The desk sends
// it right after shipping; an order whose notice could not go then (the desk stopped, no network) is
// sent by the server's next round. The claim makes it one notice, whoever sends it.

export const orderPage = (id: number) => `/pages/order_details/index?order_id=${id}`

export async function senderFor(db: Database, push: PushSettings): Promise<PushSender> {
  return webPushSender(await vapidKeys(db, push), push.subject)
}

/** Tells the buyer a shipped order is on its way, unless someone did; answers the devices reached. */
export async function noticeShipped(db: Database, sender: PushSender, id: number): Promise<number> {
  if (!(await claimNotice(db, id))) return 0
  const order = await orderOf(db, id)
  if (!order) return 0
  const [first] = await itemsOf(db, [id])
  const payload = JSON.stringify({
    title: '订单已发货',
    body: `${first ? first.store_name : '您的订单'}${order.tracking ? '，' + order.tracking : ''}`,
    url: orderPage(id),
  })
  return sendToUser(db, sender, order.uid, payload)
}

/** Sends the notices still owed, every interval while the server runs. */
export function startShippedNotices(app: FastifyInstance, intervalSeconds: number): void {
  let sender: Promise<PushSender> | undefined
  const round = async () => {
    const owed = await unnotified(app.db, 50)
    if (owed.length === 0) return
    sender ??= senderFor(app.db, app.settings.push)
    for (const o of owed) await noticeShipped(app.db, await sender, o.id)
  }
  const timer = setInterval(() => {
    round().catch((err: unknown) => app.log.warn({ err }, 'shipping notices failed'))
  }, intervalSeconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
