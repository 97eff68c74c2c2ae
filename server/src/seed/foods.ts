/*
 * Seeds the food lookup: for each of two animals a two-level tree of groups with its foods, and
 * three PNG pictures in the public folder. Groups go in parent first, because a child needs the id
 * its parent's insert returns, while the foods are gathered and written at the end.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { SeedModule } from './index.js'
import { catalogueFor, type Animal } from './foods-data.js'
import { animalPicture, bowlPicture, catFace, dogFace } from './foods-art.js'
import { renderPicture } from './galleryMedia.js'

async function seedCatalogue(trx: Transaction<DB>, animal: Animal): Promise<void> {
  const foods: { animal: string; group_id: number; name: string; description: string; yanse: string; sort: number }[] = []
  // One counter runs through both levels, so a group, its subgroups and the next group sort in
  // reading order.
  let sort = 0
  for (const c of catalogueFor(animal)) {
    const top = await trx.insertInto('food_groups').values({ animal, parent_id: 0, name: c.name, sort: sort++ }).returning('id').executeTakeFirstOrThrow()
    for (const s of c.xiaji) {
      const row = await trx.insertInto('food_groups').values({ animal, parent_id: top.id, name: s.name, sort: sort++ }).returning('id').executeTakeFirstOrThrow()
      for (const food of s.xiaji) foods.push({ animal, group_id: row.id, ...food, sort: foods.length })
    }
  }
  // Batches of 100 keep each insert's parameter count bounded; with no foods nothing is inserted.
  for (let i = 0; i < foods.length; i += 100) await trx.insertInto('foods').values(foods.slice(i, i + 100)).execute()
}

export async function writePictures(dir: string, pictures: Record<string, string>): Promise<void> {
  await fs.mkdir(dir, { recursive: true })
  for (const [name, svg] of Object.entries(pictures)) await fs.writeFile(path.join(dir, name), await renderPicture(svg, 'png'))
}

export const foodsSeed: SeedModule = {
  name: 'foods',
  async rows(trx) {
    await seedCatalogue(trx, 'mao')
    await seedCatalogue(trx, 'gou')
  },
  async files(app) {
    await writePictures(path.join(app.publicDir, 'staticc'), {
      'mao.png': animalPicture(catFace(), '#FFE9D9'),
      'gou.png': animalPicture(dogFace(), '#E8F1FF'),
      'nengbunengchi.png': bowlPicture(),
    })
  },
}
