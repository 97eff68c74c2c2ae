// Buys `npm run bench -- memory` (server memory under 50 connections asking compressed lists) and the
// health logs' and food catalogues' repeat answers: kept bytes, compressed once, a few compressions at a time.
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { addVary } from '../lib/headers.js'
import { ApiError } from '../lib/errors.js'
import { workQueue } from '../lib/workQueue.js'

export type Encoding = 'br' | 'gzip'

/** Bodies below this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * Compression settings by body size. A big body gets a lower level and a window no larger than itself:
 * an encoder's memory grows with both, and fifty of them at once were most of the server's memory.
 */
export function compressOptions(encoding: Encoding, size: number): zlib.BrotliOptions | zlib.ZlibOptions {
  // the smallest window (log2 of bytes) that holds the whole body, within what each format allows
  const fit = Math.ceil(Math.log2(Math.max(size, 1)))
  if (encoding === 'br') {
    return {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: size > 256 * 1024 ? 3 : size > 64 * 1024 ? 4 : 5,
        [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(20, Math.max(16, fit)),
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }
  }
  return { level: size > 256 * 1024 ? 4 : 6, windowBits: Math.min(15, Math.max(9, fit)), memLevel: 7 }
}

// Compressions run a few at a time off the main thread; while they are all busy a reply waits its turn,
// and when the line is long it goes out uncompressed rather than waiting.
const line = workQueue(4, 64)

/** Compresses a body within the bounds above; null when the line is full. */
export async function compress(encoding: Encoding, body: Buffer): Promise<Buffer | null> {
  try {
    return await line.run(() => (encoding === 'br' ? brotli(body, compressOptions('br', body.length)) : gzip(body, compressOptions('gzip', body.length))))
  } catch (err) {
    if (err instanceof ApiError && err.httpStatus === 503) return null
    throw err
  }
}

/** The best encoding the request accepts (brotli before gzip), or undefined for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const q = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const of = (e: string) => q.get(e) ?? q.get('*') ?? 0
  if (of('br') > 0) return 'br'
  if (of('gzip') > 0) return 'gzip'
  return undefined
}

/**
 * An answer kept as bytes together with its compressed forms, each made once on first demand: a
 * repeated answer is neither encoded nor compressed again.
 */
export class PackedBody {
  readonly raw: Buffer
  private forms = new Map<Encoding, Promise<Buffer | null>>()
  private made = 0
  /** called with the size of each compressed form once it is made (a cache counts it) */
  onGrow?: (bytes: number) => void

  constructor(body: string | Buffer) {
    this.raw = typeof body === 'string' ? Buffer.from(body) : body
  }

  /** raw and compressed bytes held */
  get bytes(): number {
    return this.raw.length + this.made
  }

  form(encoding: Encoding): Promise<Buffer | null> {
    let f = this.forms.get(encoding)
    if (!f) {
      f = compress(encoding, this.raw).then((out) => {
        if (out) {
          this.made += out.length
          this.onGrow?.(out.length)
        } else this.forms.delete(encoding) // the line was full: try again next time
        return out
      })
      // a failed compression is not kept either
      f.catch(() => this.forms.delete(encoding))
      this.forms.set(encoding, f)
    }
    return f
  }
}

/** Sends a packed answer in the best form the request accepts. */
export async function sendPacked(req: FastifyRequest, reply: FastifyReply, body: PackedBody, type = 'application/json; charset=utf-8'): Promise<FastifyReply> {
  reply.type(type)
  if (body.raw.length < COMPRESS_THRESHOLD) return reply.send(body.raw)
  addVary(reply, 'Accept-Encoding')
  const encoding = acceptedEncoding(req.headers['accept-encoding'])
  const packed = encoding ? await body.form(encoding) : null
  if (!encoding || !packed) return reply.send(body.raw)
  return reply.header('content-encoding', encoding).send(packed)
}

/**
 * Compresses text replies given whole (JSON, the app page) through the bounded line above: the body of
 * an onSend hook. Streams (files) are left to @fastify/compress, which skips a reply that already has
 * its Content-Encoding.
 */
export function replyCompressor(compressible: (type: string) => boolean): (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => void {
  // most replies are small and pass at once
  return (req, reply, payload, done) => {
    // a text's bytes are at most three per character of it, so a short one is not measured
    const size = typeof payload === 'string' ? (payload.length * 3 < COMPRESS_THRESHOLD ? 0 : Buffer.byteLength(payload)) : Buffer.isBuffer(payload) ? payload.length : 0
    if (size < COMPRESS_THRESHOLD) return done(null, payload)
    if (reply.getHeader('content-encoding') || reply.statusCode === 206 || reply.statusCode === 204 || req.method === 'HEAD') return done(null, payload)
    if (!compressible(String(reply.getHeader('content-type') ?? 'application/json'))) return done(null, payload)
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer)
    addVary(reply, 'Accept-Encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    // the bytes made here go out as they are: a text would be encoded once more on its way out
    if (!encoding) return done(null, bytes)
    compress(encoding, bytes).then((packed) => {
      if (!packed) return done(null, bytes)
      reply.header('content-encoding', encoding).header('content-length', packed.length)
      done(null, packed)
    }, done)
  }
}

/**
 * Packed answers kept by key, up to `maxBytes` in all (raw and compressed forms), the least recently
 * used dropped first. An entry carries a stamp: it is good only while the caller's stamp is the same.
 */
export class PackedCache {
  private entries = new Map<string, { stamp: string; body: PackedBody }>()
  private held = 0

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.held
  }

  get(key: string, stamp: string): PackedBody | undefined {
    const e = this.entries.get(key)
    if (!e || e.stamp !== stamp) return undefined
    // most recently used last
    this.entries.delete(key)
    this.entries.set(key, e)
    return e.body
  }

  set(key: string, stamp: string, body: PackedBody): void {
    this.drop(key)
    // one answer may take at most a quarter of the room, so one huge log cannot empty the cache
    if (body.raw.length > this.maxBytes / 4) return
    const entry = { stamp, body }
    this.entries.set(key, entry)
    this.held += body.bytes
    body.onGrow = (n) => {
      if (this.entries.get(key) !== entry) return
      this.held += n
      this.trim()
    }
    this.trim()
  }

  private drop(key: string) {
    const old = this.entries.get(key)
    if (!old) return
    old.body.onGrow = undefined
    this.held -= old.body.bytes
    this.entries.delete(key)
  }

  private trim() {
    for (const key of this.entries.keys()) {
      if (this.held <= this.maxBytes) break
      this.drop(key)
    }
  }
}
