import { sql } from 'kysely'
import type { Database } from '../../db/index.js'

/** One action that makes a message, as its feature tells it. */
export interface MessageRow {
  uid: number
  kind: string
  thing: string
  thing_id: number
  at_id: number
  actor_uid: number
  text: string
  thumb: string
  line: string
}

/** A message row of its own: a comment, a reply, a review result. */
export async function insertMessage(trx: Database, m: MessageRow, now: string): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ ...m, actors_n: 1, unread_n: 1, group_key: null, created_at: now, updated_at: now })
    .execute()
}

/**
 * A message that stands for one kind of action on one thing (`key`, unique per user). A grouped one counts
 * each new person once (`person`: the liker), a single one (a follow) is made once: an action that was read
 * and taken back and done again makes no second message.
 */
export async function addToGroup(trx: Database, m: MessageRow, key: string, now: string): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ ...m, actors_n: 0, unread_n: 0, group_key: key, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['uid', 'group_key']).doNothing())
    .execute()
  const row = await trx.selectFrom('messages').select('id').where('uid', '=', m.uid).where('group_key', '=', key).executeTakeFirstOrThrow()
  const person = await trx
    .insertInto('message_likers')
    .values({ message_id: row.id, actor_uid: m.actor_uid, unread: 1, created_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'actor_uid']).doNothing())
    .executeTakeFirst()
  if (Number(person.numInsertedOrUpdatedRows ?? 0) === 0) return
  await trx
    .updateTable('messages')
    .set((eb) => ({
      actors_n: eb('actors_n', '+', 1),
      unread_n: eb('unread_n', '+', 1),
      actor_uid: m.actor_uid,
      thumb: m.thumb,
      line: m.line,
      at_id: m.at_id,
      updated_at: now,
      push_state: 0,
    }))
    .where('id', '=', row.id)
    .execute()
}

/** Takes `person` out of the group `key` when they are there unread; the message goes with its last person. */
export async function takeFromGroup(trx: Database, uid: number, key: string, person: number): Promise<void> {
  const row = await trx.selectFrom('messages').select('id').where('uid', '=', uid).where('group_key', '=', key).executeTakeFirst()
  if (!row) return
  const gone = await trx.deleteFrom('message_likers').where('message_id', '=', row.id).where('actor_uid', '=', person).where('unread', '=', 1).executeTakeFirst()
  if (Number(gone.numDeletedRows) === 0) return
  const latest = trx.selectFrom('message_likers').select('actor_uid').where('message_id', '=', row.id).orderBy('created_at', 'desc').orderBy('actor_uid', 'desc').limit(1)
  await trx
    .updateTable('messages')
    .set((eb) => ({ actors_n: eb('actors_n', '-', 1), unread_n: sql<number>`case when unread_n > 0 then unread_n - 1 else 0 end`, actor_uid: eb.fn.coalesce(latest, eb.lit(0)) }))
    .where('id', '=', row.id)
    .execute()
  await trx.deleteFrom('messages').where('id', '=', row.id).where('actors_n', '<=', 0).execute()
}

export interface ListedMessage {
  id: number
  kind: string
  thing: string
  thing_id: number
  at_id: number
  actor_uid: number
  actors_n: number
  unread_n: number
  text: string
  thumb: string
  line: string
  updated_at: string
  nickname: string | null
  avatar: string | null
}

/** A page of the user's messages of `kinds`, the latest first, with the person's name and avatar. */
export async function listMessages(db: Database, uid: number, kinds: string[], offset: number, limit: number): Promise<ListedMessage[]> {
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.uid', 'm.actor_uid')
    .select(['m.id', 'm.kind', 'm.thing', 'm.thing_id', 'm.at_id', 'm.actor_uid', 'm.actors_n', 'm.unread_n', 'm.text', 'm.thumb', 'm.line', 'm.updated_at', 'u.nickname', 'u.avatar'])
    .where('m.uid', '=', uid)
    .where('m.kind', 'in', kinds)
    .orderBy('m.updated_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The user's unread actions per kind. */
export async function unreadByKind(db: Database, uid: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('messages')
    .select(['kind', (eb) => eb.fn.sum<number>('unread_n').as('n')])
    .where('uid', '=', uid)
    .where('unread_n', '>', 0)
    .groupBy('kind')
    .execute()
  return new Map(rows.map((r) => [r.kind, Number(r.n)]))
}

/**
 * Marks the user's messages read: one (`id`), those of `kinds`, or all. The message rows first, as a like
 * takes them: a like at this moment is either read with them or stays unread after. False when `id` is
 * none of the user's.
 */
export async function markRead(db: Database, uid: number, which: { id?: number; kinds?: string[] }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const mine = trx
      .selectFrom('messages')
      .select('id')
      .where('uid', '=', uid)
      .$if(which.id !== undefined, (q) => q.where('id', '=', which.id!))
      .$if(which.kinds !== undefined, (q) => q.where('kind', 'in', which.kinds!))
    if (which.id !== undefined && !(await mine.executeTakeFirst())) return false
    await trx
      .updateTable('messages')
      .set({ unread_n: 0 })
      .where('id', 'in', mine)
      .where('unread_n', '>', 0)
      .execute()
    await trx.updateTable('message_likers').set({ unread: 0 }).where('message_id', 'in', mine).where('unread', '=', 1).execute()
    return true
  })
}

export async function pushPrefs(db: Database, uid: number): Promise<Map<string, boolean>> {
  const rows = await db.selectFrom('message_push_prefs').select(['kind', 'on']).where('uid', '=', uid).execute()
  return new Map(rows.map((r) => [r.kind, r.on === 1]))
}

export async function setPushPref(db: Database, uid: number, kind: string, on: boolean): Promise<void> {
  await db
    .insertInto('message_push_prefs')
    .values({ uid, kind, on: on ? 1 : 0 })
    .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet({ on: on ? 1 : 0 }))
    .execute()
}

/** Messages the push round has yet to look at, oldest first. */
export async function unpushed(db: Database, limit: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.uid', 'm.actor_uid')
    .select(['m.id', 'm.uid', 'm.kind', 'm.thing', 'm.thing_id', 'm.at_id', 'm.actor_uid', 'm.actors_n', 'm.text', 'm.line', 'u.nickname'])
    .where('m.push_state', '=', 0)
    .orderBy('m.id')
    .limit(limit)
    .execute()
}

/** Claims a message for this round: true for one instance only. */
export async function claimPush(db: Database, id: number): Promise<boolean> {
  const r = await db.updateTable('messages').set({ push_state: 1 }).where('id', '=', id).where('push_state', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Claims the one push about `thing` to the user in `windowMs`: false when one went out within it. */
export async function claimThingPush(db: Database, uid: number, thing: string, now: number, windowMs: number): Promise<boolean> {
  const r = await db
    .insertInto('message_push_marks')
    .values({ uid, thing, at: now })
    .onConflict((oc) => oc.columns(['uid', 'thing']).doUpdateSet({ at: now }).where('message_push_marks.at', '<=', now - windowMs))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes messages last touched before `before` (ISO) and push marks older than `marksBefore` (ms). */
export async function prune(db: Database, before: string, marksBefore: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const old = trx.selectFrom('messages').select('id').where('updated_at', '<', before)
    await trx.deleteFrom('message_likers').where('message_id', 'in', old).execute()
    const r = await trx.deleteFrom('messages').where('updated_at', '<', before).executeTakeFirst()
    await trx.deleteFrom('message_push_marks').where('at', '<', marksBefore).execute()
    return Number(r.numDeletedRows)
  })
}
