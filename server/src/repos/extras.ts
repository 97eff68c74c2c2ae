import type { Kysely } from 'kysely'
import { readDate, type Ymd } from '@mqd/common/health'
import type { HealthKind } from '@mqd/common/ops'
import type { Database } from '../db/index.js'
import { bySoonest, dayKey } from '../summary/data.js'

// Queries of the extras: due reminders, push subscriptions and the data export.

/** The user's open reminders dated `today` or earlier, soonest first (a reminder without a readable date is never due). */
export async function dueReminders(db: Database, uid: number, today: Ymd) {
  const rows = await db
    .selectFrom('health_tixing as r')
    .innerJoin('pets as p', 'p.id', 'r.chongwuid')
    .select(['r.id', 'r.chongwuid', 'p.nicheng', 'p.touxiang', 'r.xiaofeiriqi', 'r.jilushijian', 'r.leixing', 'r.beizhu', 'r.chongfu'])
    .where('p.uid', '=', uid)
    .where('r.done', '=', 0)
    .execute()
  const limit = today.y * 10000 + today.m * 100 + today.d
  return rows.filter((r) => readDate(r.xiaofeiriqi) && dayKey(r.xiaofeiriqi) <= limit).sort(bySoonest)
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Stores a device for the user (a device that changes hands follows its new owner) and keeps the user's newest `keep`. */
export async function saveSubscription(db: Database, uid: number, sub: Subscription, keep: number): Promise<void> {
  const { p256dh, auth } = sub.keys
  await db
    .insertInto('push_subscriptions')
    .values({ uid, endpoint: sub.endpoint, p256dh, auth, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ uid, p256dh, auth }))
    .execute()
  const newest = db.selectFrom('push_subscriptions').select('id').where('uid', '=', uid).orderBy('id', 'desc').limit(keep)
  await db.deleteFrom('push_subscriptions').where('uid', '=', uid).where('id', 'not in', newest).execute()
}

export async function dropSubscription(db: Database, uid: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('uid', '=', uid).execute()
}

export async function hasSubscription(db: Database, uid: number, endpoint: string): Promise<boolean> {
  return !!(await db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).where('uid', '=', uid).executeTakeFirst())
}

/** Every row of one health kind of the given pets, by pet, then in the order they were made. */
export async function healthRowsOfPets(db: Database, kind: HealthKind, petIds: number[]): Promise<Record<string, string | number>[]> {
  if (petIds.length === 0) return []
  // the kind picks the table, so the row type is the loose one shared by all of them
  const loose = db as unknown as Kysely<Record<string, Record<string, string | number>>>
  return loose.selectFrom(`health_${kind}`).selectAll().where('chongwuid', 'in', petIds).orderBy('chongwuid').orderBy('id').execute()
}
