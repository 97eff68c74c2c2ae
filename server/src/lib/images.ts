import sharp, { type Metadata } from 'sharp'
import { sniffImage, type ImageKind } from './sniff.js'

export interface CleanImage {
  body: Buffer
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: string
}

export class NotAnImage extends Error {}
/** A picture within the size limit in bytes whose decoding would cost too much (pixels, frames). */
export class TooCostly extends Error {}

export interface ImageLimits {
  maxPixels: number
  maxFrames: number
  maxAnimationPixels: number
}

const out: Record<ImageKind, { ext: CleanImage['ext']; contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
}

/**
 * Re-encodes an uploaded picture in its own format: the EXIF orientation is applied to the pixels and
 * every piece of metadata (EXIF, GPS, XMP, comments) is dropped. Refuses anything that is not a JPEG,
 * PNG, WebP or GIF by its bytes.
 */
export async function cleanImage(input: Buffer, limits: ImageLimits): Promise<CleanImage> {
  const kind = sniffImage(input)
  if (!kind) throw new NotAnImage('unknown type')
  const animated = kind === 'gif' || kind === 'webp'
  const opts = { animated, limitInputPixels: limits.maxPixels, failOn: 'error' as const }
  let meta: Metadata
  try {
    // the header alone: sizes and frame count before any pixel is decoded
    meta = await sharp(input, opts).metadata()
  } catch {
    throw new NotAnImage('cannot decode')
  }
  const frames = meta.pages ?? 1
  const framePixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0)
  if (framePixels > limits.maxPixels) throw new TooCostly('too many pixels')
  if (frames > 1 && (frames > limits.maxFrames || framePixels * frames > limits.maxAnimationPixels)) throw new TooCostly('too many frames')
  try {
    let img = sharp(input, opts)
    if ((meta.orientation ?? 1) > 1 && (meta.pages ?? 1) === 1) img = img.rotate()
    if (kind === 'jpeg') img = img.jpeg({ quality: 90 })
    else if (kind === 'png') img = img.png()
    else if (kind === 'webp') img = img.webp({ quality: 90 })
    else img = img.gif()
    return { body: await img.toBuffer(), ...out[kind] }
  } catch {
    throw new NotAnImage('cannot decode')
  }
}
