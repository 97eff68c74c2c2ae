import fsp from 'node:fs/promises'
import { heifKind } from '@mqd/common/pictures'

// File types read from the first bytes, never from a name or a declared type.

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' | 'heic'
export type VideoKind = 'mp4' | 'mov' | 'webm'

const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v)
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

export function sniffImage(b: Buffer): ImageKind | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp'
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'gif'
  // HEIF pictures (a phone's HEIC, AVIF): an ISO box "ftyp" whose brands say which codec is inside
  return heifKind(b)
}

export function sniffVideo(b: Buffer): VideoKind | null {
  // ISO base media (MP4, QuickTime): a box of type "ftyp" first
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') return ascii(b, 8, 12) === 'qt  ' ? 'mov' : 'mp4'
  // older QuickTime files may open with other top-level boxes
  if (b.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(b, 4, 8))) return 'mov'
  // Matroska / WebM: the EBML header
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  return null
}

/** The first bytes of a file, for the sniffers above. */
export async function fileHead(file: string, length = 64): Promise<Buffer> {
  const fh = await fsp.open(file, 'r')
  try {
    const head = Buffer.alloc(length)
    const { bytesRead } = await fh.read(head, 0, length, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}
