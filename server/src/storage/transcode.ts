import fsp from 'node:fs/promises'
import { ffmpegHead, mediaTools, runTool } from './snapshot.js'
import type { VideoKind } from '../lib/sniff.js'

/** A file that cannot be served; the message says why, for its uploader. */
export class UnusableVideo extends Error {}

export const brokenVideo = '视频不完整或已损坏，请换一个视频'
export const noVideo = '只能上传视频'
export const MIN_VIDEO_SECONDS = 1
export const tooShort = '视频太短，至少1秒'

/** The longest side of the served video, in pixels. */
export const SERVED_LONG_SIDE = 1080

// address space of one transcode's ffmpeg: a 4K HEVC input with two threads takes about 260 MiB
const TRANSCODE_MEMORY = 1536 * 1024 * 1024

/** ffmpeg's demuxer for a sniffed container: the bytes decide which reader opens the file, not ffmpeg's guess. */
export const demuxerOf = (kind: VideoKind) => (kind === 'webm' ? 'matroska' : 'mov')

export interface StreamsProbe {
  /** seconds; null when the header does not say (a MediaRecorder WebM) */
  duration: number | null
  hasVideo: boolean
  hasAudio: boolean
  /** the picture is HDR (PQ or HLG, as phones record by default): it is tone-mapped to SDR */
  hdr: boolean
}

interface ProbeJson {
  format?: { duration?: string }
  streams?: { codec_type?: string; width?: number; height?: number; duration?: string; color_transfer?: string }[]
}

/** What ffprobe says of a file's streams and length (header only, quick). Null when it cannot read it. */
export async function probeStreams(file: string, kind: VideoKind, timeoutMs = 20_000): Promise<StreamsProbe | null> {
  const { ffprobe, ffmpeg } = mediaTools()
  if (!ffprobe) {
    const r = await runTool(ffmpeg, [...ffmpegHead(ffmpeg), '-f', demuxerOf(kind), '-i', file], { timeoutMs })
    const d = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(r.stderr)
    if (!/Stream #/.test(r.stderr)) return null
    return {
      duration: d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : null,
      hasVideo: /Stream #[^\n]*Video:[^\n]*?, \d{2,5}x\d{2,5}/.test(r.stderr),
      hasAudio: /Stream #[^\n]*Audio:/.test(r.stderr),
      hdr: /Stream #[^\n]*Video:[^\n]*(smpte2084|arib-std-b67)/.test(r.stderr),
    }
  }
  const args = [...ffmpegHead(ffprobe), '-v', 'error', '-f', demuxerOf(kind), '-show_entries', 'format=duration:stream=codec_type,width,height,duration,color_transfer', '-of', 'json', file]
  const r = await runTool(ffprobe, args, { timeoutMs })
  return r.code === 0 ? readStreams(r.stdout) : null
}

/** ffprobe's JSON answer as a StreamsProbe; null for a file with no streams it could read. */
export function readStreams(json: string): StreamsProbe | null {
  let p: ProbeJson
  try {
    p = JSON.parse(json) as ProbeJson
  } catch {
    return null
  }
  const streams = p.streams ?? []
  if (!streams.length) return null
  const video = streams.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0 && (s.height ?? 0) > 0)
  const d = Number(p.format?.duration ?? video?.duration)
  const hdr = video?.color_transfer === 'smpte2084' || video?.color_transfer === 'arib-std-b67'
  return { duration: Number.isFinite(d) && d > 0 ? d : null, hasVideo: !!video, hasAudio: streams.some((s) => s.codec_type === 'audio'), hdr }
}

/**
 * The length of the video stream read from its packets, without decoding (a copy to nowhere): for files
 * whose header does not say it. Reads the whole file once at disk speed.
 */
export async function measuredSeconds(file: string, kind: VideoKind, timeoutMs = 60_000): Promise<number | null> {
  const { ffmpeg } = mediaTools()
  const r = await runTool(ffmpeg, [...ffmpegHead(ffmpeg), '-v', 'error', '-f', demuxerOf(kind), '-i', file, '-map', '0:v:0', '-c', 'copy', '-f', 'null', '-', '-progress', 'pipe:1'], {
    timeoutMs,
    wholeOutput: true,
  })
  if (r.code !== 0) return null
  const times = [...r.stdout.matchAll(/out_time_us=(\d+)/g)]
  const us = Number(times.at(-1)?.[1] ?? NaN)
  return Number.isFinite(us) && us > 0 ? us / 1e6 : null
}

export interface TranscodeOptions {
  threads: number
  /** the input's length in seconds (the time limit follows it) */
  seconds: number
  signal?: AbortSignal
}

/**
 * Decodes the whole input and writes the served form: H.264 High and AAC in an MP4 whose index comes
 * first (it plays while it loads), at most SERVED_LONG_SIDE pixels on its long side, with the rotation the
 * phone recorded applied to the pixels. Any decoding error anywhere in the file refuses it
 * (UnusableVideo): a cut-off upload would otherwise stop playing halfway for every viewer. A file without
 * sound gets a silent track, so every served video has the same form.
 */
export async function transcodeVideo(input: string, kind: VideoKind, output: string, opts: TranscodeOptions): Promise<void> {
  const probe = await probeStreams(input, kind)
  if (!probe?.hasVideo) throw new UnusableVideo(noVideo)
  const { ffmpeg } = mediaTools()
  const long = SERVED_LONG_SIDE
  // the long side at most `long`, even sizes (yuv420p needs them), square pixels (a rounded size would
  // otherwise be made up for with a pixel shape browsers stretch by); iw/ih are after the rotation
  const size = `scale='if(gte(iw,ih),min(${long},iw),-2)':'if(gte(iw,ih),-2,min(${long},ih))',setsar=1`
  // HDR (an iPhone's default): mapped to the SDR every phone screen and browser shows, else it looks grey
  const toneMap = probe.hdr && (await hasFilter('zscale')) ? ',zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=hable:desat=0,zscale=t=bt709:m=bt709:r=tv' : ''
  const scale = `${size}${toneMap},format=yuv420p`
  const threads = String(opts.threads)
  const args = [
    ...ffmpegHead(ffmpeg),
    '-v', 'error',
    // stop at the first decoding error instead of skipping over it
    '-xerror',
    '-threads', threads,
    '-f', demuxerOf(kind),
    '-i', input,
    ...(probe.hasAudio ? [] : ['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo']),
    '-map', '0:v:0',
    '-map', probe.hasAudio ? '0:a:0' : '1:a:0',
    ...(probe.hasAudio ? [] : ['-shortest']),
    '-vf', scale,
    '-filter_threads', '1',
    '-c:v', 'libx264', '-profile:v', 'high', '-preset', 'veryfast',
    // constant quality, with a ceiling on the rate so a noisy clip does not grow without bound on a phone's network
    '-crf', '23', '-maxrate', '3500k', '-bufsize', '7000k',
    '-threads', threads,
    ...(toneMap ? ['-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'] : []),
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-map_metadata', '-1',
    '-movflags', '+faststart',
    '-f', 'mp4', '-y', output,
  ]
  const timeoutMs = Math.round(60_000 + opts.seconds * 20_000)
  const r = await runTool(ffmpeg, args, { timeoutMs, memoryBytes: TRANSCODE_MEMORY, signal: opts.signal })
  if (r.code !== 0) {
    await fsp.rm(output, { force: true })
    if (opts.signal?.aborted) throw new Error('transcode stopped')
    throw new UnusableVideo(brokenVideo)
  }
}

const filters = new Map<string, Promise<boolean>>()
/** Whether this ffmpeg has a filter (the one the npm package ships lacks some of the system's). */
function hasFilter(name: string): Promise<boolean> {
  const { ffmpeg } = mediaTools()
  const key = `${ffmpeg} ${name}`
  let known = filters.get(key)
  if (!known) {
    known = runTool(ffmpeg, ['-hide_banner', '-filters'], { timeoutMs: 20_000, wholeOutput: true }).then((r) => new RegExp(`^\\s*\\S+\\s+${name}\\s`, 'm').test(r.stdout))
    filters.set(key, known)
  }
  return known
}

const SAMPLE_FPS = 5
const SAMPLE_SIDE = 32

/** Whether a small grey frame has content: not all dark, or not all one shade. */
export function hasContent(frame: Buffer): boolean {
  let sum = 0
  let min = 255
  let max = 0
  for (const v of frame) {
    sum += v
    if (v < min) min = v
    if (v > max) max = v
  }
  return sum / frame.length > 28 || max - min > 48
}

/**
 * The poster of a served video: the first frame with content within its first seconds (a clip that
 * opens on black gets a frame of the clip, not the black), else its first frame; a JPEG.
 */
export async function makePoster(served: string, output: string, withinSeconds = 5): Promise<Buffer> {
  const { ffmpeg } = mediaTools()
  const head = ffmpegHead(ffmpeg)
  const sample = await runTool(
    ffmpeg,
    [...head, '-v', 'error', '-threads', '1', '-t', String(withinSeconds), '-i', served, '-an', '-vf', `fps=${SAMPLE_FPS},scale=${SAMPLE_SIDE}:${SAMPLE_SIDE},format=gray`, '-f', 'rawvideo', '-threads', '1', 'pipe:1'],
    { timeoutMs: 60_000, wholeOutput: true, memoryBytes: TRANSCODE_MEMORY },
  )
  const size = SAMPLE_SIDE * SAMPLE_SIDE
  let at = 0
  for (let i = 0; (i + 1) * size <= sample.out.length; i++) {
    if (hasContent(sample.out.subarray(i * size, (i + 1) * size))) {
      at = i / SAMPLE_FPS
      break
    }
  }
  const grab = await runTool(ffmpeg, [...head, '-v', 'error', '-threads', '1', '-ss', at.toFixed(3), '-i', served, '-frames:v', '1', '-an', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '3', '-threads', '1', '-y', output], {
    timeoutMs: 60_000,
    memoryBytes: TRANSCODE_MEMORY,
  })
  const poster = grab.code === 0 ? await fsp.readFile(output).catch(() => null) : null
  await fsp.rm(output, { force: true })
  if (!poster?.length) throw new UnusableVideo(brokenVideo)
  return poster
}
