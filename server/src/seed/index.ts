import type { FastifyInstance } from 'fastify'

export interface SeedModule {
  /** unique name; a module runs once per database */
  name: string
  run(app: FastifyInstance): Promise<void>
}

// Each module runs once per database; a module added later also runs on an older database.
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
}
