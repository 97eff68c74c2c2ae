import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import sharp, { type Metadata } from 'sharp'
import { sniffImage, type ImageKind } from './sniff.js'

export interface CleanImage {
  body: Buffer
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: string
}

export class NotAnImage extends Error {}
/** Bytes of a picture format that do not decode (cut off, damaged). */
export class UnreadablePicture extends NotAnImage {}
/** A picture within the size limit in bytes whose decoding would cost too much (pixels, frames). */
export class TooCostly extends Error {}

export interface ImageLimits {
  maxPixels: number
  maxFrames: number
  maxAnimationPixels: number
}

const jpeg = { ext: 'jpg', contentType: 'image/jpeg' } as const

// Optimised Huffman tables keep a whole picture's coefficients in memory before the first byte is written
// (about 3 bytes a pixel: +270 MB for a 48 MP photo); above this size a picture streams out with the
// standard tables instead, a few percent larger.
const OPTIMISED_JPEG_PIXELS = 16_000_000
const jpegOptions = (pixels: number) => ({ quality: 90, optimiseCoding: pixels <= OPTIMISED_JPEG_PIXELS })
const out: Record<Exclude<ImageKind, 'avif' | 'heic'>, { ext: CleanImage['ext']; contentType: string }> = {
  jpeg,
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
}

/**
 * A picture's header (sizes, frames) read before any pixel is decoded, held to the limits: TooCostly
 * when it is too big, NotAnImage when it cannot be read. The pixel limit is checked here, not by sharp's
 * own limit, so a picture over it gets the size message rather than a failure to open.
 */
export async function checkedHeader(input: Buffer, kind: ImageKind, limits: ImageLimits): Promise<Metadata> {
  let meta: Metadata
  try {
    meta = await sharp(input, { animated: kind === 'gif' || kind === 'webp', limitInputPixels: false, failOn: 'error' }).metadata()
  } catch {
    throw new UnreadablePicture('cannot decode')
  }
  const frames = meta.pages ?? 1
  const framePixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0)
  if (framePixels > limits.maxPixels) throw new TooCostly('too many pixels')
  if (frames > 1 && (frames > limits.maxFrames || framePixels * frames > limits.maxAnimationPixels)) throw new TooCostly('too many frames')
  return meta
}

/**
 * Re-encodes an uploaded picture: the EXIF orientation is applied to the pixels and every piece of
 * metadata (EXIF, GPS, XMP, comments) is dropped. JPEG, PNG, WebP and GIF keep their format; a phone's
 * HEIC/HEIF and an AVIF become a JPEG (a PNG when the AVIF has transparency), which every phone shows.
 * Refuses anything else by its bytes.
 */
export async function cleanImage(input: Buffer, limits: ImageLimits): Promise<CleanImage> {
  const kind = sniffImage(input)
  if (!kind) throw new NotAnImage('unknown type')
  if (kind === 'heic') return heicToJpeg(input, limits)
  const meta = await checkedHeader(input, kind, limits)
  const animated = kind === 'gif' || kind === 'webp'
  const pixels = (meta.width ?? 0) * (meta.height ?? 0)
  const opts = { animated, limitInputPixels: limits.maxPixels, failOn: 'error' as const }
  try {
    let img = sharp(input, opts)
    if ((meta.orientation ?? 1) > 1 && (meta.pages ?? 1) === 1) img = img.rotate()
    if (kind === 'avif') {
      return meta.hasAlpha ? { body: await img.png().toBuffer(), ...out.png } : { body: await img.jpeg(jpegOptions(pixels)).toBuffer(), ...jpeg }
    }
    if (kind === 'jpeg') img = img.jpeg(jpegOptions(pixels))
    else if (kind === 'png') img = img.png()
    else if (kind === 'webp') img = img.webp({ quality: 90 })
    else img = img.gif()
    return { body: await img.toBuffer(), ...out[kind] }
  } catch {
    throw new UnreadablePicture('cannot decode')
  }
}

// HEIC pictures are HEVC inside, which the prebuilt sharp cannot decode. libheif, compiled to
// WebAssembly and shipped inside the npm package libheif-js (through heic-decode), decodes them: it
// installs anywhere npm does, with no system library and no download, and a fault in the decoder stays
// inside its sandbox. libheif applies the picture's own turn (irot/imir) as it decodes. Each decode runs
// in a worker of its own, so the decoder's memory (which WebAssembly never gives back) goes with it.
const heicDecode = createRequire(import.meta.url).resolve('heic-decode')
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const decode = require(workerData.module)
;(async () => {
  const images = await decode.all({ buffer: workerData.input })
  try {
    const first = images[0]
    if (!first) throw new Error('no picture')
    if (first.width * first.height > workerData.maxPixels) return parentPort.postMessage({ tooBig: true })
    const { width, height, data } = await first.decode()
    parentPort.postMessage({ width, height, data }, [data.buffer])
  } finally {
    images.dispose()
  }
})().catch((err) => parentPort.postMessage({ error: String(err && err.message || err) }))
`

async function heicToJpeg(input: Buffer, limits: ImageLimits): Promise<CleanImage> {
  const answer = await new Promise<{ width?: number; height?: number; data?: Uint8ClampedArray; tooBig?: boolean; error?: string }>((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { module: heicDecode, input, maxPixels: limits.maxPixels } })
    worker.once('message', (m) => {
      resolve(m)
      void worker.terminate()
    })
    worker.once('error', reject)
    worker.once('exit', () => resolve({ error: 'ended' }))
  })
  if (answer.tooBig) throw new TooCostly('too many pixels')
  if (!answer.data || !answer.width || !answer.height) throw new UnreadablePicture('cannot decode')
  try {
    const raw = Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength)
    // a HEIC photo has no transparency worth keeping: a JPEG on white
    const body = await sharp(raw, { raw: { width: answer.width, height: answer.height, channels: 4 } })
      .flatten({ background: '#ffffff' })
      .jpeg(jpegOptions(answer.width * answer.height))
      .toBuffer()
    return { body, ...jpeg }
  } catch {
    throw new UnreadablePicture('cannot decode')
  }
}
