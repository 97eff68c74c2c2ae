import type { PetRecord } from '@mqd/common/records'
import { localYmd, readDate, type Ymd } from '@mqd/common/health'
import type { Database } from '../../db/index.js'
import { notFound, notYours } from '../../lib/errors.js'
import { petHeldByVet, petOfMember, petOfOwner } from './repo.js'

// The one answer to "may this user do this with this pet?", asked by every pet and health-record
// operation. A pet the user neither owns nor is an active member of answers exactly as an unknown id,
// so ids cannot be probed.

/** 'owner', a member's role: 家人 (jiaren) or 看护 (kanhu), or a vet who holds or held a consultation about the pet */
export type PetRole = 'owner' | 'jiaren' | 'kanhu' | 'vet'
/** `household`: seeing the pet's household and leaving it (its members' business, not a vet's) */
export type PetAction = 'read' | 'household' | 'addRecord' | 'changeRecord' | 'editPet' | 'manage'

const rights: Record<PetRole, readonly PetAction[]> = {
  owner: ['read', 'household', 'addRecord', 'changeRecord', 'editPet', 'manage'],
  jiaren: ['read', 'household', 'addRecord', 'changeRecord', 'editPet'],
  kanhu: ['read', 'household', 'addRecord'],
  // the pet's records, read-only, through the consultation
  vet: ['read'],
}

export const memberRoles = ['jiaren', 'kanhu'] as const
export type MemberRole = (typeof memberRoles)[number]

export const may = (role: PetRole, action: PetAction): boolean => rights[role].includes(action)

export interface PetAccess {
  pet: PetRecord
  role: PetRole
}

/** Whether a membership ending on `until` ('' for never) still holds on `today`. */
export function memberActive(until: string, today: Ymd = localYmd()): boolean {
  if (!until) return true
  const d = readDate(until)
  if (!d) return false
  return d.y * 10000 + d.m * 100 + d.d >= today.y * 10000 + today.m * 100 + today.d
}

/** Reads a pet id sent as text or number; null for anything that is not a positive integer. */
export function petIdOf(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,9}$/.test(s)) return null
  const n = Number(s)
  return n <= 2147483647 ? n : null
}

/** The pet and the user's role in it, else undefined (not the owner nor an active member, or no such pet). */
export async function petAccess(db: Database, uid: number, chongwuid: unknown): Promise<PetAccess | undefined> {
  const id = petIdOf(chongwuid)
  if (id === null || !(uid > 0)) return undefined
  const own = (await petOfOwner(db, id, uid))[0]
  if (own) return { pet: own, role: 'owner' }
  const m = await petOfMember(db, id, uid)
  if (m && memberActive(m.until)) {
    const { role, until: _until, ...pet } = m
    return { pet, role: role === 'jiaren' ? 'jiaren' : 'kanhu' }
  }
  const held = await petHeldByVet(db, id, uid)
  return held ? { pet: held, role: 'vet' } : undefined
}

/**
 * The pet and the user's role when the role allows `action`. A pet the user has no access to is a 404
 * "宠物不存在" like an unknown id; a member whose role does not allow it gets a 403.
 */
export async function requireAccess(db: Database, user: { uid: number }, chongwuid: unknown, action: PetAction): Promise<PetAccess> {
  const access = await petAccess(db, user.uid, chongwuid)
  if (!access) throw notFound('宠物不存在')
  if (!may(access.role, action)) throw notYours('无权操作')
  return access
}

/** The pet when the user owns it (the community's pet of a post), else undefined. */
export async function findOwnedPet(db: Database, uid: number, chongwuid: unknown): Promise<PetRecord | undefined> {
  const id = petIdOf(chongwuid)
  if (id === null || !(uid > 0)) return undefined
  return (await petOfOwner(db, id, uid))[0]
}
