import type { Generated } from 'kysely'

// Tables of the database. Columns holding user texts are TEXT; ids are integers.
export interface UserTable {
  uid: Generated<number>
  phone: string
  password_hash: string
  nickname: string
  avatar: string
  is_promoter: number
  extension_status: number
  mer_id: number
  created_at: string
}

export interface TokenTable {
  token_hash: string
  uid: number
  expires_at: number
}

export interface PetTable {
  id: Generated<number>
  uid: number
  nicheng: string
  zhonglei: string
  pinzhong: string
  touxiang: string
  xingbie: string
  shengri: string
  created_at: string
}

export interface SpeciesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface BreedTable {
  id: Generated<number>
  species_id: number
  name: string
  sort: number
}

export interface KvTable {
  key: string
  value: string
}

// Feature modules add their tables here as they grow; queries on tables not listed use Kysely<any>.
export interface DB {
  users: UserTable
  tokens: TokenTable
  pets: PetTable
  species: SpeciesTable
  breeds: BreedTable
  kv: KvTable
}
