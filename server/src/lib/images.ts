import sharp from 'sharp'
import { sniffImage, type ImageKind } from './sniff.js'

export interface CleanImage {
  body: Buffer
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: string
}

export class NotAnImage extends Error {}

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
export async function cleanImage(input: Buffer): Promise<CleanImage> {
  const kind = sniffImage(input)
  if (!kind) throw new NotAnImage('unknown type')
  const animated = kind === 'gif' || kind === 'webp'
  try {
    const opts = { animated, limitInputPixels: 100_000_000, failOn: 'error' as const }
    const meta = await sharp(input, opts).metadata()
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
