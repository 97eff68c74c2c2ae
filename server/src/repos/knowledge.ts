/*
 * Builds one animal's food tree in memory from two flat, sorted queries, and makes a stamp that
 * tells whether a kept copy of that tree is still current.
 */
import type { FoodCategory, FoodSubCategory, Yanse } from '@mqd/common/records'
import type { Database } from '../db/index.js'

/** The food catalogue of one animal, categories -> sub-categories -> foods, in catalogue order. */
export async function foodCatalogue(db: Database, animal: 'mao' | 'gou'): Promise<FoodCategory[]> {
  const [groups, foods] = await Promise.all([
    db.selectFrom('food_groups').select(['id', 'parent_id', 'name']).where('animal', '=', animal).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('foods').select(['id', 'group_id', 'name', 'description', 'yanse']).where('animal', '=', animal).orderBy('sort').orderBy('id').execute(),
  ])
  const subs = new Map<number, FoodSubCategory>()
  const top = new Map<number, FoodCategory>()
  for (const g of groups) if (g.parent_id === 0) top.set(g.id, { id: g.id, name: g.name, xiaji: [] })
  // A second pass, because a sub-category may sort before its parent; a group whose parent is not
  // a top-level one is left out.
  for (const g of groups) {
    const parent = g.parent_id === 0 ? undefined : top.get(g.parent_id)
    if (!parent) continue
    const s: FoodSubCategory = { id: g.id, name: g.name, xiaji: [] }
    subs.set(g.id, s)
    parent.xiaji.push(s)
  }
  // Foods hang only on sub-categories: one whose group is missing from `subs`, even a top-level
  // group, is dropped.
  for (const f of foods) subs.get(f.group_id)?.xiaji.push({ id: f.id, name: f.name, description: f.description, yanse: f.yanse as Yanse })
  return [...top.values()]
}

/** Changes whenever a food or a group of the animal is added or removed (the catalogue rows are never edited). */
export async function catalogueStamp(db: Database, animal: 'mao' | 'gou'): Promise<string> {
  const counts = (t: 'foods' | 'food_groups') =>
    db.selectFrom(t).select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')]).where('animal', '=', animal).executeTakeFirst()
  const [f, g] = await Promise.all([counts('foods'), counts('food_groups')])
  // The count alone would miss a swap: deleting food 7 of 40 and adding id 41 turns 40:40 into
  // 40:41. Without rows the id part reads "null".
  return `${f?.n}:${f?.last}:${g?.n}:${g?.last}`
}
