// Scenes of the seed feed videos: a moving backdrop, a pet that bobs and wanders, a caption card.
import { Canvas, artBetween as between, artPick as pick, catFace, critterFace, dogFace, heartShape, pawShape, rng, type Expression, type Rng } from './galleryArt.js'
import { motionScene, type MotionKind } from './galleryMotion.js'
import type { MovingLayer, Scene } from './galleryMedia.js'

export const FEED_W = 540
export const FEED_H = 960

const n1 = (v: number) => Math.round(v * 10) / 10
const FONT = 'Noto Sans CJK SC, sans-serif'

export type PetKind = 'cat' | 'dog' | 'critter'

export interface FeedArt {
  seed: number
  backdrop: MotionKind
  pet: PetKind
  /** burnt-in caption lines: a big title and a small line */
  caption: string
  sub: string
  seconds: number
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const moods: Expression[] = [
  { eyes: 'happy', mouth: 'open', blush: true, extra: 'sparkle' },
  { eyes: 'open', mouth: 'w', blush: true },
  { eyes: 'heart', mouth: 'smile', blush: true },
  { eyes: 'wink', mouth: 'smile', blush: true },
  { eyes: 'star', mouth: 'open', blush: true },
  { eyes: 'closed', mouth: 'flat', blush: false, extra: 'zzz' },
]

function petLayer(r: Rng, kind: PetKind, seconds: number): MovingLayer {
  const size = Math.round(between(r, 250, 330))
  const c = new Canvas(size, size, r)
  const face = { cat: catFace, dog: dogFace, critter: critterFace }[kind]
  const body = `<ellipse cx="${size / 2}" cy="${n1(size * 0.93)}" rx="${n1(size * 0.32)}" ry="${n1(size * 0.05)}" fill="#000000" opacity="0.18"/>` + face(c, size / 2, size * 0.55, size * 0.33, pick(r, moods))
  // whole periods per loop, so the last frame meets the first
  const bob = Math.max(1, Math.round(seconds / between(r, 0.9, 1.6)))
  const wander = Math.max(1, Math.round(seconds / between(r, 4, 7)))
  const x0 = n1((FEED_W - size) / 2)
  const y0 = n1(FEED_H * between(r, 0.36, 0.46) - size / 2)
  const ax = n1(between(r, 50, 110))
  const ay = n1(between(r, 14, 30))
  return {
    svg: c.svg(body),
    x: `${x0}+${ax}*sin(2*PI*t*${wander}/${seconds})`,
    y: `${y0}-${ay}*abs(sin(PI*t*${bob}/${seconds}))`,
  }
}

function floatLayer(r: Rng, seconds: number, color: string): MovingLayer {
  // hearts and paws rising, drawn twice the height so the strip tiles
  let body = ''
  const items = Array.from({ length: 9 }, () => [between(r, 20, FEED_W - 20), between(r, 0, FEED_H), between(r, 14, 30), r() < 0.5] as const)
  for (const k of [0, 1]) {
    for (const [x, y, s, heart] of items) {
      const yy = y + k * FEED_H
      body += heart ? `<path d="${heartShape(x, yy, s)}" fill="${color}" opacity="0.55"/>` : pawShape(x, yy, s * 0.8, '#ffffff', between(r, -30, 30), 0.45)
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${FEED_W}" height="${FEED_H * 2}" viewBox="0 0 ${FEED_W} ${FEED_H * 2}">${body}</svg>`
  const turns = Math.max(1, Math.round(seconds / 6))
  return { svg, y: `-mod(t*${n1((FEED_H * turns) / seconds)},${FEED_H})` }
}

const CARD_H = 240

/** the caption card: a strip at the top, small, so overlaying it on every frame stays cheap */
function captionCard(r: Rng, art: FeedArt): string {
  const tone = pick(r, ['#E93323', '#ff7a45', '#7c4dff', '#1e88e5', '#00a870', '#f06292'])
  const title = esc(art.caption)
  const w = Math.min(FEED_W - 60, 56 + [...art.caption].length * 40)
  let body = `<rect x="${n1((FEED_W - w) / 2)}" y="96" width="${w}" height="70" rx="35" fill="${tone}" opacity="0.92"/>`
  body += `<text x="${FEED_W / 2}" y="145" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="38" fill="#ffffff">${title}</text>`
  const sw = Math.min(FEED_W - 80, 40 + [...art.sub].length * 26)
  body += `<rect x="${n1((FEED_W - sw) / 2)}" y="178" width="${sw}" height="42" rx="21" fill="#000000" opacity="0.28"/>`
  body += `<text x="${FEED_W / 2}" y="208" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="25" fill="#ffffff">${esc(art.sub)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FEED_W}" height="${CARD_H}" viewBox="0 0 ${FEED_W} ${CARD_H}">${body}</svg>`
}

/** the ground the pet stands on */
const ground = `<ellipse cx="${FEED_W / 2}" cy="${n1(FEED_H * 0.62)}" rx="${n1(FEED_W * 0.55)}" ry="40" fill="#ffffff" opacity="0.16"/>`

/** the drawing inside an SVG document, without its root element; its gradient ids renamed apart */
function innerOf(svg: string): string {
  return svg
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/id="d(\d+)"/g, 'id="front$1"')
    .replace(/url\(#d(\d+)\)/g, 'url(#front$1)')
}

/** The scene of one feed video. */
export function feedScene(art: FeedArt): Scene {
  const r = rng(art.seed)
  const back = motionScene(art.backdrop, r, FEED_W, FEED_H, art.seconds)
  return {
    w: FEED_W,
    h: FEED_H,
    // the backdrop's own still front (hills) joins its base, to keep full-frame overlays few
    base: back.base.replace(/<\/svg>$/, (back.front ? innerOf(back.front) : '') + ground + '</svg>'),
    layers: [...back.layers.slice(0, 2), floatLayer(r, art.seconds, pick(r, ['#ff4d6d', '#ffd166', '#ff8fab'])), petLayer(r, art.pet, art.seconds)],
    front: captionCard(r, art),
  }
}

/**
 * A quiet sound track: a soft two-note tune with a slow swell, distinct per video (so unmuting is heard,
 * but nothing blares).
 */
export function feedSound(seed: number): string {
  const base = [220, 247, 262, 294, 330, 349, 392][seed % 7]!
  const step = [1.25, 1.5, 1.335][seed % 3]!
  const beat = [0.5, 0.75, 1][seed % 3]!
  return `0.05*(0.6+0.4*sin(2*PI*t/4))*sin(2*PI*t*(${base}+${n1(base * (step - 1))}*(mod(floor(t/${beat}),2))))`
}

/** a square avatar of a seed author */
export function authorAvatar(seed: number, kind: PetKind): string {
  const r = rng(seed)
  const c = new Canvas(200, 200, r)
  const face = { cat: catFace, dog: dogFace, critter: critterFace }[kind]
  const bg = pick(r, ['#ffd6a5', '#caffbf', '#9bf6ff', '#bdb2ff', '#ffc6ff', '#fdffb6', '#ffadad', '#a0c4ff'])
  return c.svg(`<rect width="200" height="200" fill="${c.radial('#ffffff', bg)}"/>` + face(c, 100, 112, 62, pick(r, moods.slice(0, 4))))
}

/** the picture of an institution: its sign over a shop front */
export function institutionPicture(seed: number, name: string, color: string): string {
  const r = rng(seed)
  const w = 750
  const h = 420
  const c = new Canvas(w, h, r)
  let body = `<rect width="${w}" height="${h}" fill="${c.linear([color, '#ffffff'], 160)}"/>`
  body += `<rect x="60" y="150" width="${w - 120}" height="240" rx="18" fill="#ffffff" opacity="0.92"/>`
  for (let i = 0; i < 3; i++) body += `<rect x="${100 + i * 190}" y="200" width="150" height="150" rx="12" fill="${color}" opacity="0.25"/>`
  body += `<rect x="40" y="70" width="${w - 80}" height="90" rx="20" fill="${color}"/>`
  body += `<text x="${w / 2}" y="130" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="46" fill="#ffffff">${esc(name)}</text>`
  for (let i = 0; i < 5; i++) body += pawShape(between(r, 80, w - 80), between(r, 230, 370), between(r, 16, 26), color, between(r, -30, 30), 0.6)
  return c.svg(body)
}
