import type { PetRecord, SpeciesEntry } from '@mqd/common/records'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'
import { prepared } from '../../fast/prepared.js'

const petColumns = ['id', 'nicheng', 'zhonglei', 'pinzhong', 'touxiang', 'xingbie', 'shengri'] as const

// every pet and health-record operation starts with it
export const petOfOwner = prepared((db: Database, id: number, uid: number) => db.selectFrom('pets').select(petColumns).where('id', '=', id).where('uid', '=', uid))

/** The pet with the user's membership in it (role and end day), undefined when they are no member. */
export async function petOfMember(db: Database, id: number, uid: number) {
  return db
    .selectFrom('pet_members as m')
    .innerJoin('pets as p', 'p.id', 'm.pet_id')
    .select(['p.id', 'p.nicheng', 'p.zhonglei', 'p.pinzhong', 'p.touxiang', 'p.xingbie', 'p.shengri', 'm.role', 'm.until'])
    .where('m.pet_id', '=', id)
    .where('m.uid', '=', uid)
    .executeTakeFirst()
}

/** The pet when the user is a vet who holds or held a consultation about it. */
export async function petHeldByVet(db: Database, id: number, uid: number) {
  return db
    .selectFrom('pets')
    .select(petColumns)
    .where('id', '=', id)
    .where((eb) => eb.exists(eb.selectFrom('consultations').select('consultations.id').where('consultations.pet_id', '=', id).where('consultations.vet_uid', '=', uid)))
    .executeTakeFirst()
}

/** The pets the user is a member of, in the order they joined, with the role, end day and owner's name. */
export async function memberPetsOf(db: Database, uid: number) {
  return db
    .selectFrom('pet_members as m')
    .innerJoin('pets as p', 'p.id', 'm.pet_id')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .select(['p.id', 'p.nicheng', 'p.zhonglei', 'p.pinzhong', 'p.touxiang', 'p.xingbie', 'p.shengri', 'm.role', 'm.until', 'u.nickname as ownerName'])
    .where('m.uid', '=', uid)
    .orderBy('m.joined_at')
    .orderBy('p.id')
    .execute()
}

/** The user's pets, oldest first. */
export async function listPets(db: Database, uid: number): Promise<PetRecord[]> {
  return db.selectFrom('pets').select(petColumns).where('uid', '=', uid).orderBy('id', 'asc').execute()
}

export async function insertPet(db: Database | Transaction<DB>, uid: number, pet: Omit<PetRecord, 'id'>): Promise<number> {
  const row = await db
    .insertInto('pets')
    .values({ uid, ...pet, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Writes a pet's new fields; false when it is gone. */
export async function updatePet(trx: Transaction<DB>, petId: number, pet: Omit<PetRecord, 'id'>): Promise<boolean> {
  const res = await trx.updateTable('pets').set(pet).where('id', '=', petId).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** The user's pet's avatar, its row locked for the rest of the transaction; undefined when the user has no such pet. */
export async function lockPetOfOwner(trx: Transaction<DB>, uid: number, petId: number): Promise<string | undefined> {
  const q = trx.selectFrom('pets').select('touxiang').where('id', '=', petId).where('uid', '=', uid)
  return (await (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst())?.touxiang
}

/** Deletes the pet with its members, invitations and hand-over. */
export async function removePet(trx: Transaction<DB>, petId: number): Promise<void> {
  for (const t of ['pet_members', 'pet_invites', 'pet_handovers'] as const) await trx.deleteFrom(t).where('pet_id', '=', petId).execute()
  await trx.deleteFrom('pets').where('id', '=', petId).execute()
}

/** Species in their order, each with its breeds in order. */
export async function listSpecies(db: Database): Promise<SpeciesEntry[]> {
  const species = await db.selectFrom('species').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const breeds = await db.selectFrom('breeds').select(['id', 'name', 'species_id']).orderBy('sort').orderBy('id').execute()
  const bySpecies = new Map<number, SpeciesEntry['xiaji']>(species.map((s) => [s.id, []]))
  for (const b of breeds) bySpecies.get(b.species_id)?.push({ id: b.id, name: b.name })
  return species.map((s) => ({ id: s.id, name: s.name, xiaji: bySpecies.get(s.id) ?? [] }))
}

export async function breedOfSpeciesExists(db: Database, speciesName: string, breedName: string): Promise<boolean> {
  const row = await db
    .selectFrom('breeds')
    .innerJoin('species', 'species.id', 'breeds.species_id')
    .select('breeds.id')
    .where('species.name', '=', speciesName)
    .where('breeds.name', '=', breedName)
    .executeTakeFirst()
  return !!row
}
