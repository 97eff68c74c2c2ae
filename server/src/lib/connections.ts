import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { tooMany } from './limits.js'

type Guarded = Pick<Settings, 'maxConnections' | 'connectionsPerClient' | 'bodyTimeoutMs' | 'bodyMinRate' | 'trustProxy'>

/** A count per key that forgets a key at zero. */
function tally() {
  const counts = new Map<string, number>()
  return {
    of: (k: string) => counts.get(k) ?? 0,
    add: (k: string) => void counts.set(k, (counts.get(k) ?? 0) + 1),
    drop(k: string) {
      const n = (counts.get(k) ?? 1) - 1
      if (n > 0) counts.set(k, n)
      else counts.delete(k)
    },
  }
}

/**
 * Keeps one client from holding the server: at most `connectionsPerClient` connections per client
 * address, the last tenth of `maxConnections` only for addresses that hold none yet, and request bodies
 * that must keep coming (see watchBodies).
 *
 * Behind a proxy of our own (TRUST_PROXY) every connection comes from the proxy, so the cap counts the
 * requests in flight per client address as the proxy names it, the address the rate limits count by.
 */
export function guardConnections(app: FastifyInstance, s: Guarded): void {
  const perClient = Math.min(s.connectionsPerClient, s.maxConnections)
  const free = s.maxConnections - Math.floor(s.maxConnections / 10)
  const server = app.server
  if (s.trustProxy) {
    const inFlight = tally()
    app.addHook('onRequest', (req, reply, done) => {
      const ip = req.ip
      if (inFlight.of(ip) >= perClient) {
        reply.header('connection', 'close')
        return done(tooMany())
      }
      inFlight.add(ip)
      reply.raw.once('close', () => inFlight.drop(ip))
      done()
    })
  } else {
    const held = tally()
    let open = 0
    server.on('connection', (socket: Socket) => {
      const ip = socket.remoteAddress ?? ''
      const mine = held.of(ip)
      if (mine >= perClient || (mine > 0 && open >= free)) return void socket.destroy()
      held.add(ip)
      open++
      socket.once('close', () => {
        open--
        held.drop(ip)
      })
    })
  }
  watchBodies(app, s.bodyTimeoutMs, s.bodyMinRate)
}

interface Watched {
  req: IncomingMessage
  socket: Socket
  /** socket bytes when the body began */
  base: number
  got: number
  start: number
  lastByte: number
  /** time the server itself held the body back (its reading paused), not counted against the client */
  held: number
}

/**
 * A request body must keep coming: one silent for `timeoutMs` is closed (as nginx's
 * client_body_timeout), and so is one slower than `minRate` bytes a second after its first `timeoutMs`
 * (a body may take timeoutMs + received/minRate in all, as Apache's RequestReadTimeout MinRate). Time in
 * which the server has paused reading (a slow storage behind an upload) does not count.
 */
function watchBodies(app: FastifyInstance, timeoutMs: number, minRate: number): void {
  const watched = new Set<Watched>()
  const step = Math.max(20, Math.min(1000, Math.floor(timeoutMs / 5)))
  let timer: NodeJS.Timeout | undefined
  let last = 0
  const tick = () => {
    const now = performance.now()
    const dt = now - last
    last = now
    for (const w of watched) {
      if (w.req.complete || w.socket.destroyed) {
        watched.delete(w)
        continue
      }
      const got = w.socket.bytesRead - w.base
      if (got > w.got || w.socket.isPaused()) {
        if (got === w.got) w.held += dt
        w.got = got
        w.lastByte = now
      }
      const spent = now - w.start - w.held
      if (now - w.lastByte > timeoutMs || (minRate > 0 && spent > timeoutMs + (got / minRate) * 1000)) {
        watched.delete(w)
        w.socket.destroy()
      }
    }
    if (watched.size === 0) {
      clearInterval(timer)
      timer = undefined
    }
  }
  app.server.on('request', (req: IncomingMessage) => {
    const length = req.headers['content-length']
    if (!(length !== undefined ? Number(length) > 0 : req.headers['transfer-encoding'] !== undefined)) return
    const now = performance.now()
    watched.add({ req, socket: req.socket, base: req.socket.bytesRead, got: 0, start: now, lastByte: now, held: 0 })
    if (!timer) {
      last = now
      timer = setInterval(tick, step).unref()
    }
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
