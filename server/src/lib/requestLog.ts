import pino from 'pino'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'

const { chindingsSym, streamSym } = pino.symbols
const INFO = 30

/**
 * The line written when a request is answered, as the request's logger would write
 * `info({ req: { method, url }, status, ms }, 'request')`, but put together directly: it is written for
 * every request, and pino's general path (serializers, redaction, one JSON.stringify per key) was a
 * good part of a small request's cost. The path goes without its query (it may carry what the user
 * typed). A logger that is not pino's takes the general path.
 */
export function logAnswered(req: FastifyRequest, reply: FastifyReply): void {
  const log = req.log as FastifyBaseLogger & Record<symbol, unknown>
  const bindings = log[chindingsSym] as string | undefined
  const stream = log[streamSym] as { write(line: string): unknown } | undefined
  const ms = Math.round(reply.elapsedTime)
  if (bindings === undefined || stream === undefined) {
    log.info({ req, status: reply.statusCode, ms }, 'request')
    return
  }
  const url = req.url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  stream.write(
    `{"level":${INFO},"time":${Date.now()}${bindings},"req":{"method":${JSON.stringify(req.method)},"url":${JSON.stringify(path)}},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
  )
}
