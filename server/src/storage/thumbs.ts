import sharp from 'sharp'
import type { Database } from '../db/index.js'
import type { Settings } from '../settings.js'
import { badInput, tooLarge } from '../lib/errors.js'
import { sniffImage } from '../lib/sniff.js'
import { checkedHeader, TooCostly } from '../lib/images.js'
import { workQueue } from '../lib/workQueue.js'
import { isSafeKey, isVideoKey, type Storage } from './index.js'
import { isThumbWidth, thumbWidths, type ThumbWidth } from '@mqd/common/thumbs'

// Pictures sized to the tiles that show them, made by the server once and kept in the storage. The
// widths come from a small fixed list, so a caller cannot make a variant for every number it can think of.

const unknownWidth = () => badInput('不支持的图片宽度')
const notAPicture = () => badInput('只能处理图片')
const tooManyPixels = () => tooLarge('图片尺寸太大，无法处理')

/** A picture's thumbnail: its width, and whether it fills a square (a card) instead of keeping its shape. */
export interface Resize {
  width: ThumbWidth
  fill: boolean
}

/**
 * What an "image/resize" process text asks (the object stores' form): "w_<n>" (or "m_lfit,w_<n>") keeps
 * the picture's shape at that width, so a panorama stays a panorama; "m_fill,w_<n>,h_<n>" fills an n × n
 * square, cropped around what the picture shows (the card of a list, never a picture stretched to fit).
 * null when the text asks for something else; a 400 for a width not in the set or a box not square.
 */
export function parseResize(process: string): Resize | null {
  const parts = process.split(',')
  if (parts[0] !== 'image/resize') return null
  let width: number | null = null
  let height: number | null = null
  let fill = false
  for (const p of parts.slice(1)) {
    if (p === 'm_lfit') continue
    if (p === 'm_fill') {
      fill = true
      continue
    }
    const m = /^([wh])_(\d{1,5})$/.exec(p)
    if (!m) return null
    if (m[1] === 'w') width = Number(m[2])
    else height = Number(m[2])
  }
  if (width === null || !isThumbWidth(width)) throw unknownWidth()
  if (fill ? height !== width : height !== null) throw unknownWidth()
  return { width, fill }
}

/** The width a snapshot process asks its frame in ("w_<n>"); 0 (or none) keeps the video's size. */
export function snapshotWidth(process: string): ThumbWidth | 0 {
  let width = 0
  for (const p of process.split(',').slice(1)) {
    const m = /^w_(\d{1,5})$/.exec(p)
    if (m) width = Number(m[1])
  }
  if (width !== 0 && !isThumbWidth(width)) throw unknownWidth()
  return width as ThumbWidth | 0
}

/** Where the storage keeps the variant of a picture (or of a snapshot frame) at a width. */
export function thumbKey(sourceKey: string, width: ThumbWidth, format: 'webp' | 'jpeg', fill = false): string {
  return `thumbs/${sourceKey}/w_${width}${fill ? '_fill' : ''}.${format === 'webp' ? 'webp' : 'jpg'}`
}

/** Removes the kept variants of a picture that is removed itself. */
export async function removeThumbs(storage: Storage, sourceKey: string): Promise<void> {
  await Promise.all(thumbWidths.flatMap((w) => [false, true].map((fill) => storage.remove(thumbKey(sourceKey, w, 'webp', fill)))))
}

export interface Thumb {
  body: Buffer
  contentType: string
}

export interface ThumbContext {
  storage: Storage
  db: Database
  settings: Pick<Settings, 'imageMaxPixels' | 'imageMaxFrames' | 'imageMaxAnimationPixels' | 'imageWorkers' | 'imageQueue' | 'thumbMaxKept'>
}

/** One more variant may be kept, unless the storage holds its share; one statement, so instances cannot race past it. */
async function claimVariant(db: Database, max: number): Promise<boolean> {
  await db.insertInto('thumb_counts').values({ name: 'kept', kept: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const r = await db
    .updateTable('thumb_counts')
    .set((eb) => ({ kept: eb('kept', '+', 1) }))
    .where('name', '=', 'kept')
    .where('kept', '<', max)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Makes and keeps thumbnails: at most `imageWorkers` resized at once and `imageQueue` waiting (more
 * answer 503), sources above the upload's pixel and frame limits refused, the same variant made once for
 * callers asking at the same time, the most recent ones answered from memory, and no more than
 * `thumbMaxKept` variants written to the storage (beyond that they are made but not kept).
 */
export function createThumbnailer(ctx: ThumbContext) {
  const { storage, db, settings } = ctx
  const queue = workQueue(settings.imageWorkers, settings.imageQueue)
  const inFlight = new Map<string, Promise<Thumb | null>>()

  const CACHE_BYTES = 16 * 1024 * 1024
  const recent = new Map<string, Thumb>()
  let recentBytes = 0
  const remember = (key: string, t: Thumb) => {
    if (t.body.length > 512 * 1024 || recent.has(key)) return
    recent.set(key, t)
    recentBytes += t.body.length
    for (const [k, v] of recent) {
      if (recentBytes <= CACHE_BYTES) break
      recent.delete(k)
      recentBytes -= v.body.length
    }
  }
  const recall = (key: string) => {
    const t = recent.get(key)
    if (t) {
      recent.delete(key)
      recent.set(key, t)
    }
    return t
  }

  async function resize(input: Buffer, width: ThumbWidth, format: 'webp' | 'jpeg', fill = false): Promise<Buffer> {
    const kind = sniffImage(input)
    // stored pictures are never HEIC (uploads become JPEG)
    if (!kind || kind === 'heic') throw notAPicture()
    const animated = kind === 'gif' || kind === 'webp'
    const opts = { animated, limitInputPixels: settings.imageMaxPixels, failOn: 'error' as const }
    let frames: number
    try {
      frames = (await checkedHeader(input, kind, { maxPixels: settings.imageMaxPixels, maxFrames: settings.imageMaxFrames, maxAnimationPixels: settings.imageMaxAnimationPixels })).pages ?? 1
    } catch (err) {
      throw err instanceof TooCostly ? tooManyPixels() : notAPicture()
    }
    return queue.run(async () => {
      try {
        let img = sharp(input, opts)
        // a photo's EXIF turn goes into the pixels (WebP carries no orientation)
        if (frames === 1) img = img.rotate()
        // a card's square is cut around what draws the eye (sharp's attention strategy); otherwise the
        // shape is kept, however wide or tall
        img = fill ? img.resize({ width, height: width, fit: 'cover', position: sharp.strategy.attention }) : img.resize({ width, withoutEnlargement: true })
        // a thumbnail is seen small: a little less quality than the originals' keeps it sharp at half the bytes
        return await (format === 'webp' ? img.webp({ quality: 75, alphaQuality: 80, effort: 5 }) : img.jpeg({ quality: 72, mozjpeg: true })).toBuffer()
      } catch {
        throw notAPicture()
      }
    })
  }

  /**
   * The variant of the source at a width; `source` reads the source's bytes (a stored picture, or a
   * video's frame). null when there is no source. Throws ApiErrors: 400 not a picture, 413 too many
   * pixels, 503 busy.
   */
  function variant(key: string, width: ThumbWidth, format: 'webp' | 'jpeg', source: () => Promise<Buffer | null>, cacheable = true, fill = false): Promise<Thumb | null> {
    const memo = cacheable ? recall(key) : undefined
    if (memo) return Promise.resolve(memo)
    const running = inFlight.get(key)
    if (running) return running
    const contentType = format === 'webp' ? 'image/webp' : 'image/jpeg'
    const work = (async (): Promise<Thumb | null> => {
      const kept = isSafeKey(key) ? await storage.read(key) : null
      if (kept) return { body: kept, contentType }
      const input = await source()
      if (!input) return null
      const body = await resize(input, width, format, fill)
      if (isSafeKey(key) && (await claimVariant(db, settings.thumbMaxKept))) await storage.put(key, body, contentType)
      return { body, contentType }
    })()
      .then((t) => {
        if (t && cacheable) remember(key, t)
        return t
      })
      .finally(() => inFlight.delete(key))
    inFlight.set(key, work)
    return work
  }

  return {
    /** A stored picture at a width, as WebP (smallest for photos and keeps transparency). */
    picture(sourceKey: string, width: ThumbWidth, fill = false): Promise<Thumb | null> {
      if (isVideoKey(sourceKey)) return Promise.reject(notAPicture())
      // a variant is no source of further variants
      if (sourceKey.startsWith('thumbs/')) return Promise.resolve(null)
      // a user's upload may be released (and its variants removed) at any time, on any instance: its
      // variants are read from the storage each time, as the picture itself is
      return variant(thumbKey(sourceKey, width, 'webp', fill), width, 'webp', () => storage.read(sourceKey), !sourceKey.startsWith('images/'), fill)
    },
    /** A video frame (as the snapshot cache keeps it under frameKey) at a width, still a JPEG as asked. */
    frame(frameKey: string, width: ThumbWidth, frame: () => Promise<Buffer | null>): Promise<Thumb | null> {
      return variant(thumbKey(frameKey, width, 'jpeg'), width, 'jpeg', frame)
    },
    get load() {
      return queue.load
    },
  }
}

export type Thumbnailer = ReturnType<typeof createThumbnailer>
