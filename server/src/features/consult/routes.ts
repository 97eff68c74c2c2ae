import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { requireUser } from '../../auth/session.js'
import { ApiError, siteClosed } from '../../lib/errors.js'
import { tooMany } from '../../lib/limits.js'
import { consultLive } from './live.js'
import { ask, closeIdleOnes, closeIt, desk, detail, mine, picture, queue, rateIt, read, requireSide, send, setLive, stats, streamRead, takeIt, vetMe } from './service.js'

/** how often an open stream says it is alive (and reads again, should a word have been lost) */
const KEEPALIVE_MS = 15_000
/** open streams one user may hold on one instance (a phone has a page or two open) */
export const STREAMS_PER_USER = 6
/** how often the server looks for consultations to close after 48 h without a message */
const IDLE_SWEEP_MS = 60_000

export default async function routes(app: FastifyInstance): Promise<void> {
  const live = consultLive(app)
  setLive(app, live)
  const streams = new Set<() => void>()
  const openOf = new Map<number, number>()
  // open streams end before the server stops taking connections, so a shutdown does not wait for them
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end()
  })
  app.addHook('onClose', async () => live.close())
  const sweeping = setInterval(() => void closeIdleOnes(app).catch((err: unknown) => app.log.warn({ err }, 'consult idle close failed')), IDLE_SWEEP_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweeping))

  defineOp(app, 'consultStats', { handler: () => stats(app) })
  defineOp(app, 'consultAsk', { handler: ({ body, user, req }) => ask(app, user, body, req) })
  defineOp(app, 'consultMine', { handler: ({ user, req }) => mine(app, user, req) })
  defineOp(app, 'consultDetail', { handler: ({ query, user, req }) => detail(app, user, Number(query.id), Number(query.after ?? 0), req) })
  defineOp(app, 'consultSend', { handler: ({ body, user, req }) => send(app, user, body, req) })
  defineOp(app, 'consultRead', { handler: ({ body, user }) => read(app, user, body) })
  defineOp(app, 'consultClose', { handler: ({ body, user }) => closeIt(app, user, body.id) })
  defineOp(app, 'consultRate', { handler: ({ body, user }) => rateIt(app, user, body) })
  defineOp(app, 'vetMe', { handler: ({ user }) => vetMe(app, user) })
  defineOp(app, 'vetQueue', { handler: ({ user, req }) => queue(app, user, req) })
  defineOp(app, 'vetTake', { handler: ({ body, user }) => takeIt(app, user, body.id) })
  defineOp(app, 'vetDesk', { handler: ({ user, req }) => desk(app, user, req) })
  defineOp(app, 'consultPicture', { handler: ({ query, user, reply }) => picture(app, user, Number(query.id), Number(query.n), reply) as never })

  // The live stream of one consultation (Server-Sent Events): each new message as an event with its id,
  // the state and the other side's read mark when they change. A reconnect sends Last-Event-ID (or
  // `after`) and gets every message after it. Signed in by the request's header, never by the address.
  app.get<{ Querystring: { id?: string; after?: string } }>('/api/consult/stream', async (req, reply) => {
    if (await app.siteClosedNow()) throw siteClosed()
    const user = await requireUser(app.db, req)
    const id = /^\d{1,9}$/.test(req.query.id ?? '') ? Number(req.query.id) : 0
    const { c, side } = await requireSide(app, user, id)
    if ((openOf.get(user.uid) ?? 0) >= STREAMS_PER_USER) throw tooMany()
    const lastHeader = req.headers['last-event-id']
    const from = [typeof lastHeader === 'string' ? lastHeader : '', req.query.after ?? ''].find((v) => /^\d{1,9}$/.test(v))
    let last = from ? Number(from) : 0
    const other = side === 'owner' ? c.vet_uid : c.owner_uid
    openOf.set(user.uid, (openOf.get(user.uid) ?? 0) + 1)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no', connection: 'keep-alive' })
    res.write('retry: 2000\n\n')
    let state = ''
    let otherRead = -1
    let pumping = false
    let again = false
    let ended = false
    const pump = async () => {
      if (pumping) return void (again = true)
      pumping = true
      try {
        do {
          again = false
          // the vet who took it meanwhile is the other side of the owner's stream
          const holder = side === 'owner' && !other ? ((await app.db.selectFrom('consultations').select('vet_uid').where('id', '=', id).executeTakeFirst())?.vet_uid ?? 0) : other
          const now = await streamRead(app, { id, other: holder }, last)
          if (ended) return
          for (const m of now.messages) {
            res.write(`id: ${m.id}\nevent: message\ndata: ${JSON.stringify(m)}\n\n`)
            last = m.id
          }
          if (now.state !== state) res.write(`event: state\ndata: ${JSON.stringify({ state: (state = now.state) })}\n\n`)
          if (now.otherRead !== otherRead) res.write(`event: read\ndata: ${JSON.stringify({ upTo: (otherRead = now.otherRead) })}\n\n`)
        } while (again && !ended)
      } catch (err) {
        if (!(err instanceof ApiError)) req.log.warn({ err }, 'consult stream read failed')
      } finally {
        pumping = false
      }
    }
    const stop = live.listen(id, () => void pump())
    const ping = setInterval(() => {
      res.write(': ping\n\n')
      void pump()
    }, KEEPALIVE_MS)
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(ping)
      stop()
      streams.delete(end)
      const n = (openOf.get(user.uid) ?? 1) - 1
      if (n > 0) openOf.set(user.uid, n)
      else openOf.delete(user.uid)
      res.end()
    }
    streams.add(end)
    req.raw.on('close', end)
    res.on('error', end)
    await pump()
  })
}
