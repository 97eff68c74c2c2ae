import type { Generated } from 'kysely'

// The food catalogues ("can my cat / dog eat it").

export type Animal = 'mao' | 'gou'

export interface FoodGroupTable {
  id: Generated<number>
  /** "mao" or "gou" */
  animal: string
  /** 0 for a category, else the category of this sub-category */
  parent_id: number
  name: string
  sort: number
}

export interface FoodTable {
  id: Generated<number>
  animal: string
  group_id: number
  name: string
  description: string
  yanse: string
  sort: number
}

export interface KnowledgeDB {
  food_groups: FoodGroupTable
  foods: FoodTable
}
