import { spawn } from 'node:child_process'
import { slot } from './snapshot.js'

/** The ffprobe binary: the system's, unless FFPROBE_PATH names another. */
export const ffprobePath: string = process.env.FFPROBE_PATH || 'ffprobe'

export interface VideoProbe {
  /** seconds */
  duration: number
  width: number
  height: number
}

/**
 * What ffprobe reads from a file: its duration and the size of its first video stream, or null when the
 * file holds no decodable video. Runs without a shell, in the ffmpeg queue, and is killed after the timeout.
 */
export function probeVideo(file: string, timeoutMs = 20_000): Promise<VideoProbe | null> {
  const args = ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height,duration', '-of', 'json', file]
  return slot(
    () =>
      new Promise((resolve, reject) => {
        const child = spawn(ffprobePath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
        let out = ''
        child.stdout.on('data', (d: Buffer) => {
          // the answer is a few hundred bytes; anything far larger is not an answer
          if (out.length < 64 * 1024) out += d.toString()
        })
        const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
        child.on('error', (err) => {
          clearTimeout(timer)
          reject(err)
        })
        child.on('close', (code) => {
          clearTimeout(timer)
          resolve(code === 0 ? readProbe(out) : null)
        })
      }),
  )
}

interface ProbeJson {
  format?: { duration?: string }
  streams?: { codec_type?: string; width?: number; height?: number; duration?: string }[]
}

export function readProbe(json: string): VideoProbe | null {
  let p: ProbeJson
  try {
    p = JSON.parse(json) as ProbeJson
  } catch {
    return null
  }
  const video = p.streams?.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0 && (s.height ?? 0) > 0)
  if (!video) return null
  const duration = Number(p.format?.duration ?? video.duration)
  if (!Number.isFinite(duration)) return null
  return { duration, width: video.width!, height: video.height! }
}
