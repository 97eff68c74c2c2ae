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
  /** address space the process may take, in bytes (where prlimit is there) */
  memoryBytes?: number
}

export interface ToolResult {
  code: number
  stderr: string
  stdout: string
}

// Runs the tool under a small shell that watches our end of a pipe: when this process dies (kill -9
// included) the pipe closes and the tool is killed too, so no orphan goes on writing files.
const WATCHED = 'exec 3<&0; "$@" 3<&- </dev/null & p=$!; { read -r _ <&3; kill -9 $p 2>/dev/null; } & w=$!; wait $p; r=$?; kill $w 2>/dev/null; exit $r'
const prlimit = ['/usr/bin/prlimit', '/bin/prlimit'].find((f) => executable(f)) ?? null
const shell = executable('/bin/sh') ? '/bin/sh' : null

/**
 * Runs a tool with an argument list (never through a shell's parsing: the arguments pass as "$@").
 * Resolves with the exit code, the output (at most 64 KiB, or all of it with `wholeOutput`) and the tail
 * of the error output; kills it after the timeout; a memory limit is applied where prlimit is there.
 */
export function runTool(binary: string, args: string[], opts: { timeoutMs: number; memoryBytes?: number; wholeOutput?: boolean; signal?: AbortSignal }): Promise<ToolResult & { out: Buffer }> {
  const limited = prlimit && opts.memoryBytes ? [prlimit, `--as=${opts.memoryBytes}`, '--'] : []
  const [cmd, argv] = shell ? [shell, ['-c', WATCHED, 'sh', ...limited, binary, ...args]] : [binary, args]
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['pipe', 'pipe', 'pipe'] })
    let stderr = ''
    const chunks: Buffer[] = []
    let outBytes = 0
    child.stdout.on('data', (d: Buffer) => {
      if (!opts.wholeOutput && outBytes >= 64 * 1024) return
      chunks.push(d)
      outBytes += d.length
    })
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-4000)
    })
    child.stdin.on('error', () => {})
    const stop = () => {
      // closing the pipe makes the watcher kill the tool
      child.stdin.destroy()
      child.kill('SIGKILL')
    }
    const timer = setTimeout(stop, opts.timeoutMs)
    opts.signal?.addEventListener('abort', stop, { once: true })
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      opts.signal?.removeEventListener('abort', stop)
      child.stdin.destroy()
      const out = Buffer.concat(chunks)
      resolve({ code: code ?? -1, stderr, stdout: out.toString(), out })
    })
  })
}

/** ffmpeg's arguments before the input: quiet, no keyboard, files only (no network or playlist protocols). */
export function ffmpegHead(binary: string): string[] {
  return ['-hide_banner', ...(binary === mediaTools().ffprobe ? [] : ['-nostdin']), '-protocol_whitelist', 'file,pipe']
}

/**
 * Runs ffmpeg (or ffprobe) in the ffmpeg queue. Resolves with the exit code, the output (ffprobe's
 * answer; at most 64 KiB) and the tail of the error output; kills it after the timeout.
 */
export function runFfmpeg(args: string[], opts: RunOptions = {}): Promise<ToolResult> {
  const binary = opts.binary ?? mediaTools().ffmpeg
  const timeoutMs = opts.timeoutMs ?? 60_000
  return queue.run(() => runTool(binary, [...ffmpegHead(binary), ...args], { timeoutMs, memoryBytes: opts.memoryBytes }), { bounded: opts.bounded })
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
  // one thread: a 4K frame then costs about a quarter of the memory, for half a second more
  const run = (args: string[]) => runFfmpeg(['-v', 'error', '-threads', '1', ...args.slice(0, -1), '-threads', '1', args.at(-1)!], { timeoutMs: 20_000, bounded, memoryBytes: SNAPSHOT_MEMORY })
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

/** address space of one snapshot's ffmpeg */
const SNAPSHOT_MEMORY = 768 * 1024 * 1024

/** The JPEG frame of a video file at a time in milliseconds (the last frame past the end). */
export async function snapshotFrame(videoFile: string, ms: number): Promise<Buffer> {
  return (await grabFrame(videoFile, ms)).frame
}
