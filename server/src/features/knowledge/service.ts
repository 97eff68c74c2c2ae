import type { FastifyInstance } from 'fastify'
import { envelope } from '../../lib/errors.js'
import { PackedBody, PackedCache } from '../../fast/packed.js'
import type { Animal } from './tables.js'
import { catalogueRows, catalogueStamp } from './repo.js'
import { catalogueTree } from './present.js'

/**
 * The food catalogues as packed answers. They are the same for every caller (no addresses, no sign-in),
 * so one answer per animal serves all; a change of the rows (another instance seeding) changes the stamp.
 */
export function catalogues(app: FastifyInstance): (animal: Animal) => Promise<PackedBody> {
  const kept = new PackedCache(4 * 1024 * 1024)
  return async (animal) => {
    const stamp = await catalogueStamp(app.db, animal)
    let body = kept.get(animal, stamp)
    if (!body) {
      body = new PackedBody(JSON.stringify(envelope(catalogueTree(await catalogueRows(app.db, animal)))))
      kept.set(animal, stamp, body)
    }
    return body
  }
}
