import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { ApiError, badInput } from './errors.js'

// What the form parser (busboy via @fastify/multipart) throws on a body that is not a well-formed form.
const MALFORMED = /unexpected end of (form|multipart)|malformed|part terminated early|boundary|multipart: /i

function isMalformedForm(err: unknown): boolean {
  if (err instanceof ApiError) return false
  const code = (err as { code?: string }).code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return false
  if (code.startsWith('FST_') && /MULTIPART|PARTS|FILES|FIELDS|PROTO/.test(code)) return true
  return err instanceof Error && MALFORMED.test(err.message)
}

/**
 * Runs the reading of a multipart request. When it is refused half-way, the rest of the body is read
 * and dropped, so the client gets the answer and the connection stays usable. A body that is not a
 * well-formed form is the client's fault: 400, not a server error.
 */
export async function readingForm<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (!req.raw.readableEnded) {
      req.raw.unpipe()
      req.raw.resume()
    }
    if (isMalformedForm(err)) throw badInput('上传内容格式不正确')
    throw err
  }
}

/**
 * Form reading for the routes of one context (the upload endpoints): the form parser's hooks then run on
 * their requests only, not on every request. Files arrive one per request; the size limit is set per route.
 */
export async function registerForms(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fields: 20, fieldSize: 16 * 1024, files: 1, parts: 30 } })
}
