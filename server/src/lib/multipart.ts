import type { FastifyRequest } from 'fastify'

/**
 * Runs the reading of a multipart request. When it is refused half-way, the rest of the body is read
 * and dropped, so the client gets the answer and the connection stays usable.
 */
export async function readingForm<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (!req.raw.readableEnded) {
      req.raw.unpipe()
      req.raw.resume()
    }
    throw err
  }
}
