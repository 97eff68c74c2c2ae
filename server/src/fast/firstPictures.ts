// Buys `npm run bench -- gallery` "gallery home: first tile" (and the cold open of the gallery home):
// the first screen's pictures are named in the page's HTML, a round trip before the reply would name them.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { firstAsks } from '@mqd/common/early/asks'
import type { KnownPictures } from '@mqd/common/early/script'
import { galleryLists } from '@mqd/common/ops'
import { curatedItems } from '../features/gallery/repo.js'

// The pictures a route's first replies will list, where the first screen shows them (a first ask with
// `warm`): the server writes them into the page's inline script, so they are fetched as the HTML is
// parsed instead of a round trip later, once the reply is in.

type Lookup = (count: number) => Promise<string[]>

/** How long the stored keys of a list are reused: every page load would otherwise query them. */
const KEEP_MS = 2000

export function firstPictures(app: FastifyInstance): (route: string, req: FastifyRequest) => Promise<KnownPictures | undefined> {
  // the curated lists answer their items in this order, so their first items are these
  const lookups = new Map<string, Lookup>(
    galleryLists.map((list, i) => [`${list}listjingxuan`, async (count) => (await curatedItems(app.db, i + 1, count)).map((r) => r.media)] as const),
  )
  const kept = new Map<string, { at: number; keys: Promise<string[]> }>()

  function keysOf(op: string, count: number): Promise<string[]> | undefined {
    const lookup = lookups.get(op)
    if (!lookup) return undefined
    const k = kept.get(op)
    if (k && Date.now() - k.at < KEEP_MS) return k.keys
    const keys = lookup(count)
    kept.set(op, { at: Date.now(), keys })
    keys.catch(() => kept.delete(op))
    return keys
  }

  return async (route, req) => {
    const warm = (firstAsks[route] ?? []).filter((a) => a.warm)
    if (!warm.length) return undefined
    const known: KnownPictures = {}
    try {
      for (const a of warm) {
        const keys = await keysOf(a.op, a.warm!.count)
        if (keys) known[a.op] = keys.map((key) => app.mediaUrl(key, req))
      }
    } catch (err) {
      // the page still works: its pictures are fetched once the reply is in
      req.log.warn({ err }, 'first pictures of the page')
      return undefined
    }
    return known
  }
}
