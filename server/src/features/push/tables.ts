/*
 * Row types through which Kysely checks queries on the two push tables; an insert may omit just
 * the subscription id.
 */
import type { Generated } from 'kysely'

export interface PushSubscriptionTable {
  id: Generated<number>
  uid: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: string
}

export interface PushSentTable {
  reminder_id: number
  occurrence: string
  state: string
  claimed_at: number
}

export interface PushDB {
  push_subscriptions: PushSubscriptionTable
  push_sent: PushSentTable
}
