import type { FastifyInstance } from 'fastify'
import pg from 'pg'

// Tells the open streams of a consultation that it changed (a message, taken, closed). On PostgreSQL
// the word goes through LISTEN/NOTIFY, so a stream on any instance of the database hears it; on SQLite
// (one process) it goes to the listeners of this process. The streams then read what is new from the
// database: a word lost on the way costs at most the wait for the next one or a reconnect.

type Listener = () => void
const CHANNEL = 'consult_changed'

export interface ConsultLive {
  /** the consultation changed (after its transaction committed) */
  changed(id: number): Promise<void>
  /** calls `fn` whenever the consultation changes; answers the stop */
  listen(id: number, fn: Listener): () => void
  close(): Promise<void>
}

export function consultLive(app: FastifyInstance): ConsultLive {
  const listeners = new Map<number, Set<Listener>>()
  const tell = (id: number) => {
    for (const fn of listeners.get(id) ?? []) fn()
  }
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined

  async function connect(): Promise<void> {
    if (closed || app.dialect !== 'postgres') return
    const c = new pg.Client({ connectionString: app.settings.databaseUrl })
    c.on('notification', (n) => {
      const id = Number(n.payload)
      if (Number.isInteger(id)) tell(id)
    })
    // a dropped connection is made again; the streams meanwhile read on their own keep-alive round
    c.on('error', () => {
      if (client === c) client = null
      void c.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000).unref()
    })
    await c.connect()
    await c.query(`LISTEN ${CHANNEL}`)
    if (closed) return void (await c.end())
    client = c
    // every stream catches up on what it may have missed while there was no connection
    for (const id of listeners.keys()) tell(id)
  }
  const ready = connect().catch((err: unknown) => {
    app.log.warn({ err }, 'consult LISTEN failed')
    if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000).unref()
  })

  return {
    async changed(id) {
      if (app.dialect !== 'postgres') return tell(id)
      await app.db.selectNoFrom((eb) => eb.fn<string>('pg_notify', [eb.val(CHANNEL), eb.val(String(id))]).as('n')).execute()
    },
    listen(id, fn) {
      let set = listeners.get(id)
      if (!set) listeners.set(id, (set = new Set()))
      set.add(fn)
      return () => {
        set.delete(fn)
        if (set.size === 0) listeners.delete(id)
      }
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await ready
      await client?.end().catch(() => {})
      client = null
    },
  }
}
