import type { Generated } from 'kysely'

export interface PetMemberTable {
  pet_id: number
  uid: number
  /** 'jiaren' or 'kanhu' */
  role: string
  /** last day of a 看护's access ("2027-1-31"), '' for none */
  until: Generated<string>
  joined_at: number
}

export interface PetInviteTable {
  id: Generated<number>
  pet_id: number
  /** six digits */
  code: string
  /** what the invitation's link names it by: random, unlike the id */
  token: Generated<string>
  role: string
  until: Generated<string>
  inviter: number
  created_at: number
  expires_at: number
  /** open, used, withdrawn or locked (too many wrong codes) */
  state: Generated<string>
  used_by: Generated<number>
  failures: Generated<number>
}

export interface PetHandoverTable {
  pet_id: number
  to_uid: number
  created_at: number
}

export interface InviteGuessTable {
  uid: number
  window_start: number
  count: number
}

export interface FamilyDB {
  pet_members: PetMemberTable
  pet_invites: PetInviteTable
  pet_handovers: PetHandoverTable
  invite_guesses: InviteGuessTable
}
