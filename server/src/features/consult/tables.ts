import type { Generated } from 'kysely'

export interface VetTable {
  uid: number
  added_at: number
}

export interface ConsultationTable {
  id: Generated<number>
  owner_uid: number
  pet_id: number
  /** 0 while waiting; the vet who took it stays after the close */
  vet_uid: Generated<number>
  /** 'waiting', 'open' or 'closed' */
  state: Generated<string>
  urgent: Generated<number>
  concern: string
  /** times in ms since the epoch; 0 for not yet */
  created_at: number
  taken_at: Generated<number>
  first_reply_at: Generated<number>
  last_at: number
  closed_at: Generated<number>
  /** 'owner', 'vet' or 'idle' (48 h without a message) */
  closed_by: Generated<string>
  rating: Generated<number>
  rating_text: Generated<string>
}

export interface ConsultMessageTable {
  id: Generated<number>
  consultation_id: number
  sender_uid: number
  /** 'owner', 'vet' or 'system' */
  role: string
  text: string
  /** a JSON list of storage keys */
  pictures: Generated<string>
  created_at: number
}

export interface ConsultReadTable {
  consultation_id: number
  uid: number
  last_id: Generated<number>
}

export interface ConsultDB {
  vets: VetTable
  consultations: ConsultationTable
  consult_messages: ConsultMessageTable
  consult_reads: ConsultReadTable
}
