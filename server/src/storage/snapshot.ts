import { spawn } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { fileHead, sniffVideo } from '../lib/sniff.js'
import { createWorkQueue } from '../lib/queue.js'
import { scratchDir } from '../lib/scratch.js'

export class NotAVideo extends Error {}

export interface MediaTools {
  ffmpeg: string
  /** null when only the npm-shipped ffmpeg is there (it comes without ffprobe) */
  ffprobe: string | null
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name)
  }
  return null
}

function named(setting: string, value: string): string {
  const file = value.includes('/') ? path.resolve(value) : onPath(value)
  if (!file || !executable(file)) throw new Error(`${setting}: "${value}" is not an executable file`)
  return file
}

/**
 * ffmpeg and ffprobe: the binaries the settings name, else the system's on PATH, else for ffmpeg the
 * one the npm package ships (an old build, kept so that `npm install && npm start` works anywhere).
 */
export function findMediaTools(ffmpegSetting = '', ffprobeSetting = ''): MediaTools {
  return {
    ffmpeg: ffmpegSetting ? named('FFMPEG_PATH', ffmpegSetting) : (onPath('ffmpeg') ?? ffmpegInstaller.path),
    ffprobe: ffprobeSetting ? named('FFPROBE_PATH', ffprobeSetting) : onPath('ffprobe'),
  }
}

let tools: MediaTools | null = null
let limits = { queue: 8, maxInputBytes: 512 * 1024 * 1024 }

export function mediaTools(): MediaTools {
  return (tools ??= findMediaTools())
}

/** Takes the tools and limits from the settings (at start; a binary that is not there stops the start). */
export function useMediaSettings(s: { ffmpegPath: string; ffprobePath: string; ffmpegQueue: number; videoMaxBytes: number }): void {
  tools = findMediaTools(s.ffmpegPath, s.ffprobePath)
  limits = { queue: s.ffmpegQueue, maxInputBytes: s.videoMaxBytes }
}

// ffmpeg is heavy: a few at a time; work a request asks for waits in a bounded line (full: refused)
const maxRunning = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)))
const queue = createWorkQueue(maxRunning, () => limits.queue)

/** Runs the server's own media work in the ffmpeg queue, waiting as long as it takes. */
export const slot = <T>(work: () => Promise<T>): Promise<T> => queue.run(work)

export interface RunOptions {
  timeoutMs?: number
  /** work a request asked for: refused with QueueFull when the line is full */
  bounded?: boolean
  /** the binary to run (default ffmpeg) */
  binary?: string
}

/**
 * Runs ffmpeg (or ffprobe) with an argument list (never through a shell). Resolves with the exit code,
 * the output (ffprobe's answer; at most 64 KiB) and the tail of the error output; kills it after the timeout.
 */
export function runFfmpeg(args: string[], opts: RunOptions = {}): Promise<{ code: number; stderr: string; stdout: string }> {
  const binary = opts.binary ?? mediaTools().ffmpeg
  const timeoutMs = opts.timeoutMs ?? 60_000
  return queue.run(
    () =>
      new Promise((resolve, reject) => {
        const child = spawn(binary, ['-hide_banner', ...(binary === mediaTools().ffprobe ? [] : ['-nostdin']), ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
        let stderr = ''
        let stdout = ''
        child.stdout.on('data', (d: Buffer) => {
          if (stdout.length < 64 * 1024) stdout += d.toString()
        })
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
          resolve({ code: code ?? -1, stderr, stdout })
        })
      }),
    { bounded: opts.bounded },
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
 * (pastEnd tells which). Throws NotAVideo when the file holds no video (or one too large to decode),
 * QueueFull when too much ffmpeg work is waiting.
 */
export async function grabFrame(videoFile: string, ms: number, bounded = true): Promise<{ frame: Buffer; pastEnd: boolean }> {
  if (!sniffVideo(await fileHead(videoFile))) throw new NotAVideo('not a video')
  if ((await fsp.stat(videoFile)).size > limits.maxInputBytes) throw new NotAVideo('too large')

  const dir = await scratchDir('mqd-snap-')
  const out = path.join(dir, 'frame.jpg')
  const jpeg = ['-an', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '3', '-y', out]
  const run = (args: string[]) => runFfmpeg(['-v', 'error', ...args], { timeoutMs: 20_000, bounded })
  try {
    await run(['-ss', (ms / 1000).toFixed(3), '-i', videoFile, '-frames:v', '1', ...jpeg])
    const frame = await nonEmpty(out)
    if (frame) return { frame, pastEnd: false }
    // past the end: decode the last seconds and keep overwriting, so the last frame remains
    await run(['-sseof', '-3', '-i', videoFile, '-update', '1', ...jpeg])
    const last = await nonEmpty(out)
    if (!last) throw new NotAVideo('no frame')
    return { frame: last, pastEnd: true }
  } finally {
    await fsp.rm(dir, { recursive: true, force: true })
  }
}

/** The JPEG frame of a video file at a time in milliseconds (the last frame past the end). */
export async function snapshotFrame(videoFile: string, ms: number): Promise<Buffer> {
  return (await grabFrame(videoFile, ms)).frame
}
