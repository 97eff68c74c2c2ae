/*
 * Makes request bodies and sample media for the upload and thumbnail tests, so no binary fixtures
 * are needed. The functions share no state. Pictures are generated in memory with sharp, while the
 * video goes through ffmpeg and a temporary directory.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { runFfmpeg } from '../src/storage/snapshot.js'

export interface FormPart {
  name: string
  value: string | Buffer
  /** set for a file part */
  filename?: string
  type?: string
}

/** A multipart/form-data body for app.inject. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // The random part makes it unlikely that the boundary occurs inside a binary value; nothing
  // checks for it.
  const boundary = '----mqdtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    // An empty filename still makes a file part, since only undefined is tested. Name and filename
    // go in unescaped, so a quote or line break in them would break the header.
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.filename !== undefined ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : '') + '\r\n'
    // Buffers are passed on as they are, because a trip through a string would damage picture
    // bytes.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A small JPEG carrying a camera make, GPS position and orientation 6 (shown rotated by 90°). */
export async function jpegWithGps(width = 40, height = 20): Promise<Buffer> {
  // The pixels are stored as width × height; with orientation 6 the default 40 × 20 is shown as 20
  // × 40.
  return sharp({ create: { width, height, channels: 3, background: '#e93323' } })
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()
}

export async function picture(format: 'png' | 'webp' | 'gif' | 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 16, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer()
}

/** A 2-second H.264 test video (10 fps), made once per call. */
export async function sampleVideo(seconds = 2, rate = 10): Promise<Buffer> {
  // A directory per call keeps parallel calls from overwriting each other's v.mp4.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mqd-video-'))
  const file = path.join(dir, 'v.mp4')
  // Tests rely on the 160 × 120 frame when they check poster sizes, so changing it changes their
  // expected numbers.
  const args = ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=${rate}`]
  const { code, stderr } = await runFfmpeg([...args, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', '-y', file])
  if (code !== 0) throw new Error('ffmpeg failed: ' + stderr)
  const buf = await fs.readFile(file)
  await fs.rm(dir, { recursive: true, force: true })
  return buf
}
