import { spawn } from 'node:child_process'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { fileHead, sniffVideo } from '../lib/sniff.js'

/** The ffmpeg binary shipped by the npm package. */
export const ffmpegPath: string = ffmpegInstaller.path

export class NotAVideo extends Error {}

// ffmpeg and ffprobe are heavy: a few at a time, the rest wait their turn
const maxRunning = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)))
let running = 0
const waiting: (() => void)[] = []

export async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= maxRunning) await new Promise<void>((r) => waiting.push(r))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/**
 * Runs ffmpeg with an argument list (never through a shell). Resolves with the exit code and the
 * tail of its error output; kills it after the timeout.
 */
export function runFfmpeg(args: string[], timeoutMs = 60_000): Promise<{ code: number; stderr: string }> {
  return slot(
    () =>
      new Promise((resolve, reject) => {
        const child = spawn(ffmpegPath, ['-hide_banner', '-nostdin', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
        let stderr = ''
        child.stderr.on('data', (d: Buffer) => {
          stderr = (stderr + d.toString()).slice(-4000)
        })
        const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
        child.on('error', (err) => {
          clearTimeout(timer)
          reject(err)
        })
        child.on('close', (code) => {
          clearTimeout(timer)
          resolve({ code: code ?? -1, stderr })
        })
      }),
  )
}

async function nonEmpty(file: string): Promise<Buffer | null> {
  try {
    const b = await fsp.readFile(file)
    return b.length > 0 ? b : null
  } catch {
    return null
  }
}

/**
 * The JPEG frame of a video file at a time in milliseconds; a time past the end gives the last frame
 * (pastEnd tells which). Throws NotAVideo when the file holds no video.
 */
export async function grabFrame(videoFile: string, ms: number): Promise<{ frame: Buffer; pastEnd: boolean }> {
  if (!sniffVideo(await fileHead(videoFile))) throw new NotAVideo('not a video')

  const out = path.join(os.tmpdir(), `mqd-snap-${randomBytes(8).toString('hex')}.jpg`)
  const jpeg = ['-an', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '3', '-y', out]
  try {
    await runFfmpeg(['-v', 'error', '-ss', (ms / 1000).toFixed(3), '-i', videoFile, '-frames:v', '1', ...jpeg])
    const frame = await nonEmpty(out)
    if (frame) return { frame, pastEnd: false }
    // past the end: decode the last seconds and keep overwriting, so the last frame remains
    await runFfmpeg(['-v', 'error', '-sseof', '-3', '-i', videoFile, '-update', '1', ...jpeg])
    const last = await nonEmpty(out)
    if (!last) throw new NotAVideo('no frame')
    return { frame: last, pastEnd: true }
  } finally {
    await fsp.rm(out, { force: true })
  }
}

/** The JPEG frame of a video file at a time in milliseconds (the last frame past the end). */
export async function snapshotFrame(videoFile: string, ms: number): Promise<Buffer> {
  return (await grabFrame(videoFile, ms)).frame
}
