/*
 * Folds two flat row lists into a three-level tree, using maps by id and keeping the rows' order
 * at each level.
 */
import type { FoodCategory, FoodSubCategory, Yanse } from '@mqd/common/records'
import type { catalogueRows } from './repo.js'

/** The catalogue rows as the app gets them: categories -> sub-categories -> foods, in catalogue order. */
export function catalogueTree({ groups, foods }: Awaited<ReturnType<typeof catalogueRows>>): FoodCategory[] {
  const subs = new Map<number, FoodSubCategory>()
  const top = new Map<number, FoodCategory>()
  // Categories need their own pass first, as a sub-category may sort before its parent.
  for (const g of groups) if (g.parent_id === 0) top.set(g.id, { id: g.id, name: g.name, xiaji: [] })
  for (const g of groups) {
    const parent = g.parent_id === 0 ? undefined : top.get(g.parent_id)
    // A group without a top-level parent is left out, and its foods with it.
    if (!parent) continue
    const s: FoodSubCategory = { id: g.id, name: g.name, xiaji: [] }
    subs.set(g.id, s)
    parent.xiaji.push(s)
  }
  for (const f of foods) subs.get(f.group_id)?.xiaji.push({ id: f.id, name: f.name, description: f.description, yanse: f.yanse as Yanse })
  return [...top.values()]
}
