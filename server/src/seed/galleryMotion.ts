// Scenes of the dynamic wallpapers, the banner video and the house ad. Each moving layer is drawn twice its
// period long and slides by whole periods per loop, so every video loops without a seam.
import { Canvas, artBetween as between, artPick as pick, heartShape, mix, pawShape, skyGradients, sparkleShape, type Rng } from './galleryArt.js'
import type { MovingLayer, Scene } from './galleryMedia.js'

/**
 * Rounds to one decimal for SVG attributes and ffmpeg expressions. Opacities passed through it
 * move in steps of 0.1, so 0.27 is drawn as 0.3.
 */
const n1 = (v: number) => Math.round(v * 10) / 10

/** x or y expression that slides a doubled layer by `turns` periods per loop (negative: the other way) */
function slide(period: number, turns: number, seconds: number): string {
  // With period 600, 2 turns and 10 seconds the speed is 120 px a second: the offset runs from 0
  // down to -600, wraps to 0 and does so again. Negative turns run from -600 up to 0 instead.
  // Either way the offset stays between -period and 0, so a layer two periods long keeps covering
  // a frame one period long.
  const speed = n1((period * Math.abs(turns)) / seconds)
  return turns > 0 ? `-mod(t*${speed},${period})` : `-${period}+mod(t*${speed},${period})`
}

/** draws `shape(x, y)` at each place and at its copies one period along, so the strip tiles */
function tiled(places: [number, number][], period: number, axis: 'x' | 'y', shape: (x: number, y: number) => string): string {
  let s = ''
  for (const [x, y] of places) {
    // Copies 0 and 1 fill the two periods of the strip; -1 and 2 supply the parts of shapes that
    // stick out over its ends. With period 600, a shape at 590 with radius 20 is also placed at
    // -10, so its lower edge shows at the top.
    for (const k of [-1, 0, 1, 2]) s += axis === 'y' ? shape(x, y + k * period) : shape(x + k * period, y)
  }
  return s
}

/**
 * Each point takes two numbers from r, x before y. The scene shares one generator, so changing a
 * count or the order of draws changes what everything drawn later gets.
 */
function scatter(r: Rng, count: number, w: number, h: number): [number, number][] {
  return Array.from({ length: count }, () => [r() * w, r() * h] as [number, number])
}

function layerSvg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

function bubbleLayer(r: Rng, w: number, h: number, count: number, size: [number, number], seconds: number, turns: number): MovingLayer {
  const places = scatter(r, count, w, h)
  const sizes = places.map(() => between(r, size[0], size[1]))
  let i = 0
  const body = tiled(places, h, 'y', (x, y) => {
    const rad = sizes[i++ % sizes.length]!
    // The second circle is a highlight up and to the left: at radius 20 it sits 7 px off centre
    // each way and has a radius of 3.6 px.
    return `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(rad)}" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-opacity="0.75" stroke-width="1.6"/><circle cx="${n1(x - rad * 0.35)}" cy="${n1(y - rad * 0.35)}" r="${n1(rad * 0.18)}" fill="#ffffff" opacity="0.85"/>`
  })
  // The picture is two frames tall while the slide period is one frame, as slide() needs. Positive
  // turns lower y, so the bubbles rise.
  return { svg: layerSvg(w, h * 2, body), y: slide(h, turns, seconds) }
}

function blobLayer(r: Rng, w: number, h: number, colors: string[], seconds: number, turns: number): MovingLayer {
  // The glow fills are requested from the same canvas that later wraps the body using them; keep
  // both on one canvas. Its height is two frames because the blobs slide vertically by h.
  const c = new Canvas(w, h * 2, r)
  const places = scatter(r, 5, w, h)
  const fills = places.map(() => c.glow(pick(r, colors), between(r, 0.45, 0.8)))
  const radii = places.map(() => between(r, 0.35, 0.7) * w)
  let i = 0
  const body = tiled(places, h, 'y', (x, y) => {
    const k = i++ % places.length
    return `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(radii[k]!)}" fill="${fills[k]!}"/>`
  })
  return { svg: c.svg(body), y: slide(h, turns, seconds) }
}

function starLayer(r: Rng, w: number, h: number, count: number, phase: number): MovingLayer {
  let body = ''
  // Stars stop at 0.8 of the height because the starry scene's hills cover everything from 0.84
  // down.
  for (let i = 0; i < count; i++) body += `<circle cx="${n1(r() * w)}" cy="${n1(r() * h * 0.8)}" r="${n1(between(r, 0.8, 2.2))}" fill="#ffffff"/>`
  for (let i = 0; i < 4; i++) body += sparkleShape(r() * w, r() * h * 0.7, between(r, 4, 9), '#ffffff')
  // This layer is one frame in size and never moves; only its brightness swings, by one sine per
  // loop. A second layer with phase pi is at its dimmest when one with phase 0 is at its
  // brightest.
  return { svg: layerSvg(w, h, body), pulse: { amount: 1.6, phase } }
}

function waveLayer(r: Rng, w: number, top: number, height: number, color: string, cycles: number, seconds: number, turns: number, foam: boolean): MovingLayer {
  const amp = between(r, 8, 16)
  const steps = 48
  let d = `M0,${height}`
  // Two periods of 48 steps each are traced. Points i and i + 48 get the same height only when
  // cycles is a whole number, which is what lets the strip slide by w and match itself. The
  // surface lies between 0 and 2 * amp, at most 32 px below the layer's top.
  for (let i = 0; i <= steps * 2; i++) {
    const x = (i / steps) * w
    d += ` L${n1(x)},${n1(amp + amp * Math.sin((2 * Math.PI * cycles * i) / steps))}`
  }
  d += ` L${w * 2},${height}Z`
  const stroke = foam ? ` stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"` : ''
  // Only x moves; y is the constant top. Positive turns carry the wave to the left, negative ones
  // to the right.
  return { svg: layerSvg(w * 2, height, `<path d="${d}" fill="${color}"${stroke}/>`), x: slide(w, turns, seconds), y: String(top) }
}

function petalLayer(r: Rng, w: number, h: number, count: number, seconds: number, turns: number): MovingLayer {
  const colors = ['#ff8fab', '#ffb3c6', '#fb6f92', '#ffffff', '#ffc8dd']
  const places = scatter(r, count, w, h)
  const looks = places.map(() => ({ c: pick(r, colors), rot: between(r, 0, 360), k: between(r, 0.9, 1.9) }))
  let i = 0
  // a cherry petal: a teardrop with a notch at its wide end
  const body = tiled(places, h, 'y', (x, y) => {
    const l = looks[i++ % looks.length]!
    // Gives petals a base size between 6.3 and 13.3 px.
    const k = 7 * l.k
    // The path is drawn around the origin and SVG applies the rotation before the translation, so
    // each petal turns about its own middle and then goes to its place.
    return `<path d="M0,${n1(-k * 1.4)} C${n1(k)},${n1(-k)} ${n1(k)},${n1(k * 0.6)} 0,${n1(k * 1.3)} C${n1(-k)},${n1(k * 0.6)} ${n1(-k)},${n1(-k)} 0,${n1(-k * 1.4)}Z M0,${n1(-k * 1.4)} L${n1(k * 0.25)},${n1(-k * 0.9)} L${n1(-k * 0.25)},${n1(-k * 0.9)}Z" fill="${l.c}" opacity="0.92" transform="translate(${n1(x)},${n1(y)}) rotate(${n1(l.rot)})"/>`
  })
  return { svg: layerSvg(w, h * 2, body), y: slide(h, turns, seconds) }
}

/** fine rings and sparkles that stay put over the flowing colours */
function flowFront(r: Rng, w: number, h: number): string {
  const cx = between(r, 0.25, 0.75) * w
  const cy = between(r, 0.3, 0.6) * h
  let body = ''
  // One draw picks the decoration: rings for 40 percent of values, streaks for 30 and an arch for
  // the rest.
  const look = r()
  if (look < 0.4) {
    for (let i = 0; i < 3; i++) body += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(w * (0.2 + i * 0.12))}" fill="none" stroke="#ffffff" stroke-width="${n1(1.6 - i * 0.4)}" opacity="${n1(0.55 - i * 0.14)}"/>`
  } else if (look < 0.7) {
    // thin light streaks across the screen
    for (let i = 0; i < 4; i++) {
      const y = between(r, 0.1, 0.9) * h
      // Both ends lie 20 px outside the frame horizontally, so the line's ends stay out of sight.
      // It rises to the right by 0.3 to 0.8 of the width.
      body += `<line x1="-20" y1="${n1(y)}" x2="${w + 20}" y2="${n1(y - w * between(r, 0.3, 0.8))}" stroke="#ffffff" stroke-width="${n1(between(r, 0.6, 1.8))}" opacity="${n1(between(r, 0.25, 0.5))}"/>`
    }
  } else {
    // An arch: a straight leg up, a half circle of radius 0.22 w over the top, and a leg down. As
    // cx lies between 0.25 w and 0.75 w, the legs stay at least 0.03 w inside the frame.
    body += `<path d="M${n1(cx - w * 0.22)},${n1(cy + w * 0.3)} L${n1(cx - w * 0.22)},${n1(cy)} A${n1(w * 0.22)},${n1(w * 0.22)} 0 0 1 ${n1(cx + w * 0.22)},${n1(cy)} L${n1(cx + w * 0.22)},${n1(cy + w * 0.3)}" fill="none" stroke="#ffffff" stroke-width="1.4" opacity="0.55"/>`
  }
  for (let i = 0; i < 5; i++) body += sparkleShape(r() * w, r() * h, between(r, 4, 10), '#ffffff', 0.85)
  return layerSvg(w, h, body)
}

/**
 * A kind added here without its own branch in motionScene gets the bubbles scene, which is the
 * untested last case there.
 */
export type MotionKind = 'flow' | 'starry' | 'waves' | 'bubbles' | 'petals'

export function motionScene(kind: MotionKind, r: Rng, w: number, h: number, seconds: number): Scene {
  const base = new Canvas(w, h, r)
  const { palettes, nightSkies, skies, pastels } = skyGradients
  if (kind === 'flow') {
    // The palette needs at least five colours, since the background reads index 4. One blob layer
    // rises with the full palette while the other sinks with its first three colours.
    const p = pick(r, palettes)
    const body = `<rect width="${w}" height="${h}" fill="${base.linear([p[4]!, p[2]!, p[0]!], between(r, -30, 30))}"/>`
    return {
      w,
      h,
      base: base.svg(body),
      layers: [blobLayer(r, w, h, p, seconds, 1), blobLayer(r, w, h, p.slice(0, 3), seconds, -1), bubbleLayer(r, w, h, 12, [2, 5], seconds, 1)],
      front: flowFront(r, w, h),
      hueTurn: r() < 0.35,
    }
  }
  if (kind === 'starry') {
    const sky = pick(r, nightSkies)
    const mx = between(r, 0.25, 0.75) * w
    const my = between(r, 0.12, 0.25) * h
    const mr = w * 0.09
    // A wide glow, the moon's disc, then a slightly smaller disc in a sky colour shifted up and to
    // the right, which leaves a crescent at the lower left.
    const moonBody = `<circle cx="${n1(mx)}" cy="${n1(my)}" r="${n1(mr * 3)}" fill="${base.glow('#fff6d5', 0.3)}"/><circle cx="${n1(mx)}" cy="${n1(my)}" r="${n1(mr)}" fill="#fff6d5"/><circle cx="${n1(mx + mr * 0.45)}" cy="${n1(my - mr * 0.3)}" r="${n1(mr * 0.9)}" fill="${mix(sky[0]!, sky[1]!, 0.3)}"/>`
    const front = new Canvas(w, h, r)
    const ground = mix(sky[0]!, '#000000', 0.4)
    const hill = (y: number, amp: number, fill: string) => {
      // Curve ends and control points lie at or above y, so the ridge never dips below it. For h =
      // 1000 the far hill has y 840 and amp 80, giving a ridge between 760 and 840.
      let d = `M0,${h} L0,${n1(y)}`
      for (let i = 1; i <= 6; i++) d += ` Q${n1(((i - 0.5) / 6) * w)},${n1(y - amp * between(r, 0.3, 1))} ${n1((i / 6) * w)},${n1(y - amp * between(r, 0, 0.5))}`
      return `<path d="${d} L${w},${h}Z" fill="${fill}"/>`
    }
    // The shooting star does not wrap like the sliding layers. Its 100 px picture starts at x =
    // -120 and ends at w + 120, outside the frame both times, so the jump back at the loop's end
    // is not seen. With w = 360 and 6 seconds it moves 100 px a second.
    const streak = new Canvas(100, 50, r)
    const streakBody = `<line x1="4" y1="4" x2="94" y2="46" stroke="${streak.linear(['#ffffff', sky[2]!], 60)}" stroke-width="2.5" stroke-linecap="round"/>`
    return {
      w,
      h,
      base: base.svg(`<rect width="${w}" height="${h}" fill="${base.linear(sky)}"/>${moonBody}`),
      layers: [
        starLayer(r, w, h, 70, 0),
        starLayer(r, w, h, 70, Math.PI),
        { svg: streak.svg(streakBody), x: `-120+t*${n1((w + 240) / seconds)}`, y: `${n1(h * 0.08)}+t*${n1((h * 0.25) / seconds)}` },
      ],
      front: front.svg(hill(h * 0.84, h * 0.08, mix(ground, sky[1]!, 0.3)) + hill(h * 0.92, h * 0.06, ground)),
    }
  }
  if (kind === 'waves') {
    const set = pick(r, skies)
    const sx = between(r, 0.25, 0.75) * w
    const sy = h * 0.42
    const body = `<rect width="${w}" height="${h}" fill="${base.linear(set.sky)}"/><circle cx="${n1(sx)}" cy="${n1(sy)}" r="${n1(w * 0.35)}" fill="${base.glow(set.sun, 0.5)}"/><circle cx="${n1(sx)}" cy="${n1(sy)}" r="${n1(w * 0.11)}" fill="${set.sun}"/>`
    // In the layers below, each wave's top and height add up to h, so every strip reaches the
    // bottom edge. They are listed from back to front: the last one covers the others, is the
    // darkest mix and slides two periods per loop.
    const sea = mix(set.sky[1]!, '#1565c0', 0.55)
    return {
      w,
      h,
      base: base.svg(body),
      layers: [
        waveLayer(r, w, h * 0.5, h * 0.5, mix(sea, '#ffffff', 0.35), 2, seconds, -1, false),
        waveLayer(r, w, h * 0.6, h * 0.4, sea, 3, seconds, 1, true),
        waveLayer(r, w, h * 0.72, h * 0.28, mix(sea, '#0b2545', 0.4), 2, seconds, 2, true),
      ],
    }
  }
  if (kind === 'petals') {
    const bg = pick(r, pastels)
    const tone = pick(r, ['#ff8fab', '#c77dff', '#ff9e7a', '#7aa2ff'])
    let body = `<rect width="${w}" height="${h}" fill="${base.linear([mix(bg, tone, 0.25), mix(bg, tone, 0.7)])}"/><circle cx="${n1(w * 0.7)}" cy="${n1(h * 0.3)}" r="${n1(w * 0.6)}" fill="${base.glow('#ffffff', 0.55)}"/>`
    // a blossoming branch across the top corner
    const bx = r() < 0.5 ? -10 : w + 10
    const dir = bx < 0 ? 1 : -1
    // The branch starts 10 px outside the chosen side, and dir points it into the frame, so one
    // path serves both corners.
    body += `<path d="M${bx},${n1(h * 0.12)} Q${n1(bx + dir * w * 0.35)},${n1(h * 0.1)} ${n1(bx + dir * w * 0.62)},${n1(h * 0.2)}" stroke="#5a3e36" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M${n1(bx + dir * w * 0.3)},${n1(h * 0.12)} Q${n1(bx + dir * w * 0.36)},${n1(h * 0.18)} ${n1(bx + dir * w * 0.45)},${n1(h * 0.24)}" stroke="#5a3e36" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    for (let i = 0; i < 9; i++) {
      const t = i / 8
      const fx = bx + dir * w * 0.62 * t + between(r, -10, 10)
      // The blossoms follow the main branch from 0.12 h at its root to 0.2 h at its tip, with a
      // small random shift.
      const fy = h * (0.12 + 0.08 * t * t) + between(r, -14, 10)
      let flower = ''
      // Each ellipse sits 7 px above the origin, so turning it in steps of 72 degrees spreads five
      // petals round the centre.
      for (let j = 0; j < 5; j++) flower += `<ellipse cx="0" cy="-7" rx="5.5" ry="7.5" fill="${pick(r, ['#ffc8dd', '#ffafcc', '#ffffff'])}" transform="rotate(${j * 72})"/>`
      body += `<g transform="translate(${n1(fx)},${n1(fy)}) scale(${n1(between(r, 0.9, 1.5))})">${flower}<circle r="3" fill="#ff6b8b"/></g>`
    }
    // Negative turns make the petals fall; the sparser layer falls twice as fast.
    return { w, h, base: base.svg(body), layers: [petalLayer(r, w, h, 22, seconds, -1), petalLayer(r, w, h, 12, seconds, -2)] }
  }
  // The bubbles scene: the larger bubbles rise one frame height per loop, the smaller ones two.
  const p = pick(r, palettes)
  const body = `<rect width="${w}" height="${h}" fill="${base.linear([p[0]!, p[1]!, p[3]!], between(r, -20, 20))}"/><circle cx="${n1(w * 0.3)}" cy="${n1(h * 0.7)}" r="${n1(w * 0.7)}" fill="${base.glow(p[2]!, 0.5)}"/>`
  return { w, h, base: base.svg(body), layers: [bubbleLayer(r, w, h, 14, [14, 34], seconds, 1), bubbleLayer(r, w, h, 22, [4, 12], seconds, 2)] }
}

/**
 * y is the text's baseline, not its top. The text goes into the markup as it is, so it must be
 * valid XML text.
 */
function titleText(w: number, y: number, size: number, text: string, weight = 900, opacity = 1): string {
  return `<text x="${n1(w / 2)}" y="${n1(y)}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="${weight}" font-size="${n1(size)}" fill="#ffffff" opacity="${opacity}">${text}</text>`
}

/** the wide banner video: waves under a caption */
export function bannerScene(r: Rng, w: number, h: number, seconds: number): Scene {
  // The waves scene has no front of its own, so the spread below loses nothing when front is set.
  // The caption's baselines, 0.3 h and 0.44 h, lie above the first wave at 0.5 h.
  const s = motionScene('waves', r, w, h, seconds)
  const c = new Canvas(w, h, r)
  const body = `<text x="${n1(w * 0.07)}" y="${n1(h * 0.3)}" font-family="Noto Sans CJK SC, sans-serif" font-weight="900" font-size="${n1(h * 0.15)}" fill="#ffffff">动态壁纸</text><text x="${n1(w * 0.07)}" y="${n1(h * 0.44)}" font-family="Noto Sans CJK SC, sans-serif" font-size="${n1(h * 0.07)}" fill="#ffffff" opacity="0.92">让屏幕动起来</text>`
  return { ...s, front: c.svg(body) }
}

/** the house ad: bubbles and paws behind the app's name */
export function houseAdScene(r: Rng, w: number, h: number, seconds: number): Scene {
  const base = new Canvas(w, h, r)
  let body = `<rect width="${w}" height="${h}" fill="${base.linear(['#ff8a65', '#e93323', '#b71c50'], 15)}"/>`
  body += `<circle cx="${n1(w * 0.8)}" cy="${n1(h * 0.15)}" r="${n1(w * 0.6)}" fill="${base.glow('#ffd166', 0.45)}"/>`
  // Faint paws keep to the lower part of the picture; being in the base, they lie under the
  // bubbles.
  for (let i = 0; i < 8; i++) body += pawShape(between(r, 0.05, 0.95) * w, between(r, 0.55, 0.98) * h, between(r, 14, 26), '#ffffff', between(r, -30, 30), 0.18)
  const front = new Canvas(w, h, r)
  let fb = `<circle cx="${n1(w / 2)}" cy="${n1(h * 0.36)}" r="${n1(w * 0.2)}" fill="#ffffff"/>` + pawShape(w / 2, h * 0.38, w * 0.11, '#e93323', 0)
  fb += titleText(w, h * 0.55, w * 0.13, '毛球岛')
  fb += titleText(w, h * 0.61, w * 0.055, '记录毛孩子的每一天', 400, 0.95)
  fb += `<path d="${heartShape(w * 0.22, h * 0.24, w * 0.09)}" fill="#ffffff" opacity="0.7"/>` + sparkleShape(w * 0.78, h * 0.28, w * 0.04, '#ffffff', 0.9)
  // Places down the page follow h while sizes follow w. At w = 300 the button is 150 by 36 px, its
  // corner radius of 18 makes the ends round, and the label's baseline falls 24 px below its top.
  fb += `<rect x="${n1(w * 0.25)}" y="${n1(h * 0.68)}" width="${n1(w * 0.5)}" height="${n1(w * 0.12)}" rx="${n1(w * 0.06)}" fill="#ffffff"/>`
  fb += `<text x="${n1(w / 2)}" y="${n1(h * 0.68 + w * 0.08)}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="${n1(w * 0.05)}" fill="#e93323">健康记录 · 壁纸头像</text>`
  return { w, h, base: base.svg(body), layers: [bubbleLayer(r, w, h, 16, [6, 22], seconds, 1)], front: front.svg(fb) }
}
