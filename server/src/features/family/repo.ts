import { sql, type Transaction } from 'kysely'
import { healthKinds } from '@mqd/common/health'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'

type Db = Database | Transaction<DB>

const inviteColumns = ['id', 'pet_id', 'code', 'token', 'role', 'until', 'inviter', 'expires_at', 'state', 'failures'] as const

export async function openInviteWithCode(db: Db, code: string, now: number) {
  return db.selectFrom('pet_invites').select('id').where('code', '=', code).where('state', '=', 'open').where('expires_at', '>', now).executeTakeFirst()
}

export async function insertInvite(db: Db, v: { pet_id: number; code: string; token: string; role: string; until: string; inviter: number; created_at: number; expires_at: number }) {
  return (await db.insertInto('pet_invites').values(v).returning('id').executeTakeFirstOrThrow()).id
}

/** The pet's invitations still open and not expired, newest first. */
export async function openInvitesOfPet(db: Db, petId: number, now: number) {
  return db.selectFrom('pet_invites').select(inviteColumns).where('pet_id', '=', petId).where('state', '=', 'open').where('expires_at', '>', now).orderBy('id', 'desc').execute()
}

export async function findInvite(db: Db, id: number) {
  return db.selectFrom('pet_invites').select(inviteColumns).where('id', '=', id).executeTakeFirst()
}

/** The invitation a link names. */
export async function inviteOfToken(db: Db, token: string) {
  return db.selectFrom('pet_invites').select(inviteColumns).where('token', '=', token).executeTakeFirst()
}

/** The newest invitation with the code, whatever its state (so a used or withdrawn one can say so). */
export async function newestInviteWithCode(db: Db, code: string) {
  return db.selectFrom('pet_invites').select(inviteColumns).where('code', '=', code).orderBy('id', 'desc').executeTakeFirst()
}

/** Closes an open invitation of the pet; false when it was not open. */
export async function closeInvite(db: Db, id: number, petId: number, state: 'withdrawn'): Promise<boolean> {
  const res = await db.updateTable('pet_invites').set({ state }).where('id', '=', id).where('pet_id', '=', petId).where('state', '=', 'open').executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Counts a wrong code against an invitation; at `max` it is locked. */
export async function countInviteFailure(db: Db, id: number, max: number): Promise<void> {
  await db
    .updateTable('pet_invites')
    .set((eb) => ({ failures: eb('failures', '+', 1), state: sql<string>`case when failures + 1 >= ${max} and state = 'open' then 'locked' else state end` }))
    .where('id', '=', id)
    .execute()
}

/** Wrong codes the user entered in the window that began `windowMs` before `now`. */
export async function guessesOf(db: Db, uid: number, now: number, windowMs: number): Promise<number> {
  const row = await db.selectFrom('invite_guesses').select(['window_start', 'count']).where('uid', '=', uid).executeTakeFirst()
  return row && row.window_start > now - windowMs ? row.count : 0
}

/** Counts one wrong code of the user: a window starts with it when the last one is over. */
export async function countGuess(db: Db, uid: number, now: number, windowMs: number): Promise<void> {
  await db
    .insertInto('invite_guesses')
    .values({ uid, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet({
        count: sql<number>`case when invite_guesses.window_start > ${now - windowMs} then invite_guesses.count + 1 else 1 end`,
        window_start: sql<number>`case when invite_guesses.window_start > ${now - windowMs} then invite_guesses.window_start else ${now} end`,
      }),
    )
    .execute()
}

/** Takes an open invitation for the user; false when another request took it first or it expired. */
export async function useInvite(trx: Transaction<DB>, id: number, uid: number, now: number): Promise<boolean> {
  const res = await trx.updateTable('pet_invites').set({ state: 'used', used_by: uid }).where('id', '=', id).where('state', '=', 'open').where('expires_at', '>', now).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Makes the user a member (or gives an ended membership its new role and end). */
export async function putMember(trx: Transaction<DB>, petId: number, uid: number, role: string, until: string, now: number): Promise<void> {
  await trx
    .insertInto('pet_members')
    .values({ pet_id: petId, uid, role, until, joined_at: now })
    .onConflict((oc) => oc.columns(['pet_id', 'uid']).doUpdateSet({ role, until }))
    .execute()
}

export async function membership(db: Db, petId: number, uid: number) {
  return db.selectFrom('pet_members').select(['role', 'until']).where('pet_id', '=', petId).where('uid', '=', uid).executeTakeFirst()
}

/** The pet's members with their names, in the order they joined. */
export async function membersOf(db: Db, petId: number) {
  return db
    .selectFrom('pet_members as m')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .select(['m.uid', 'u.nickname', 'u.avatar', 'm.role', 'm.until'])
    .where('m.pet_id', '=', petId)
    .orderBy('m.joined_at')
    .orderBy('m.uid')
    .execute()
}

/** What an invitation shows of its pet. */
export async function petCard(db: Db, petId: number) {
  return db.selectFrom('pets').select(['nicheng', 'touxiang', 'zhonglei', 'pinzhong']).where('id', '=', petId).executeTakeFirst()
}

export async function person(db: Db, uid: number) {
  return db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', '=', uid).executeTakeFirst()
}

export async function ownerOf(db: Db, petId: number): Promise<number | undefined> {
  return (await db.selectFrom('pets').select('uid').where('id', '=', petId).executeTakeFirst())?.uid
}

/** Everyone who made one of the pet's records. */
export async function recordersOf(db: Db, petId: number) {
  const ids = new Set<number>()
  for (const kind of healthKinds) {
    const rows = await db.selectFrom(`health_${kind}`).select('recorded_by').distinct().where('chongwuid', '=', petId).where('recorded_by', '>', 0).execute()
    for (const r of rows) ids.add(r.recorded_by)
  }
  if (ids.size === 0) return []
  return db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', [...ids]).orderBy('uid').execute()
}

/** Ends a membership (and a hand-over offered to it); false when there was none. */
export async function dropMember(trx: Transaction<DB>, petId: number, uid: number): Promise<boolean> {
  await trx.deleteFrom('pet_handovers').where('pet_id', '=', petId).where('to_uid', '=', uid).execute()
  const res = await trx.deleteFrom('pet_members').where('pet_id', '=', petId).where('uid', '=', uid).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

export async function setRole(db: Db, petId: number, uid: number, role: string, until: string): Promise<boolean> {
  const res = await db.updateTable('pet_members').set({ role, until }).where('pet_id', '=', petId).where('uid', '=', uid).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function offerHandover(db: Db, petId: number, toUid: number, now: number): Promise<void> {
  await db
    .insertInto('pet_handovers')
    .values({ pet_id: petId, to_uid: toUid, created_at: now })
    .onConflict((oc) => oc.column('pet_id').doUpdateSet({ to_uid: toUid, created_at: now }))
    .execute()
}

export async function handoverOf(db: Db, petId: number): Promise<number> {
  return (await db.selectFrom('pet_handovers').select('to_uid').where('pet_id', '=', petId).executeTakeFirst())?.to_uid ?? 0
}

/** The pet's owner, its row locked for the rest of the transaction. */
export async function lockPet(trx: Transaction<DB>, petId: number): Promise<number | undefined> {
  const q = trx.selectFrom('pets').select('uid').where('id', '=', petId)
  return (await (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst())?.uid
}

/** Gives the pet to a member; the old owner stays as 家人. */
export async function movePet(trx: Transaction<DB>, petId: number, from: number, to: number, now: number): Promise<void> {
  await trx.updateTable('pets').set({ uid: to }).where('id', '=', petId).execute()
  await trx.deleteFrom('pet_members').where('pet_id', '=', petId).where('uid', '=', to).execute()
  await putMember(trx, petId, from, 'jiaren', '', now)
  await trx.deleteFrom('pet_handovers').where('pet_id', '=', petId).execute()
}
