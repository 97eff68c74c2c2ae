import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

export interface SeedModule {
  /** unique name; `run` runs once per database */
  name: string
  /** rows, and media in the shared object storage */
  run(app: FastifyInstance): Promise<void>
  /**
   * pictures served from this instance's own folder (/staticc/, /static/). They run once per data folder,
   * so a second instance on the same database draws its own copy.
   */
  files?(app: FastifyInstance): Promise<void>
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  )
}

// A module added later also runs on an older database.
export async function runSeeds(app: FastifyInstance, list: SeedModule[]): Promise<void> {
  for (const m of list) {
    const key = 'seed:' + m.name
    const done = await app.db.selectFrom('kv').select('value').where('key', '=', key).executeTakeFirst()
    if (done) continue
    const t = Date.now()
    await m.run(app)
    await app.db.insertInto('kv').values({ key, value: new Date().toISOString() }).execute()
    app.log.info(`seed ${m.name} done in ${Date.now() - t} ms`)
  }
  if (!app.settings.seedMedia) return
  await Promise.all(
    list.map(async (m) => {
      if (!m.files) return
      const marker = path.join(app.publicDir, `.seed-${m.name}`)
      if (await exists(marker)) return
      await m.files(app)
      await fs.mkdir(app.publicDir, { recursive: true })
      await fs.writeFile(marker, new Date().toISOString())
    }),
  )
}
