import type { Transaction } from 'kysely'
import type { HealthKind } from '@mqd/common/health'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'
import { recordTable } from './tables.js'

/** A record's stored fields by name (the kind's fields are texts; a reminder's `done` is a number). */
export type RecordRow = Record<string, string | number>

/** Stores a record of the pet; `fields` are the kind's (every kind's table has the texts defaulted here). */
export async function insertRecord(trx: Transaction<DB>, kind: HealthKind, petId: number, fields: RecordRow): Promise<void> {
  await trx
    .insertInto(recordTable(kind))
    .values({ jilushijian: '', beizhu: '', beizhuzhaopian: '', ...fields, chongwuid: petId })
    .execute()
}

/** Holds the pet's row for the rest of the transaction (a deletion waits for it); false when it is gone. */
export async function holdPet(trx: Transaction<DB>, petId: number): Promise<boolean> {
  const q = trx.selectFrom('pets').select('id').where('id', '=', petId)
  return !!(await (isPostgres(trx) ? q.forShare() : q).executeTakeFirst())
}

export async function findRecord(db: Database, kind: HealthKind, id: number): Promise<RecordRow | undefined> {
  return db.selectFrom(recordTable(kind)).selectAll().where('id', '=', id).executeTakeFirst()
}

/** Makes every kept answer of the pet's logs stale, on every instance (the lists' stamp reads it). */
export async function bumpRevision(trx: Transaction<DB>, petId: number): Promise<void> {
  await trx
    .updateTable('pets')
    .set((eb) => ({ health_rev: eb('health_rev', '+', 1) }))
    .where('id', '=', petId)
    .execute()
}

export async function updateRecord(trx: Transaction<DB>, kind: HealthKind, id: number, row: RecordRow): Promise<void> {
  await trx.updateTable(recordTable(kind)).set(row).where('id', '=', id).execute()
}

/** Deletes a record; false when it was gone already. */
export async function deleteRecord(trx: Transaction<DB>, kind: HealthKind, id: number): Promise<boolean> {
  const res = await trx.deleteFrom(recordTable(kind)).where('id', '=', id).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** Deletes a pet's records of one kind; answers the photos they used. */
export async function deleteRecordsOfPet(trx: Transaction<DB>, kind: HealthKind, petId: number): Promise<string[]> {
  const rows = await trx.deleteFrom(recordTable(kind)).where('chongwuid', '=', petId).returning('beizhuzhaopian').execute()
  return rows.map((r) => r.beizhuzhaopian).filter(Boolean)
}

/** Every row of one health kind of the given pets, by pet, then in the order they were made. */
export async function recordsOfPets(db: Database, kind: HealthKind, petIds: number[]): Promise<RecordRow[]> {
  if (petIds.length === 0) return []
  return db.selectFrom(recordTable(kind)).selectAll().where('chongwuid', 'in', petIds).orderBy('chongwuid').orderBy('id').execute()
}

export async function findReminder(db: Database, id: number) {
  return db
    .selectFrom('health_tixing')
    .select(['id', 'chongwuid', 'xiaofeiriqi', 'chongfu', 'zidingyidanwei', 'zidingyipinlv', 'done', 'anchor'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Moves a repeating reminder to its next date; the series keeps its first date as the anchor. */
export async function moveReminder(db: Database, id: number, next: string, anchor: string): Promise<void> {
  await db.updateTable('health_tixing').set({ xiaofeiriqi: next, anchor }).where('id', '=', id).execute()
}

export async function finishReminder(db: Database, id: number): Promise<void> {
  await db.updateTable('health_tixing').set({ done: 1 }).where('id', '=', id).execute()
}
