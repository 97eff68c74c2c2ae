import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'

// Database work of the consultations: no request, no storage, no addresses.

export type Db = Database | Transaction<DB>

export async function isVet(db: Db, uid: number): Promise<boolean> {
  if (!(uid > 0)) return false
  return !!(await db.selectFrom('vets').select('uid').where('uid', '=', uid).executeTakeFirst())
}

/** The picture keys of the messages of a pet's consultations (they go with the pet). */
export async function picturesOfPet(db: Db, petId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('consult_messages as m')
    .innerJoin('consultations as c', 'c.id', 'm.consultation_id')
    .select('m.pictures')
    .where('c.pet_id', '=', petId)
    .where('m.pictures', '!=', '[]')
    .execute()
  return rows.flatMap((r) => pictureKeysOf(r.pictures))
}

/** The keys of a message's pictures (a broken list reads as none). */
export function pictureKeysOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export async function vetUids(db: Db): Promise<number[]> {
  return (await db.selectFrom('vets').select('uid').orderBy('uid').execute()).map((r) => r.uid)
}

/** Gives the user of the phone the vet role; false when no account has the phone. */
export async function addVet(db: Database, phone: string, now: number): Promise<boolean> {
  const users = await db.selectFrom('users').select('uid').where('phone', '=', phone).execute()
  for (const u of users) await db.insertInto('vets').values({ uid: u.uid, added_at: now }).onConflict((oc) => oc.column('uid').doNothing()).execute()
  return users.length > 0
}

export async function removeVet(db: Database, phone: string): Promise<number> {
  const res = await db.deleteFrom('vets').where('uid', 'in', db.selectFrom('users').select('uid').where('phone', '=', phone)).executeTakeFirst()
  return Number(res.numDeletedRows)
}

const listed = ['c.id', 'c.state', 'c.urgent', 'c.concern', 'c.created_at', 'c.last_at', 'c.rating', 'c.rating_text', 'p.nicheng', 'p.touxiang'] as const

function listing(db: Db) {
  return db.selectFrom('consultations as c').innerJoin('pets as p', 'p.id', 'c.pet_id').select(listed)
}
export type ListedRow = Awaited<ReturnType<ReturnType<typeof listing>['execute']>>[number]

export const ownerConsultations = (db: Db, uid: number) => listing(db).where('c.owner_uid', '=', uid).orderBy('c.id', 'desc').limit(200).execute()
export const waitingQueue = (db: Db) => listing(db).where('c.state', '=', 'waiting').orderBy('c.id', 'asc').limit(200).execute()
export const vetConsultations = (db: Db, vetUid: number, open: boolean) =>
  listing(db)
    .where('c.vet_uid', '=', vetUid)
    .where('c.state', '=', open ? 'open' : 'closed')
    .orderBy('c.last_at', 'desc')
    .limit(200)
    .execute()

/** Per consultation, the messages of the other side (and the system's) the user has not read. */
export async function unreadOf(db: Db, uid: number, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('consult_messages as m')
    .leftJoin('consult_reads as r', (j) => j.onRef('r.consultation_id', '=', 'm.consultation_id').on('r.uid', '=', uid))
    .select(['m.consultation_id as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.consultation_id', 'in', ids)
    .where('m.sender_uid', '!=', uid)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_id', sql<number>`0`)))
    .groupBy('m.consultation_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]))
}

export const findConsultation = (db: Db, id: number) => db.selectFrom('consultations').selectAll().where('id', '=', id).executeTakeFirst()
export type ConsultationRow = NonNullable<Awaited<ReturnType<typeof findConsultation>>>

export async function insertConsultation(trx: Transaction<DB>, c: { owner: number; pet: number; urgent: boolean; concern: string; pictures: string[]; now: number }): Promise<number> {
  const row = await trx
    .insertInto('consultations')
    .values({ owner_uid: c.owner, pet_id: c.pet, urgent: c.urgent ? 1 : 0, concern: c.concern, created_at: c.now, last_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertMessage(trx, { consultation_id: row.id, sender_uid: c.owner, role: 'owner', text: c.concern, pictures: JSON.stringify(c.pictures), created_at: c.now })
  return row.id
}

export async function insertMessage(trx: Transaction<DB>, m: { consultation_id: number; sender_uid: number; role: string; text: string; pictures: string; created_at: number }): Promise<number> {
  const row = await trx.insertInto('consult_messages').values(m).returning('id').executeTakeFirstOrThrow()
  await trx
    .updateTable('consultations')
    .set((eb) => ({
      last_at: m.created_at,
      first_reply_at: m.role === 'vet' ? eb.case().when('first_reply_at', '=', 0).then(m.created_at).else(eb.ref('first_reply_at')).end() : eb.ref('first_reply_at'),
    }))
    .where('id', '=', m.consultation_id)
    .execute()
  return row.id
}

export const messagesAfter = (db: Db, id: number, after: number) =>
  db.selectFrom('consult_messages').selectAll().where('consultation_id', '=', id).where('id', '>', after).orderBy('id').limit(500).execute()
export type MessageRow = Awaited<ReturnType<typeof messagesAfter>>[number]

export const messageOf = (db: Db, consultationId: number, id: number) =>
  db.selectFrom('consult_messages').select(['pictures']).where('id', '=', id).where('consultation_id', '=', consultationId).executeTakeFirst()
export const messageById = (db: Db, id: number) => db.selectFrom('consult_messages').select(['consultation_id', 'pictures']).where('id', '=', id).executeTakeFirst()

/** How far each user has read the consultation. */
export async function readsOf(db: Db, id: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('consult_reads').select(['uid', 'last_id']).where('consultation_id', '=', id).execute()
  return new Map(rows.map((r) => [r.uid, r.last_id]))
}

export async function markRead(db: Db, id: number, uid: number, upTo: number): Promise<void> {
  await db
    .insertInto('consult_reads')
    .values({ consultation_id: id, uid, last_id: upTo })
    .onConflict((oc) => oc.columns(['consultation_id', 'uid']).doUpdateSet({ last_id: upTo }).where('consult_reads.last_id', '<', upTo))
    .execute()
}

/** The state of a consultation, its row locked until the transaction ends (SQLite has one writer anyway). */
export async function stateForWrite(trx: Transaction<DB>, id: number): Promise<string | undefined> {
  const q = trx.selectFrom('consultations').select('state').where('id', '=', id)
  return (await (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst())?.state
}

/** Takes a waiting consultation for the vet in one statement: true for exactly one of vets at once. */
export async function take(db: Db, id: number, vetUid: number, now: number): Promise<boolean> {
  const res = await db.updateTable('consultations').set({ vet_uid: vetUid, state: 'open', taken_at: now }).where('id', '=', id).where('state', '=', 'waiting').executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Closes a consultation that is not closed yet; false when it was. */
export async function close(db: Db, id: number, by: string, now: number): Promise<boolean> {
  const res = await db.updateTable('consultations').set({ state: 'closed', closed_by: by, closed_at: now }).where('id', '=', id).where('state', '!=', 'closed').executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Rates a closed consultation once; false when it is not closed or was rated. */
export async function rate(db: Db, id: number, stars: number, text: string): Promise<boolean> {
  const res = await db.updateTable('consultations').set({ rating: stars, rating_text: text }).where('id', '=', id).where('state', '=', 'closed').where('rating', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Closes the consultations without a message since `before`, each by one statement that only one
 * instance's run can win; answers the ids it closed.
 */
export async function closeIdle(trx: Transaction<DB>, before: number, now: number): Promise<number[]> {
  const rows = await trx
    .updateTable('consultations')
    .set({ state: 'closed', closed_by: 'idle', closed_at: now })
    .where('state', '!=', 'closed')
    .where('last_at', '<', before)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The consultations begun since `since`: their first-reply delays (ms) and their ratings. */
export async function figuresSince(db: Db, since: number): Promise<{ delays: number[]; ratings: number[] }> {
  const rows = await db.selectFrom('consultations').select(['created_at', 'first_reply_at', 'rating']).where('created_at', '>=', since).execute()
  return {
    delays: rows.filter((r) => r.first_reply_at > 0).map((r) => r.first_reply_at - r.created_at),
    ratings: rows.filter((r) => r.rating > 0).map((r) => r.rating),
  }
}

/** The pet's latest weight record. */
export const latestWeight = (db: Db, petId: number) =>
  db.selectFrom('health_tizhong').select(['tizhong', 'danwei']).where('chongwuid', '=', petId).orderBy('id', 'desc').limit(1).executeTakeFirst()
