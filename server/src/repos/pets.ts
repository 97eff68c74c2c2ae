import type { PetRecord, SpeciesEntry } from '@mqd/common/records'
import type { Transaction } from 'kysely'
import type { Database } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { prepared } from '../db/prepared.js'
import { holdPicture } from '../storage/release.js'
import { inTransaction } from '../lib/once.js'

const petColumns = ['id', 'nicheng', 'zhonglei', 'pinzhong', 'touxiang', 'xingbie', 'shengri'] as const

/** Reads a pet id sent as text or number; null for anything that is not a positive integer. */
export function petIdOf(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,9}$/.test(s)) return null
  const n = Number(s)
  return n <= 2147483647 ? n : null
}

/** The pet when it belongs to the user, else undefined (another user's pet and a missing one look alike). */
export async function findOwnedPet(db: Database, uid: number, chongwuid: unknown): Promise<PetRecord | undefined> {
  const id = petIdOf(chongwuid)
  if (id === null || !(uid > 0)) return undefined
  return (await ownedPet(db, id, uid))[0]
}

// every pet and health-record operation starts with it
const ownedPet = prepared((db: Database, id: number, uid: number) => db.selectFrom('pets').select(petColumns).where('id', '=', id).where('uid', '=', uid))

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

/**
 * Adds a pet with its avatar's upload claimed in the same transaction, so a release at the same moment
 * cannot take the picture; null when that upload is gone.
 */
export async function addPet(db: Database, uid: number, pet: Omit<PetRecord, 'id'>): Promise<number | null> {
  return inTransaction(db, async (trx) => ((await holdPicture(trx, pet.touxiang)) ? insertPet(trx, uid, pet) : null))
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
