import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { videoTooLongText } from '@mqd/common/videoLimits'
import { ApiError, badInput, envelope, notYours, tooLarge } from '../lib/errors.js'
import { fileHead, sniffVideo } from '../lib/sniff.js'
import { readingForm, registerForms } from '../lib/multipart.js'
import { defineOp } from '../lib/op.js'
import { isSafeKey, isVideoKey, snapshotKey, type ByteRange, type Storage, type StoredObject } from './index.js'
import { verifyPolicy } from './policy.js'
import { NotAVideo, grabFrame } from './snapshot.js'
import { measuredSeconds, MIN_VIDEO_SECONDS, noVideo, probeStreams, tooShort } from './transcode.js'
import { enqueueVideoJob, waitingJobs } from './videoJobs.js'
import type { VideoKind } from '../lib/sniff.js'
import { QueueFull } from '../lib/queue.js'
import { createThumbnailer, parseResize, snapshotWidth } from './thumbs.js'
import type { Database } from '../db/index.js'
import type { Settings } from '../settings.js'

/** Parses a single-range Range header; 'unsatisfiable' for a range outside the object, null to send it whole. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges or another unit: answering with the whole object is allowed
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

const notStored = (reply: FastifyReply) => reply.status(404).send({ status: 404, message: '文件不存在' })

/**
 * A strong validator of a stored object: keys are server-made and never rewritten, so the key and its
 * size name the bytes. Browsers keep a video's ranges (206) in their cache only when the answer has one.
 */
export const storedEtag = (key: string, size: number) => `"${size.toString(36)}-${createHash('sha256').update(key).digest('base64url').slice(0, 16)}"`

/** Whether an If-None-Match header names the tag (or is "*"). */
const matchesTag = (header: string | undefined, tag: string) => !!header && header.split(',').some((t) => t.trim() === '*' || t.trim() === tag)

/** Sends a stored object with its content type, honouring a Range header (videos seek) and the object's validator. */
export async function sendStored(storage: Storage, key: string, req: FastifyRequest, reply: FastifyReply, known?: StoredObject | null, opts: { keep?: boolean } = {}) {
  const st = known ?? (await storage.stat(key))
  if (!st) return notStored(reply)
  const keep = opts.keep ?? true
  const etag = storedEtag(key, st.size)
  reply.header('accept-ranges', 'bytes')
  if (keep) reply.header('etag', etag)
  if (keep && matchesTag(req.headers['if-none-match'], etag)) {
    return reply.status(304).header('cache-control', 'public, max-age=31536000, immutable').send()
  }
  // a range is answered only for the same object as the one the client holds the rest of
  const ifRange = req.headers['if-range']
  const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, st.size) : null
  if (range === 'unsatisfiable') {
    return reply.status(416).header('content-range', `bytes */${st.size}`).send({ status: 416, message: '请求的范围无效' })
  }
  reply
    .header('content-type', st.contentType)
    // keys are server-made and never rewritten
    .header('cache-control', keep ? 'public, max-age=31536000, immutable' : 'no-store')
    .header('x-content-type-options', 'nosniff')
  // small objects (pictures, frames) in one read; large ones (videos) streamed
  const body = !range && st.size <= 256 * 1024 ? await storage.read(key) : await storage.stream(key, range ?? undefined)
  if (!body) return notStored(reply)
  if (range) {
    reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${st.size}`)
    reply.header('content-length', range.end - range.start + 1)
  } else {
    reply.header('content-length', st.size)
  }
  return reply.send(body)
}

/** The time of a "video/snapshot,t_<ms>,f_jpg" process text, or null when it asks for something else. */
export function parseSnapshot(process: string): number | null {
  const parts = process.split(',')
  if (parts[0] !== 'video/snapshot') return null
  let ms = 0
  let format = 'jpg'
  for (const p of parts.slice(1)) {
    const m = /^([a-z]+)_(.+)$/.exec(p)
    if (!m) return null
    if (m[1] === 't') {
      if (!/^\d{1,9}$/.test(m[2]!)) return null
      // whole seconds: the app asks for no finer times, and each distinct time would be a frame to make
      ms = Math.round(Number(m[2]) / 1000) * 1000
    } else if (m[1] === 'f') format = m[2]!
    // w, h, m, ar: the frame keeps the video's own size
  }
  return format === 'jpg' || format === 'jpeg' ? ms : null
}

/** What making a snapshot needs of the server (the app itself has all of it). */
export interface SnapshotContext {
  storage: Storage
  db: Database
  settings: Pick<Settings, 'snapshotMaxFrames'>
}

const inFlight = new WeakMap<Storage, Map<string, Promise<Buffer | null>>>()

// Recent frames in memory, so the frames a feed asks for again and again cost no storage read.
const CACHE_BYTES = 32 * 1024 * 1024
const recent = new Map<string, Buffer>()
let recentBytes = 0
function remember(key: string, frame: Buffer): void {
  if (frame.length > 1024 * 1024 || recent.has(key)) return
  recent.set(key, frame)
  recentBytes += frame.length
  for (const [k, b] of recent) {
    if (recentBytes <= CACHE_BYTES) break
    recent.delete(k)
    recentBytes -= b.length
  }
}
function recall(key: string): Buffer | undefined {
  const b = recent.get(key)
  if (b) {
    // most recently used last
    recent.delete(key)
    recent.set(key, b)
  }
  return b
}

/** One more frame of a video may be kept, unless it has its share; one statement, so two instances cannot both take the last place. */
async function claimFrame(db: Database, videoKey: string, max: number): Promise<boolean> {
  await db.insertInto('snapshot_counts').values({ video_key: videoKey, frames: 0 }).onConflict((oc) => oc.column('video_key').doNothing()).execute()
  const r = await db
    .updateTable('snapshot_counts')
    .set((eb) => ({ frames: eb('frames', '+', 1) }))
    .where('video_key', '=', videoKey)
    .where('frames', '<', max)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * The JPEG frame of a stored video at a time (rounded to whole seconds), made with ffmpeg once and then
 * kept in the storage; null when the key holds no video. Other modules (seeds) may call it to prepare
 * posters. Times past the end share one cached last frame, and the earliest such time is remembered, so
 * asking for ever new late times neither fills the storage nor runs ffmpeg again; beyond its share of
 * frames a video's further frames are made but not kept. Throws QueueFull when ffmpeg has too much
 * waiting, unless the work is not `bounded` (the server's own, which waits its turn).
 */
export function makeSnapshot(ctx: SnapshotContext, videoKey: string, atMs: number, bounded = true): Promise<Buffer | null> {
  const { storage } = ctx
  const ms = Math.round(atMs / 1000) * 1000
  const key = snapshotKey(videoKey, ms)
  const memo = recall(key)
  if (memo) return Promise.resolve(memo)
  let pending = inFlight.get(storage)
  if (!pending) inFlight.set(storage, (pending = new Map()))
  const running = pending.get(key)
  if (running) return running
  const work = (async () => {
    const found = await findFrame()
    if (found) remember(key, found)
    return found
  })().finally(() => pending.delete(key))
  pending.set(key, work)
  return work

  async function findFrame(): Promise<Buffer | null> {
    const cached = await storage.read(key)
    if (cached) return cached
    if (!isVideoKey(videoKey)) return null
    const lastKey = snapshotKey(videoKey, 'last')
    const endKey = snapshotKey(videoKey, 'end')
    const end = Number((await storage.read(endKey))?.toString() ?? NaN)
    if (ms >= end) {
      const last = await storage.read(lastKey)
      if (last) return last
    }
    const local = await storage.localFile(videoKey)
    if (!local) return null
    try {
      const { frame, pastEnd } = await grabFrame(local.path, ms, bounded)
      if (pastEnd) {
        await storage.put(lastKey, frame, 'image/jpeg')
        if (!(ms >= end)) await storage.put(endKey, Buffer.from(String(ms)), 'text/plain')
      } else if (await claimFrame(ctx.db, videoKey, ctx.settings.snapshotMaxFrames)) {
        await storage.put(key, frame, 'image/jpeg')
      }
      return frame
    } catch (err) {
      if (err instanceof NotAVideo) return null
      throw err
    } finally {
      await local.release()
    }
  }
}

export const busy = () => new ApiError(503, 503, '服务器繁忙，请稍后再试')

const isBusy = (err: unknown) => err instanceof QueueFull || (err instanceof ApiError && err.httpStatus === 503)

function cors(reply: FastifyReply) {
  reply.header('access-control-allow-origin', '*')
}

/** /oss/: stored objects, snapshot frames, and the upload endpoint for signed video policies. */
export function registerStorageRoutes(app: FastifyInstance): void {
  const { storage, settings } = app

  const thumbs = createThumbnailer(app)

  /** Work that waited too long in line answers 503 with a hint when to ask again. */
  async function orBusy<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (err) {
      if (isBusy(err)) {
        reply.header('retry-after', '5')
        throw busy()
      }
      throw err
    }
  }

  const sendMade = (reply: FastifyReply, body: Buffer, contentType: string) =>
    reply
      .header('content-type', contentType)
      // a variant of a key that is never rewritten: the same for every client, so a CDN may keep it too
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(body)

  app.get('/oss/*', async (req, reply) => {
    cors(reply)
    const key = (req.params as { '*': string })['*']
    // an upload's original is the transcoder's alone
    if (!isSafeKey(key) || key.startsWith('originals/')) return notStored(reply)
    const process = (req.query as Record<string, unknown>)['x-oss-process']
    if (process === undefined) return sendStored(storage, key, req, reply)
    if (typeof process !== 'string') throw badInput('不支持的处理参数')

    const resize = parseResize(process)
    if (resize !== null) {
      let thumb
      try {
        thumb = await thumbs.picture(key, resize.width, resize.fill)
      } catch (err) {
        if (!isBusy(err)) throw err
        // the resize line is full (a fresh deploy with many visitors): the picture itself costs no work
        // and shows, where a refusal would show a broken picture; it is not kept, so the thumbnail is
        // asked for again next time
        return sendStored(storage, key, req, reply, undefined, { keep: false })
      }
      return thumb ? sendMade(reply, thumb.body, thumb.contentType) : notStored(reply)
    }

    const ms = parseSnapshot(process)
    if (ms === null) throw badInput('不支持的处理参数')
    if (!isVideoKey(key)) return notStored(reply)
    const frameWidth = snapshotWidth(process)
    if (frameWidth) {
      const thumb = await orBusy(reply, () => thumbs.frame(snapshotKey(key, ms), frameWidth, () => makeSnapshot(app, key, ms)))
      return thumb ? sendMade(reply, thumb.body, thumb.contentType) : notStored(reply)
    }
    // a frame asked for by range is rare: serve it as any stored object
    if (req.headers.range) {
      const cached = await storage.stat(snapshotKey(key, ms))
      if (cached) return sendStored(storage, snapshotKey(key, ms), req, reply, cached)
    }
    // makeSnapshot answers a cached frame from memory or with one read
    const frame = await orBusy(reply, () => makeSnapshot(app, key, ms))
    return frame ? sendMade(reply, frame, 'image/jpeg') : notStored(reply)
  })

  app.options('/oss/upload', async (_req, reply) => {
    cors(reply)
    return reply.status(204).header('access-control-allow-methods', 'POST').header('access-control-allow-headers', 'content-type').send()
  })

  // The storage host's upload: fields key, policy, signature, then the file (as object stores take it).
  // It reads forms in a context of its own, so the form parser's hooks run on its requests only.
  void app.register(async (forms) => {
    await registerForms(forms)
    defineOp(forms, 'ossUpload', {
      handler: async ({ req, reply }) => {
        cors(reply)
        if (!req.isMultipart()) throw badInput('请选择要上传的视频')
        const fields: Record<string, string> = {}
        const tmpDir = path.join(settings.dataDir, 'tmp')
        await fsp.mkdir(tmpDir, { recursive: true })
        return readingForm(req, () => receiveVideo(req, fields, tmpDir))
      },
    })
  })

  async function receiveVideo(req: FastifyRequest, fields: Record<string, string>, tmpDir: string) {
    for await (const part of req.parts({ limits: { fileSize: settings.videoMaxBytes } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      const check = verifyPolicy(settings.policySecret, fields.policy ?? '', fields.signature ?? '')
      if (!check.ok) throw notYours(check.reason === 'expired' ? '上传凭证已过期' : '上传凭证无效')
      const { key, maxSize } = check.policy
      if ((fields.key !== undefined && fields.key !== key) || !isSafeKey(key) || !isVideoKey(key)) throw notYours('上传凭证无效')
      // one insert claims the policy: of uploads racing with it, only one gets past here
      const claimed = await app.db
        .insertInto('upload_claims')
        .values({ key, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst()
      if (!claimed || (await storage.exists(key))) throw badInput('上传凭证已使用')
      const servedKey = servedKeyOf(key)

      const tmp = path.join(tmpDir, `${randomBytes(12).toString('hex')}.upload`)
      let stored = false
      try {
        try {
          await pipeline(part.file, fs.createWriteStream(tmp))
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw videoTooLarge(maxSize)
          throw err
        }
        const { size } = await fsp.stat(tmp)
        if (part.file.truncated || size > maxSize) throw videoTooLarge(maxSize)
        // any container ffmpeg reads that the bytes show to be one (MP4, QuickTime, Matroska/WebM),
        // whatever the key's extension: the served file is always an MP4
        const kind = sniffVideo(await fileHead(tmp))
        if (!kind) throw badInput(noVideo)
        const seconds = await checkVideo(tmp, kind, settings.videoMaxSeconds)
        if ((await waitingJobs(app.db)) >= settings.videoQueue) throw busy()
        const original = `originals/${servedKey.slice('videos/'.length, -'.mp4'.length)}.${kind}`
        await storage.putFile(original, tmp, 'application/octet-stream')
        stored = true
        const uid = typeof check.policy.uid === 'number' && check.policy.uid > 0 ? check.policy.uid : 0
        await app.db.transaction().execute(async (trx) => {
          await enqueueVideoJob(trx, { key: servedKey, original, uid, seconds })
          // whose upload the key is: publishing checks it
          if (uid > 0) {
            await trx
              .insertInto('video_uploads')
              .values({ key: servedKey, uid, created_at: new Date().toISOString() })
              .onConflict((oc) => oc.column('key').doNothing())
              .execute()
          }
        })
        app.videoJobs.kick()
      } finally {
        await fsp.rm(tmp, { force: true })
        // a failed upload (too large, not a video, cut off) leaves the policy usable for another try
        if (!stored) await app.db.deleteFrom('upload_claims').where('key', '=', key).execute()
      }
      return envelope({ path: '/oss/' + servedKey, url: storage.publicUrl(servedKey, req) }, '上传成功')
    }
    throw badInput('请选择要上传的视频')
  }
}

/** The served MP4's key for a policy's key (the policy may name another container). */
export const servedKeyOf = (key: string) => key.replace(/\.[a-z0-9]+$/i, '.mp4')

/** The length check, as soon as the file is in: 1 s to the longest allowed; a file without a picture is refused. */
async function checkVideo(file: string, kind: VideoKind, maxSeconds: number): Promise<number> {
  const probe = await probeStreams(file, kind)
  if (!probe) throw badInput('无法读取该视频，请换一个视频')
  if (!probe.hasVideo) throw badInput(noVideo)
  // a MediaRecorder WebM says no length in its header: its packets tell it
  const seconds = probe.duration ?? (await measuredSeconds(file, kind))
  if (seconds === null) throw badInput('无法读取该视频，请换一个视频')
  if (seconds < MIN_VIDEO_SECONDS) throw badInput(tooShort)
  if (seconds > maxSeconds) throw badInput(videoTooLongText(maxSeconds))
  return seconds
}

/**
 * Removes the temporary files of video uploads cut off by a crash. Only files older than the longest
 * a request may take: another instance on the same folder may be receiving one right now.
 */
export async function cleanStaleUploads(tmpDir: string, olderThanMs: number, now = Date.now()): Promise<number> {
  let names: string[]
  try {
    names = await fsp.readdir(tmpDir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    if (!name.endsWith('.upload')) continue
    const file = path.join(tmpDir, name)
    const st = await fsp.stat(file).catch(() => null)
    if (st?.isFile() && now - st.mtimeMs > olderThanMs) {
      await fsp.rm(file, { force: true })
      removed++
    }
  }
  return removed
}

function videoTooLarge(max: number) {
  return tooLarge(`视频不能超过${Math.round(max / 1024 / 1024)}M`)
}
