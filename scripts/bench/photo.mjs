// Server memory while one big phone photo is uploaded: a 48 MP JPEG (as most phones take them, and turned
// by EXIF, as a photo held upright is), and a 48 MP HEIC (an iPhone's), each on a server that has settled.
// The figure is the resident size's rise above what it was before the upload, at its peak.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { figure, petOwner, rssOf, startServer } from './_lib.mjs'

const MB = 1024 * 1024
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const W = 8000
const H = 6000

/** A photo-like picture: smooth colour with fine noise, so it compresses as a camera's does. */
async function photoPixels() {
  const noise = await sharp({ create: { width: W, height: H, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).raw().toBuffer()
  return sharp(noise, { raw: { width: W, height: H, channels: 3 } }).blur(0.6)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-bench-photo-'))
const photos = []
try {
  const upright = await (await photoPixels()).jpeg({ quality: 80 }).toBuffer()
  photos.push({ name: '48 MP JPEG', file: 'IMG_1.JPG', body: upright, key: 'photo.jpeg' })
  const turned = await sharp(upright).withMetadata({ orientation: 6 }).jpeg({ quality: 80 }).toBuffer()
  photos.push({ name: '48 MP JPEG, turned by EXIF', file: 'IMG_2.JPG', body: turned, key: 'photo.jpegTurned' })
  await (await photoPixels()).png({ compressionLevel: 1 }).toFile(path.join(dir, 'a.png'))
  try {
    execFileSync('heif-enc', ['-q', '60', '-o', path.join(dir, 'IMG_3.HEIC'), path.join(dir, 'a.png')], { stdio: 'ignore' })
    photos.push({ name: '48 MP HEIC', file: 'IMG_3.HEIC', body: fs.readFileSync(path.join(dir, 'IMG_3.HEIC')), key: 'photo.heic' })
  } catch {
    console.log('  (no heif-enc: the HEIC photo is left out)')
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

const server = await startServer('photo', { UPLOAD_MAX_BYTES: String(40 * MB) })
try {
  const { url, pid } = server
  const { headers } = await petOwner(url, '13900007655')
  console.log(`\nServer memory (RSS) while one photo is uploaded, ${W} × ${H}`)
  for (const p of photos) {
    await sleep(3000)
    const before = rssOf(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10)
    const form = new FormData()
    form.append('field', new Blob([p.body]), p.file)
    const started = performance.now()
    const res = await (await fetch(url + '/api/upload/image/field', { method: 'POST', headers, body: form })).json()
    const took = performance.now() - started
    clearInterval(sampler)
    if (res.status !== 200) throw new Error(`${p.name}: ${JSON.stringify(res)}`)
    const rise = (peak - before) / MB
    console.log(`  ${p.name.padEnd(28)} ${(p.body.length / MB).toFixed(1).padStart(5)} MB file   +${rise.toFixed(0)} MB at the peak   ${(took / 1000).toFixed(2)} s`)
    figure(p.key, rise)
  }
} finally {
  await server.stop()
}
