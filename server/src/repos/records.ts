import type { Transaction } from 'kysely'
import { healthKinds, type HealthKind } from '@mqd/common/health'
import type { PetRecord } from '@mqd/common/records'
import type { Database } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { holdPicture } from '../storage/release.js'
import { recordTable, recordTables, type RecordRow } from './health.js'
import { inTransaction } from '../lib/once.js'

// Editing and deleting pets and their records. A write that starts using an uploaded picture claims its
// upload in the same transaction; the callers release the pictures a change stops using after it commits.

/** Makes every kept answer of the pet's logs stale, on every instance (the lists' stamp reads it). */
const bumpRevision = (trx: Transaction<DB>, petId: number) =>
  trx
    .updateTable('pets')
    .set((eb) => ({ health_rev: eb('health_rev', '+', 1) }))
    .where('id', '=', petId)
    .execute()

/**
 * Writes a pet's new fields when it is still the user's; a new avatar's upload is claimed with it.
 * Answers 'changed', 'gone' (no such pet of the user) or 'no-picture' (the new avatar's upload is gone).
 */
export async function updatePet(db: Database, uid: number, petId: number, pet: Omit<PetRecord, 'id'>, oldAvatar: string): Promise<'changed' | 'gone' | 'no-picture'> {
  return db.transaction().execute(async (trx) => {
    if (pet.touxiang !== oldAvatar && !(await holdPicture(trx, pet.touxiang))) return 'no-picture'
    const res = await trx.updateTable('pets').set(pet).where('id', '=', petId).where('uid', '=', uid).executeTakeFirst()
    return Number(res.numUpdatedRows) > 0 ? 'changed' : 'gone'
  })
}

/**
 * Deletes the user's pet and all its records in one transaction (a failure half-way leaves the pet
 * whole). Answers the pictures they used, or null when the user has no such pet.
 */
export async function deletePet(db: Database, uid: number, petId: number): Promise<string[] | null> {
  const onPostgres = isPostgres(db)
  return db.transaction().execute(async (trx) => {
    const q = trx.selectFrom('pets').select('touxiang').where('id', '=', petId).where('uid', '=', uid)
    const pet = await (onPostgres ? q.forUpdate() : q).executeTakeFirst()
    if (!pet) return null
    const photos = [pet.touxiang]
    for (const kind of healthKinds) {
      const rows = await recordTables(trx).deleteFrom(recordTable(kind)).where('chongwuid', '=', petId).returning('beizhuzhaopian').execute()
      for (const r of rows) if (r.beizhuzhaopian) photos.push(String(r.beizhuzhaopian))
    }
    await trx.deleteFrom('pets').where('id', '=', petId).execute()
    return photos
  })
}

export async function findRecord(db: Database, kind: HealthKind, id: number): Promise<RecordRow | undefined> {
  return recordTables(db).selectFrom(recordTable(kind)).selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Writes a record's new fields and marks the pet's logs changed; a new photo's upload is claimed with it
 * (`newPhoto`). False when that upload is gone (nothing is written).
 */
export async function updateRecord(db: Database, kind: HealthKind, rec: RecordRow, row: RecordRow, newPhoto: string | null): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (newPhoto && !(await holdPicture(trx, newPhoto))) return false
    await recordTables(trx).updateTable(recordTable(kind)).set(row).where('id', '=', rec.id!).execute()
    await bumpRevision(trx, Number(rec.chongwuid))
    return true
  })
}

/** Deletes a record and marks the pet's logs changed; false when it was gone already. */
export async function deleteRecord(db: Database, kind: HealthKind, rec: RecordRow): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const res = await recordTables(trx).deleteFrom(recordTable(kind)).where('id', '=', rec.id!).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) return false
    await bumpRevision(trx, Number(rec.chongwuid))
    return true
  })
}
