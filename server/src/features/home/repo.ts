import type { Database } from '../../db/index.js'

// The announcements of the home screen (the screen designs are kept by lib/designs.ts).

/** One page of shown announcements, newest first, and the count of all shown. */
export async function listNews(db: Database, page: number, limit: number) {
  const base = db.selectFrom('news').where('is_show', '=', 1)
  const [rows, total] = await Promise.all([
    base.select(['id', 'title', 'synopsis', 'image', 'add_time']).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** A shown announcement, or undefined. */
export async function findNews(db: Database, id: number) {
  return db.selectFrom('news').select(['id', 'title', 'image', 'add_time', 'content']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}
