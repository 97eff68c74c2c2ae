import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { runFfmpeg } from '../storage/snapshot.js'
import { scratchDir } from '../lib/scratch.js'

// Renders the gallery's seed drawings: SVG to JPEG/PNG through sharp, looping videos through ffmpeg.

export async function renderPicture(svg: string, format: 'jpeg' | 'png'): Promise<Buffer> {
  const img = sharp(Buffer.from(svg))
  return format === 'jpeg' ? img.jpeg({ quality: 78, mozjpeg: true }).toBuffer() : img.png({ palette: true, quality: 85, effort: 4 }).toBuffer()
}

/** A picture moving over the base; x and y are ffmpeg expressions of t (seconds). */
export interface MovingLayer {
  svg: string
  x?: string
  y?: string
  /** brightness swing, for twinkling: amount and phase (radians) of one sine per loop */
  pulse?: { amount: number; phase: number }
}

export interface Scene {
  w: number
  h: number
  base: string
  layers: MovingLayer[]
  /** drawn over everything, still */
  front?: string
  /** turn the hue once round per loop */
  hueTurn?: boolean
}

export interface VideoOptions {
  seconds: number
  fps?: number
  crf?: number
  /** a sound track: an ffmpeg aevalsrc expression of t (seconds), mono; none when absent */
  sound?: string
}

/** A scene rendered as an H.264 loop; every movement completes whole periods, so the end meets the start. */
export async function renderVideo(scene: Scene, opts: VideoOptions): Promise<Buffer> {
  const dir = await scratchDir('mqd-loop-')
  try {
    const T = opts.seconds
    const fps = opts.fps ?? 24
    const files = [scene.base, ...scene.layers.map((l) => l.svg), ...(scene.front ? [scene.front] : [])]
    await Promise.all(files.map(async (svg, i) => sharp(Buffer.from(svg)).png().toFile(path.join(dir, `${i}.png`))))
    const args = ['-y', '-loglevel', 'error']
    for (let i = 0; i < files.length; i++) args.push('-framerate', String(fps), '-i', path.join(dir, `${i}.png`))
    // each picture is decoded once and repeated by the loop filter (much cheaper than looping the input)
    const still = (n: number, format: string) => `[${n}:v]format=${format},loop=loop=-1:size=1:start=0`
    const graph: string[] = [`${still(0, 'yuv420p')}[o0]`]
    let cur = '[o0]'
    scene.layers.forEach((l, i) => {
      const n = i + 1
      const pulse = l.pulse ? `,hue=b='${l.pulse.amount}*sin(2*PI*t/${T}+${l.pulse.phase})'` : ''
      graph.push(`${still(n, 'yuva420p')}${pulse}[l${n}]`)
      graph.push(`${cur}[l${n}]overlay=x='${l.x ?? '0'}':y='${l.y ?? '0'}'[o${n}]`)
      cur = `[o${n}]`
    })
    if (scene.front) {
      const n = files.length - 1
      graph.push(`${still(n, 'yuva420p')}[f${n}]`, `${cur}[f${n}]overlay=0:0[o${n}]`)
      cur = `[o${n}]`
    }
    graph.push(`${cur}${scene.hueTurn ? `hue=h='360*t/${T}',` : ''}format=yuv420p[v]`)
    const out = path.join(dir, 'out.mp4')
    if (opts.sound) args.push('-f', 'lavfi', '-i', `aevalsrc='${opts.sound}':s=22050:d=${T}`)
    args.push('-filter_complex', graph.join(';'), '-map', '[v]', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(opts.crf ?? 28))
    if (opts.sound) args.push('-map', `${files.length}:a`, '-c:a', 'aac', '-b:a', '48k')
    else args.push('-an')
    args.push('-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-r', String(fps), '-t', String(T), out)
    const { code, stderr } = await runFfmpeg(args)
    if (code !== 0) throw new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`)
    return await fs.readFile(out)
  } finally {
    await fs.rm(dir, { recursive: true, force: true })
  }
}
