import type { Insertable, Selectable, Transaction } from 'kysely'
import type { OrderStatus } from '@mqd/common/ops/orders'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import type { OrderItemTable, OrderTable } from './tables.js'

// Orders and their items. The buyer's queries name the user: another user's order is never found.
// A change of state is one conditional update (from the states it may leave), so two at once cannot
// both happen.

type Db = Database | Transaction<DB>
export type OrderRow = Selectable<OrderTable>

export async function insertOrder(trx: Db, order: Insertable<OrderTable>): Promise<number> {
  return (await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertItems(trx: Db, items: Insertable<OrderItemTable>[]): Promise<void> {
  if (items.length) await trx.insertInto('order_items').values(items).execute()
}

/** An order; of the user when uid is given. */
export async function orderOf(db: Db, id: number, uid?: number): Promise<OrderRow | undefined> {
  let q = db.selectFrom('orders').selectAll().where('id', '=', id)
  if (uid !== undefined) q = q.where('uid', '=', uid)
  return q.executeTakeFirst()
}

/** A page of orders, newest first, and the count of all that match; of the user when uid is given. */
export async function ordersPage(db: Db, filter: { uid?: number; status?: OrderStatus }, page: { limit: number; offset: number }) {
  let base = db.selectFrom('orders')
  if (filter.uid !== undefined) base = base.where('uid', '=', filter.uid)
  if (filter.status) base = base.where('status', '=', filter.status)
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

export async function itemsOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
}

/** Moves an order from one of `from` to `to` with the fields given; false when it is in none of them (or not the user's). */
export async function moveOrder(db: Db, id: number, from: OrderStatus[], to: OrderStatus, fields: Partial<Pick<OrderRow, 'tracking' | 'shipped_at' | 'done_at' | 'cancelled_at' | 'notified_at'>>, uid?: number): Promise<boolean> {
  let q = db.updateTable('orders').set({ status: to, ...fields }).where('id', '=', id).where('status', 'in', from)
  if (uid !== undefined) q = q.where('uid', '=', uid)
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1
}

const placeColumns = ['id', 'mer_name', 'address', 'lat', 'long'] as const

/** The places an order can be picked up at: the app's institutions. */
export async function pickupPlaceRows(db: Db) {
  return db.selectFrom('institutions').select(placeColumns).orderBy('id').execute()
}

export async function pickupPlaceRow(db: Db, id: number) {
  return db.selectFrom('institutions').select(placeColumns).where('id', '=', id).executeTakeFirst()
}
