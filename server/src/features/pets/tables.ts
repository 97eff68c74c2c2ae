/*
 * Kysely row types for pets and the species and breed lists, keyed by table name in PetsDB.
 */
import type { Generated } from 'kysely'

export interface PetTable {
  id: Generated<number>
  uid: number
  nicheng: string
  zhonglei: string
  pinzhong: string
  touxiang: string
  xingbie: string
  /**
   * Kept as sent once validated, so 2021-5-7 and 2021-05-07 can both occur.
   */
  shengri: string
  created_at: string
  /** counts edits and deletions of the pet's health records (0100_record_edits) */
  health_rev: Generated<number>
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

export interface PetsDB {
  pets: PetTable
  species: SpeciesTable
  breeds: BreedTable
}
