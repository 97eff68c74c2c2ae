import type { Database } from '../../db/index.js'

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The kept value of a key, after storing `value` under it when it has none (the first of several instances wins). */
export async function keptValue(db: Database, key: string, value: string): Promise<string> {
  await db
    .insertInto('kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('kv').select('value').where('key', '=', key).executeTakeFirstOrThrow()
  return row.value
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

/** The devices of the users, each once. */
export async function subscriptionsOf(db: Database, uids: number[]) {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('uid', 'in', uids).orderBy('id').execute()
}

export async function forgetSubscription(db: Database, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

/** Open reminders of the pets whose owner or a member has push on, with the pet's name and owner. */
export async function openRemindersWithPush(db: Database) {
  const withPush = db.selectFrom('push_subscriptions').select('uid')
  return db
    .selectFrom('health_tixing as r')
    .innerJoin('pets as p', 'p.id', 'r.chongwuid')
    .select(['r.id', 'r.chongwuid', 'r.xiaofeiriqi', 'r.jilushijian', 'r.leixing', 'r.beizhu', 'p.uid', 'p.nicheng'])
    .where('r.done', '=', 0)
    .where((eb) => eb.or([eb('p.uid', 'in', withPush), eb('p.id', 'in', eb.selectFrom('pet_members').select('pet_id').where('uid', 'in', withPush))]))
    .execute()
}

/** The pet's members with the last day of their access. */
export async function membersOfPet(db: Database, petId: number) {
  return db.selectFrom('pet_members').select(['uid', 'until']).where('pet_id', '=', petId).execute()
}

/**
 * Claims the push of one reminder occurrence: a new unique row, or a claim older than `staleBefore`
 * whose instance stopped before it finished (taken over by exactly one instance). False when another has it.
 */
export async function claimPush(db: Database, reminderId: number, occurrence: string, now: number, staleBefore: number): Promise<boolean> {
  const claimed = await db
    .insertInto('push_sent')
    .values({ reminder_id: reminderId, occurrence, state: 'claimed', claimed_at: now })
    .onConflict((oc) => oc.columns(['reminder_id', 'occurrence']).doNothing())
    .returning('reminder_id')
    .executeTakeFirst()
  if (claimed) return true
  const taken = await db
    .updateTable('push_sent')
    .set({ claimed_at: now })
    .where('reminder_id', '=', reminderId)
    .where('occurrence', '=', occurrence)
    .where('state', '=', 'claimed')
    .where('claimed_at', '<', staleBefore)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

export async function markPushed(db: Database, reminderId: number, occurrence: string): Promise<void> {
  await db.updateTable('push_sent').set({ state: 'sent' }).where('reminder_id', '=', reminderId).where('occurrence', '=', occurrence).execute()
}
