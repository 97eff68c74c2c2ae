import type { Yanse } from '@mqd/common/records'
import { seedData } from './seedData.js'

// What cats and dogs may eat (content/foods.json). Texts use "{}" for the animal ("猫咪" / "狗狗"); the
// verdict words in front of each text come from the colour, so the text and the colour cannot disagree.

export type Animal = 'mao' | 'gou'
type Verdict = readonly [Yanse, string]
type Facts = Partial<Record<Animal, Verdict>>

export interface FoodFact {
  name: string
  facts: Facts
}
export interface SubCategoryFacts {
  name: string
  foods: FoodFact[]
}
export interface CategoryFacts {
  name: string
  xiaji: SubCategoryFacts[]
}

/** a food as content/foods.json writes it: one verdict for both animals, or one for each it has */
interface FoodEntry {
  name: string
  both?: Verdict
  mao?: Verdict
  gou?: Verdict
}
type FoodsFile = { name: string; subs: { name: string; foods: FoodEntry[] }[] }[]

export const petWord: Record<Animal, string> = { mao: '猫咪', gou: '狗狗' }

export const verdictWord: Record<Yanse, string> = {
  green: '可以吃。',
  yellow: '可以少量吃。',
  orange: '慎吃。',
  red: '不能吃！',
}

export const foodFacts: CategoryFacts[] = seedData<FoodsFile>('foods').map((c) => ({
  name: c.name,
  xiaji: c.subs.map((sub) => ({
    name: sub.name,
    foods: sub.foods.map(({ name, both, mao, gou }) => ({ name, facts: both ? { mao: both, gou: both } : { ...(mao && { mao }), ...(gou && { gou }) } })),
  })),
}))

export interface SeedFood {
  name: string
  description: string
  yanse: Yanse
}
export interface SeedSubCategory {
  name: string
  xiaji: SeedFood[]
}
export interface SeedCategory {
  name: string
  xiaji: SeedSubCategory[]
}

/** The catalogue of one animal: the texts filled in, the foods the animal has no verdict for left out. */
export function catalogueFor(animal: Animal): SeedCategory[] {
  const pet = petWord[animal]
  return foodFacts.map((c) => ({
    name: c.name,
    xiaji: c.xiaji
      .map((s) => ({
        name: s.name,
        xiaji: s.foods.flatMap((food) => {
          const v = food.facts[animal]
          if (!v) return []
          const [yanse, text] = v
          return [{ name: food.name, yanse, description: pet + verdictWord[yanse] + text.replaceAll('{}', pet) }]
        }),
      }))
      .filter((s) => s.xiaji.length > 0),
  }))
}
