import { mediaTools, runFfmpeg } from './snapshot.js'

export interface VideoProbe {
  /** seconds */
  duration: number
  width: number
  height: number
}

/**
 * What ffprobe reads from a file: its duration and the size of its first video stream, or null when the
 * file holds no decodable video. Without ffprobe (only the npm-shipped ffmpeg) ffmpeg reads the header.
 * Runs in the ffmpeg queue and is killed after the timeout; `bounded` (a request asked for it) is refused
 * with QueueFull when the queue's line is full.
 */
export async function probeVideo(file: string, { timeoutMs = 20_000, bounded = false } = {}): Promise<VideoProbe | null> {
  const { ffprobe } = mediaTools()
  if (ffprobe) {
    const args = ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height,duration', '-of', 'json', file]
    const r = await runFfmpeg(args, { binary: ffprobe, timeoutMs, bounded })
    return r.code === 0 ? readProbe(r.stdout) : null
  }
  // ffmpeg with an input and no output prints the input's description and exits with an error
  const r = await runFfmpeg(['-i', file], { timeoutMs, bounded })
  return readFfmpegHeader(r.stderr)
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

export function readFfmpegHeader(text: string): VideoProbe | null {
  const d = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(text)
  const v = /Stream #[^\n]*Video:[^\n]*?, (\d{2,5})x(\d{2,5})/.exec(text)
  if (!d || !v) return null
  return { duration: Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]), width: Number(v[1]), height: Number(v[2]) }
}
