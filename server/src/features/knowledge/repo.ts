import type { Database } from '../../db/index.js'
import type { Animal } from './tables.js'

/** The food groups and foods of one animal, each in catalogue order. */
export async function catalogueRows(db: Database, animal: Animal) {
  const [groups, foods] = await Promise.all([
    db.selectFrom('food_groups').select(['id', 'parent_id', 'name']).where('animal', '=', animal).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('foods').select(['id', 'group_id', 'name', 'description', 'yanse']).where('animal', '=', animal).orderBy('sort').orderBy('id').execute(),
  ])
  return { groups, foods }
}

/** Changes whenever a food or a group of the animal is added or removed (the catalogue rows are never edited). */
export async function catalogueStamp(db: Database, animal: Animal): Promise<string> {
  const counts = (t: 'foods' | 'food_groups') =>
    db.selectFrom(t).select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')]).where('animal', '=', animal).executeTakeFirst()
  const [f, g] = await Promise.all([counts('foods'), counts('food_groups')])
  return `${f?.n}:${f?.last}:${g?.n}:${g?.last}`
}
