import type { PetRecord } from '@mqd/common/records'
import type { Database } from '../../db/index.js'
import { notFound } from '../../lib/errors.js'
import { petOfOwner } from './repo.js'

// The one answer to "may this user work with this pet?", asked by every pet and health-record
// operation. An unknown id and another user's pet answer alike, so ids cannot be probed.

/** Reads a pet id sent as text or number; null for anything that is not a positive integer. */
export function petIdOf(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,9}$/.test(s)) return null
  const n = Number(s)
  return n <= 2147483647 ? n : null
}

/** The pet when the user may work with it, else undefined. */
export async function findOwnedPet(db: Database, uid: number, chongwuid: unknown): Promise<PetRecord | undefined> {
  const id = petIdOf(chongwuid)
  if (id === null || !(uid > 0)) return undefined
  return (await petOfOwner(db, id, uid))[0]
}

/** The pet when the user may work with it, else a 404 "宠物不存在". */
export async function requireOwner(db: Database, user: { uid: number }, chongwuid: unknown): Promise<PetRecord> {
  const pet = await findOwnedPet(db, user.uid, chongwuid)
  if (!pet) throw notFound('宠物不存在')
  return pet
}
