// Pictures of the gallery's demo content, drawn as SVG (rendered by sharp at seed time). Every drawing
// takes a seeded random source, so the same seed always gives the same picture and each item differs.

export type Rng = () => number

/** mulberry32: small, fast, good enough for picking shapes and colours */
export function rng(seed: number): Rng {
  // The state is an unsigned 32-bit number kept in the closure, so each generator runs its own
  // sequence and equal seeds give equal sequences. Whole-number seeds that differ only above 32
  // bits would coincide.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding for large factors. The | 1 and | 61 make the multiplier odd, hence never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 puts the result in 0 up to but not including 1. The index
    // arithmetic in pick relies on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses up one draw, like between. Every draw shifts the ones after it, so adding or removing a
 * call in a drawing changes the rest of that picture for the same seed.
 */
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!
const between = (r: Rng, a: number, b: number) => a + r() * (b - a)
/**
 * Rounds to one decimal, which keeps the markup short. Values below 0.05 become 0 and 0.35 becomes
 * 0.4, which matters where small fractions such as opacities or gradient points pass through it.
 */
const n1 = (v: number) => Math.round(v * 10) / 10

function rgbOf(c: string): [number, number, number] {
  // Expects the long form #rrggbb. The short #fff would be read as the number 4095 and give 0, 15,
  // 255.
  const v = parseInt(c.slice(1), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}
/**
 * Blends channel by channel, t = 0 giving a and t = 1 giving b. Half way from black to white each
 * channel is 127.5, rounded to 128, written 80, so #808080. padStart keeps two digits for channels
 * below 16. t has to stay within 0 to 1, or a channel can leave its range and break the colour
 * string.
 */
export function mix(a: string, b: string, t: number): string {
  const x = rgbOf(a)
  const y = rgbOf(b)
  return '#' + x.map((v, i) => Math.round(v + (y[i]! - v) * t).toString(16).padStart(2, '0')).join('')
}
const lighten = (c: string, t: number) => mix(c, '#ffffff', t)
const darken = (c: string, t: number) => mix(c, '#000000', t)

/** One drawing: its size, its random source and the <defs> it collects. */
class Canvas {
  /**
   * Gradients and patterns gathered while the body is being drawn; svg writes them out at the end.
   */
  private defs: string[] = []
  /**
   * Ids are unique within one canvas only, as each canvas starts again at d0.
   */
  private seq = 0
  constructor(
    readonly w: number,
    readonly h: number,
    readonly r: Rng,
  ) {}

  id(): string {
    return 'd' + this.seq++
  }

  /** a linear gradient along an angle in degrees (0 = top to bottom) */
  linear(colors: string[], angle = 0): string {
    // The line runs through the centre of the shape's box: angle 0 gives (0.5, 0) to (0.5, 1),
    // angle 90 gives (0, 0.5) to (1, 0.5). The points are rounded to tenths, so small angles
    // vanish: 5 degrees moves x by 0.04 and comes out as straight down.
    const id = this.id()
    const rad = (angle * Math.PI) / 180
    const dx = Math.sin(rad) / 2
    const dy = Math.cos(rad) / 2
    // Stops are spread evenly, three colours at 0, 50 and 100 percent. Math.max avoids dividing 0
    // by 0 for a single colour.
    const stops = colors.map((c, i) => `<stop offset="${n1((i / Math.max(1, colors.length - 1)) * 100)}%" stop-color="${c}"/>`).join('')
    this.defs.push(`<linearGradient id="${id}" x1="${n1(0.5 - dx)}" y1="${n1(0.5 - dy)}" x2="${n1(0.5 + dx)}" y2="${n1(0.5 + dy)}">${stops}</linearGradient>`)
    return `url(#${id})`
  }

  /** a soft glow: the colour in the middle fading to nothing at the rim */
  glow(color: string, opacity = 0.9): string {
    // The middle stop keeps two decimals through the extra factor of ten: opacity 0.35 gives
    // 0.1575 and is written as 0.16, where n1 alone would give 0.2. The returned reference only
    // works in markup that ends up in this canvas's svg.
    const id = this.id()
    this.defs.push(
      `<radialGradient id="${id}"><stop offset="0%" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="55%" stop-color="${color}" stop-opacity="${n1(opacity * 0.45 * 10) / 10}"/><stop offset="100%" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
    )
    return `url(#${id})`
  }

  radial(inner: string, outer: string): string {
    const id = this.id()
    this.defs.push(`<radialGradient id="${id}" cx="50%" cy="40%" r="70%"><stop offset="0%" stop-color="${inner}"/><stop offset="100%" stop-color="${outer}"/></radialGradient>`)
    return `url(#${id})`
  }

  /**
   * The caller brings the whole definition, with an id taken from id() so that it cannot clash
   * with the gradients.
   */
  addDef(def: string): void {
    this.defs.push(def)
  }

  /**
   * Has to be called after the drawing is finished: definitions added later would be missing, and
   * shapes that refer to them would lose their fill.
   */
  svg(body: string): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}"><defs>${this.defs.join('')}</defs>${body}</svg>`
  }
}

// Palettes of pleasant colours, light to dark where it matters.
const palettes: string[][] = [
  ['#ff9a9e', '#fad0c4', '#fbc2eb', '#a18cd1', '#6a4c93'],
  ['#a1c4fd', '#c2e9fb', '#667eea', '#764ba2', '#2d2a6e'],
  ['#f6d365', '#fda085', '#ff7e5f', '#feb47b', '#8c3b2e'],
  ['#84fab0', '#8fd3f4', '#43e97b', '#38f9d7', '#11694f'],
  ['#5ee7df', '#b490ca', '#30cfd0', '#6d5bba', '#330867'],
  ['#ffdde1', '#ee9ca7', '#ff6e7f', '#6a82fb', '#3a3f8f'],
  ['#ffe29f', '#fccb90', '#d57eeb', '#8ec5fc', '#5b3a8c'],
  ['#ffd194', '#70e1f5', '#2c5364', '#203a43', '#0f2027'],
  ['#fff3b0', '#fee140', '#fa709a', '#ff4e50', '#7a1f3d'],
  ['#c6ffdd', '#fbd786', '#f7797d', '#80d0c7', '#13547a'],
  ['#e0f7ff', '#00f2fe', '#4facfe', '#43cea2', '#185a9d'],
  ['#fff0e0', '#ffb88c', '#ff6a00', '#de6262', '#ee0979'],
]
const pastels = ['#ffe4ec', '#fff1d6', '#e3f6ff', '#e8f8e8', '#f1e8ff', '#fff8d9', '#e6fbf5', '#ffe9e0', '#eef0ff', '#fde2f3']
const brights = ['#ff6b6b', '#ffa94d', '#ffd43b', '#69db7c', '#38d9a9', '#4dabf7', '#748ffc', '#da77f2', '#f783ac', '#ff8787']

// ---------- shapes ----------

function heartPath(cx: number, cy: number, s: number): string {
  // Maps points given in units of s around the centre. The outline starts at the lower tip, 0.35 s
  // below the centre, rises over the left half to the notch 0.42 s above it, then mirrors back
  // down. At its widest it is 1.1 s, so s = 100 gives 110 units.
  const p = (x: number, y: number) => `${n1(cx + x * s)},${n1(cy + y * s)}`
  return `M${p(0, 0.35)} C${p(-0.15, 0.22)} ${p(-0.55, -0.02)} ${p(-0.55, -0.3)} C${p(-0.55, -0.58)} ${p(-0.2, -0.68)} ${p(0, -0.42)} C${p(0.2, -0.68)} ${p(0.55, -0.58)} ${p(0.55, -0.3)} C${p(0.55, -0.02)} ${p(0.15, 0.22)} ${p(0, 0.35)}Z`
}

function starPath(cx: number, cy: number, outer: number, inner: number, points = 5, rot = -90): string {
  let d = ''
  // Outer and inner corners alternate, two for each point, 180 / points degrees apart: ten corners
  // at 36 degrees for a five-pointed star. The default rot of -90 puts the first tip at the top,
  // since y grows downwards.
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 ? inner : outer
    const a = ((rot + (i * 180) / points) * Math.PI) / 180
    d += (i ? 'L' : 'M') + n1(cx + rr * Math.cos(a)) + ',' + n1(cy + rr * Math.sin(a))
  }
  return d + 'Z'
}

/** a four-pointed sparkle */
function sparkle(cx: number, cy: number, s: number, fill: string, opacity = 1): string {
  // The control points lie only 0.18 s out along each axis, which pulls the sides inwards between
  // the four tips.
  const q = s * 0.18
  return `<path d="M${n1(cx)},${n1(cy - s)} Q${n1(cx + q)},${n1(cy - q)} ${n1(cx + s)},${n1(cy)} Q${n1(cx + q)},${n1(cy + q)} ${n1(cx)},${n1(cy + s)} Q${n1(cx - q)},${n1(cy + q)} ${n1(cx - s)},${n1(cy)} Q${n1(cx - q)},${n1(cy - q)} ${n1(cx)},${n1(cy - s)}Z" fill="${fill}" opacity="${opacity}"/>`
}

function paw(cx: number, cy: number, s: number, fill: string, rot: number, opacity = 1): string {
  const toes = [
    [-0.62, -0.55, 0.24],
    [-0.22, -0.88, 0.26],
    [0.22, -0.88, 0.26],
    [0.62, -0.55, 0.24],
  ]
  const t = toes.map(([x, y, r]) => `<ellipse cx="${n1(x! * s)}" cy="${n1(y! * s)}" rx="${n1(r! * s)}" ry="${n1(r! * s * 1.2)}"/>`).join('')
  // Everything is drawn around the origin and then placed: SVG applies rotate before translate
  // here, so the paw turns about its own centre. The other order would swing it around the
  // picture's corner.
  return `<g transform="translate(${n1(cx)},${n1(cy)}) rotate(${n1(rot)})" fill="${fill}" opacity="${opacity}"><path d="M${n1(-0.55 * s)},${n1(0.2 * s)} C${n1(-0.55 * s)},${n1(-0.35 * s)} ${n1(0.55 * s)},${n1(-0.35 * s)} ${n1(0.55 * s)},${n1(0.2 * s)} C${n1(0.55 * s)},${n1(0.55 * s)} ${n1(-0.55 * s)},${n1(0.55 * s)} ${n1(-0.55 * s)},${n1(0.2 * s)}Z"/>${t}</g>`
}

/** a ridge line from left to right, closed down to the bottom edge */
function ridge(c: Canvas, baseY: number, amp: number, steps: number, smooth: boolean): string {
  const { w, h, r } = c
  const pts: [number, number][] = []
  // Gives steps + 1 points, 0.3 to 1 amp above baseY. In a jagged line the even points reach only
  // 0.45 of that, so peaks and dips alternate: with baseY 500 and amp 100, odd points lie at 400
  // to 470 and even ones at about 455 to 487.
  for (let i = 0; i <= steps; i++) pts.push([(i / steps) * w, baseY - amp * (0.3 + r() * 0.7) * (i % 2 || smooth ? 1 : 0.45)])
  let d = `M0,${h} L${pts[0]![0]},${n1(pts[0]![1])}`
  if (smooth) {
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1]!
      const [x1, y1] = pts[i]!
      d += ` Q${n1(x0 + (x1 - x0) / 2)},${n1(y0 - amp * 0.15)} ${n1(x1)},${n1(y1)}`
    }
  } else {
    for (const [x, y] of pts.slice(1)) d += ` L${n1(x)},${n1(y)}`
  }
  return d + ` L${w},${h}Z`
}

function clouds(c: Canvas, count: number, yMax: number, opacity: number): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    const x = between(c.r, -0.1, 1) * c.w
    const y = between(c.r, 0.05, yMax) * c.h
    // Sizes are meant for a width of 540; the factor w / 540 keeps the clouds in proportion on
    // other canvases. x may begin left of the edge, so a cloud can be cut off by the frame.
    const k = between(c.r, 0.5, 1.2) * (c.w / 540)
    s += `<g opacity="${n1(opacity)}" fill="#ffffff"><ellipse cx="${n1(x)}" cy="${n1(y)}" rx="${n1(70 * k)}" ry="${n1(18 * k)}"/><ellipse cx="${n1(x + 30 * k)}" cy="${n1(y - 14 * k)}" rx="${n1(36 * k)}" ry="${n1(22 * k)}"/><ellipse cx="${n1(x - 18 * k)}" cy="${n1(y - 8 * k)}" rx="${n1(26 * k)}" ry="${n1(16 * k)}"/></g>`
  }
  return s
}

function birds(c: Canvas, count: number, color: string): string {
  let s = ''
  const bx = between(c.r, 0.2, 0.7) * c.w
  const by = between(c.r, 0.15, 0.35) * c.h
  for (let i = 0; i < count; i++) {
    const x = bx + between(c.r, -60, 60)
    const y = by + between(c.r, -40, 40)
    const k = between(c.r, 5, 10)
    s += `<path d="M${n1(x - k)},${n1(y - k * 0.4)} Q${n1(x - k / 2)},${n1(y - k * 0.6)} ${n1(x)},${n1(y)} Q${n1(x + k / 2)},${n1(y - k * 0.6)} ${n1(x + k)},${n1(y - k * 0.4)}" stroke="${color}" stroke-width="2" fill="none" stroke-linecap="round"/>`
  }
  return s
}

function stars(c: Canvas, count: number, yMax: number): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    const x = c.r() * c.w
    const y = c.r() * c.h * yMax
    s += `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(between(c.r, 0.6, 2))}" fill="#ffffff" opacity="${n1(between(c.r, 0.4, 1))}"/>`
  }
  for (let i = 0; i < 5; i++) s += sparkle(c.r() * c.w, c.r() * c.h * yMax * 0.8, between(c.r, 5, 10) * (c.w / 540), '#ffffff', 0.9)
  return s
}

function moon(c: Canvas, cx: number, cy: number, rad: number, color: string, sky: string): string {
  // The crescent is a full disc partly covered by a second one, shifted right and up, in the
  // colour of the sky. That colour has to come close to the ground behind, or the covering disc
  // becomes visible.
  return `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(rad * 3)}" fill="${c.glow(color, 0.35)}"/><circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(rad)}" fill="${color}"/><circle cx="${n1(cx + rad * 0.45)}" cy="${n1(cy - rad * 0.3)}" r="${n1(rad * 0.9)}" fill="${sky}"/>`
}

// ---------- tall pictures: static wallpapers and backgrounds ----------

const skies = [
  { sky: ['#2b1055', '#7597de', '#ffd3a5'], sun: '#fff1c1', land: '#3b2a5c' },
  { sky: ['#ff7e5f', '#feb47b', '#ffe8c2'], sun: '#fffbe6', land: '#8a3b4b' },
  { sky: ['#0f2027', '#2c5364', '#70e1f5'], sun: '#e0fbff', land: '#102a36' },
  { sky: ['#614385', '#516395', '#f8b6c0'], sun: '#ffe3ec', land: '#2f2755' },
  { sky: ['#74ebd5', '#acb6e5', '#fdfcfb'], sun: '#ffffff', land: '#3d6a8a' },
  { sky: ['#f857a6', '#ff5858', '#ffc371'], sun: '#fff4d6', land: '#5b1f3a' },
  { sky: ['#1a2a6c', '#b21f1f', '#fdbb2d'], sun: '#fff2c6', land: '#1f1533' },
  { sky: ['#83a4d4', '#b6fbff', '#e9fff4'], sun: '#ffffff', land: '#2f5d62' },
]

/**
 * Painted from back to front, as later SVG shapes cover earlier ones: sky, sun, clouds, ridges,
 * then lake and birds. The order also fixes the sequence of draws, so moving a step changes the
 * picture for a seed.
 */
export function landscape(c: Canvas): string {
  const { w, h, r } = c
  const set = pick(r, skies)
  let s = `<rect width="${w}" height="${h}" fill="${c.linear(set.sky)}"/>`
  const sunX = between(r, 0.2, 0.8) * w
  const sunY = between(r, 0.3, 0.5) * h
  const sunR = between(r, 0.08, 0.13) * w
  s += `<circle cx="${n1(sunX)}" cy="${n1(sunY)}" r="${n1(sunR * 3.2)}" fill="${c.glow(set.sun, 0.5)}"/><circle cx="${n1(sunX)}" cy="${n1(sunY)}" r="${n1(sunR)}" fill="${set.sun}"/>`
  s += clouds(c, 3 + Math.floor(r() * 3), 0.35, 0.35)
  const layers = 3 + Math.floor(r() * 3)
  const horizon = set.sky[set.sky.length - 1]!
  // Decided before the ridges, because a lake squeezes them into a narrower band further up.
  const lake = r() < 0.4
  for (let i = 0; i < layers; i++) {
    // t grows from the farthest layer to 1 at the nearest. Without a lake and with four layers the
    // base lines are at 0.575, 0.65, 0.725 and 0.8 of the height; with a lake the last is at 0.64,
    // just above the water, which starts at 0.66. The colour moves from the horizon to the land
    // tone, ridges get flatter and the last two are smooth.
    const t = (i + 1) / layers
    const baseY = h * (lake ? 0.5 + t * 0.14 : 0.5 + t * 0.3)
    const color = mix(horizon, set.land, 0.25 + t * 0.75)
    s += `<path d="${ridge(c, baseY, h * (0.16 - t * 0.07), 6 + i * 2, i >= layers - 2)}" fill="${color}"/>`
  }
  if (lake) {
    const top = h * 0.66
    s += `<rect y="${n1(top)}" width="${w}" height="${n1(h - top)}" fill="${c.linear([mix(horizon, set.land, 0.5), set.land])}"/>`
    // Strips of reflected sun, centred below it and 18 units apart at height 960. Half their width
    // shrinks from 1.6 to 0.56 sun radii, before a random factor, while they fade. From i = 13 on
    // the length would turn negative.
    for (let i = 0; i < 9; i++) {
      const y = top + 12 + i * 18 * (h / 960)
      const len = sunR * (1.6 - i * 0.13) * between(r, 0.7, 1.2)
      s += `<rect x="${n1(sunX - len)}" y="${n1(y)}" width="${n1(len * 2)}" height="3" rx="1.5" fill="${set.sun}" opacity="${n1(0.7 - i * 0.06)}"/>`
    }
  }
  if (r() < 0.7) s += birds(c, 3 + Math.floor(r() * 4), darken(set.land, 0.2))
  return s
}

export function aurora(c: Canvas): string {
  const { w, h, r } = c
  const p = pick(r, palettes)
  let s = `<rect width="${w}" height="${h}" fill="${c.linear([p[0]!, p[2]!, p[4]!], between(r, -40, 40))}"/>`
  for (let i = 0; i < 7; i++) {
    const rad = between(r, 0.35, 0.8) * w
    s += `<circle cx="${n1(r() * w)}" cy="${n1(r() * h)}" r="${n1(rad)}" fill="${c.glow(pick(r, p), between(r, 0.5, 0.9))}"/>`
  }
  const ringX = between(r, 0.3, 0.7) * w
  const ringY = between(r, 0.3, 0.7) * h
  // Three rings around one centre, each wider, thinner and fainter than the one before: radii
  // 0.18, 0.29 and 0.4 of the width.
  for (let i = 0; i < 3; i++) {
    s += `<circle cx="${n1(ringX)}" cy="${n1(ringY)}" r="${n1(w * (0.18 + i * 0.11))}" fill="none" stroke="#ffffff" stroke-width="${n1(1.5 - i * 0.3)}" opacity="${n1(0.5 - i * 0.12)}"/>`
  }
  for (let i = 0; i < 4; i++) s += sparkle(r() * w, r() * h, between(r, 6, 14) * (w / 540), '#ffffff', 0.8)
  return s
}

export function geometric(c: Canvas): string {
  const { w, h, r } = c
  const p = pick(r, palettes)
  const bg = lighten(p[0]!, 0.55)
  // Three square cells fill the width and as many rows as needed cover the height: 540 x 960 gives
  // cells of 180 and, with 5.33 rounded up, six rows, the last cut by the frame.
  const cols = 3
  const cell = w / cols
  const rows = Math.ceil(h / cell)
  let s = `<rect width="${w}" height="${h}" fill="${bg}"/>`
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const x0 = x * cell
      const y0 = y * cell
      const cx = x0 + cell / 2
      const cy = y0 + cell / 2
      // The first palette colour is left out because its light tint is the ground. Each cell takes
      // the same four draws whatever shape it gets, so reworking one shape leaves the other cells
      // as they are.
      const fill = pick(r, p.slice(1))
      const other = pick(r, p)
      const rot = Math.floor(r() * 4) * 90
      const k = Math.floor(r() * 6)
      let shape = ''
      if (k === 0) shape = `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(cell * 0.38)}" fill="${fill}"/>`
      else if (k === 1) shape = `<path d="M${n1(x0)},${n1(y0 + cell)} A${n1(cell)},${n1(cell)} 0 0 1 ${n1(x0 + cell)},${n1(y0)} L${n1(x0 + cell)},${n1(y0 + cell)}Z" fill="${fill}"/>`
      else if (k === 2) shape = `<path d="M${n1(x0)},${n1(cy)} A${n1(cell / 2)},${n1(cell / 2)} 0 0 1 ${n1(x0 + cell)},${n1(cy)}Z" fill="${fill}"/><circle cx="${n1(cx)}" cy="${n1(cy + cell * 0.22)}" r="${n1(cell * 0.12)}" fill="${other}"/>`
      else if (k === 3) shape = `<path d="M${n1(x0 + cell * 0.1)},${n1(y0 + cell * 0.9)} L${n1(cx)},${n1(y0 + cell * 0.12)} L${n1(x0 + cell * 0.9)},${n1(y0 + cell * 0.9)}Z" fill="${fill}"/>`
      else if (k === 4) {
        for (let i = 0; i < 4; i++) shape += `<rect x="${n1(x0 + cell * 0.12)}" y="${n1(y0 + cell * (0.16 + i * 0.2))}" width="${n1(cell * 0.76)}" height="${n1(cell * 0.09)}" rx="${n1(cell * 0.045)}" fill="${fill}"/>`
      } else shape = `<rect x="${n1(x0 + cell * 0.14)}" y="${n1(y0 + cell * 0.14)}" width="${n1(cell * 0.72)}" height="${n1(cell * 0.72)}" rx="${n1(cell * 0.18)}" fill="${fill}"/><circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(cell * 0.16)}" fill="${bg}"/>`
      // Quarter turns about the cell's centre keep a shape within its square cell and multiply the
      // variants.
      s += `<g transform="rotate(${rot} ${n1(cx)} ${n1(cy)})">${shape}</g>`
    }
  }
  return s
}

const nightSkies = [
  ['#0b1026', '#2b3a67', '#7a5195'],
  ['#020111', '#191621', '#3a3a72'],
  ['#0f0c29', '#302b63', '#24243e'],
  ['#141e30', '#243b55', '#5b6f94'],
  ['#1d0b3f', '#52307c', '#c06c84'],
]

export function nightSky(c: Canvas): string {
  const { w, h, r } = c
  const sky = pick(r, nightSkies)
  let s = `<rect width="${w}" height="${h}" fill="${c.linear(sky)}"/>`
  s += stars(c, 140, 0.75)
  // The crescent's covering colour is mixed from the top and middle tones of the gradient, to
  // match the height at which the moon stands.
  s += moon(c, between(r, 0.25, 0.75) * w, between(r, 0.15, 0.3) * h, w * between(r, 0.07, 0.1), '#fff6d5', mix(sky[0]!, sky[1]!, 0.4))
  if (r() < 0.5) {
    // a shooting star
    const x = between(r, 0.1, 0.5) * w
    const y = between(r, 0.1, 0.35) * h
    // The line must stay slanted: the gradient is measured on the shape's bounding box, and a
    // level or upright line has a box without area, for which SVG paints no such gradient.
    s += `<line x1="${n1(x)}" y1="${n1(y)}" x2="${n1(x + w * 0.28)}" y2="${n1(y + w * 0.14)}" stroke="${c.linear(['#ffffff', sky[2]!], 60)}" stroke-width="2.5" stroke-linecap="round" opacity="0.85"/>`
  }
  const ground = darken(sky[0]!, 0.4)
  if (r() < 0.5) {
    // city skyline with lit windows
    let x = 0
    // x grows by at least 0.08 of the width, so the loop ends after 7 to 13 buildings. Each is
    // drawn one unit too wide, which hides the seam to its neighbour.
    while (x < w) {
      const bw = between(r, 0.08, 0.16) * w
      const bh = between(r, 0.08, 0.26) * h
      const top = h - bh
      s += `<rect x="${n1(x)}" y="${n1(top)}" width="${n1(bw + 1)}" height="${n1(bh)}" fill="${ground}"/>`
      // Windows sit on a grid of 12 x 16 units, in from the walls, and about a third of the places
      // are lit. A draw is taken for each place, lit or not.
      for (let wy = top + 10; wy < h - 12; wy += 16) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 12) {
          if (r() < 0.35) s += `<rect x="${n1(wx)}" y="${n1(wy)}" width="5" height="7" fill="#ffd97a" opacity="${n1(between(r, 0.5, 1))}"/>`
        }
      }
      x += bw
    }
  } else {
    s += `<path d="${ridge(c, h * 0.86, h * 0.08, 6, true)}" fill="${mix(ground, sky[1]!, 0.3)}"/>`
    s += `<path d="${ridge(c, h * 0.93, h * 0.06, 5, true)}" fill="${ground}"/>`
  }
  return s
}

export function fresh(c: Canvas): string {
  const { w, h, r } = c
  const base = pick(r, pastels)
  let s = `<rect width="${w}" height="${h}" fill="${c.linear([lighten(base, 0.5), base], between(r, -30, 30))}"/>`
  const greens = ['#8fd19e', '#5fb77a', '#a8e6cf', '#b5d99c', '#7cc6a4']
  s += `<circle cx="${n1(between(r, 0.3, 0.7) * w)}" cy="${n1(between(r, 0.3, 0.6) * h)}" r="${n1(w * 0.55)}" fill="${c.glow('#ffffff', 0.7)}"/>`
  for (let i = 0; i < 40; i++) {
    const edge = r() < 0.75
    // Three quarters of the items go to a strip on the left or right, reaching a little over the
    // edge; the rest land anywhere, which leaves the middle sparse.
    const x = edge ? (r() < 0.5 ? between(r, -0.05, 0.25) : between(r, 0.75, 1.05)) * w : r() * w
    const y = r() * h
    const k = between(r, 0.8, 1.9) * (w / 540)
    const rot = between(r, 0, 360)
    if (r() < 0.7) {
      const g = pick(r, greens)
      // Drawn at the origin in fixed units, then scaled, turned and moved, so the vein and its
      // stroke grow with the leaf.
      s += `<g transform="translate(${n1(x)},${n1(y)}) rotate(${n1(rot)}) scale(${n1(k)})"><ellipse rx="34" ry="14" fill="${g}" opacity="0.9"/><line x1="-30" y1="0" x2="30" y2="0" stroke="${lighten(g, 0.4)}" stroke-width="2"/></g>`
    } else {
      const petal = pick(r, ['#ffb3c6', '#ffd6a5', '#fdffb6', '#cdb4db', '#ffffff'])
      let f = ''
      for (let j = 0; j < 5; j++) f += `<ellipse cx="0" cy="-13" rx="9" ry="13" fill="${petal}" transform="rotate(${j * 72})"/>`
      s += `<g transform="translate(${n1(x)},${n1(y)}) rotate(${n1(rot)}) scale(${n1(k)})">${f}<circle r="6" fill="#ffd166"/></g>`
    }
  }
  return s
}

export function polkaDots(c: Canvas): string {
  const { w, h, r } = c
  const base = pick(r, pastels)
  const dot = pick(r, brights)
  const dot2 = pick(r, brights)
  const gap = between(r, 44, 80) * (w / 540)
  // Less than 0.3 of the gap, so neighbouring dots cannot touch.
  const rad = gap * between(r, 0.14, 0.3)
  let s = `<rect width="${w}" height="${h}" fill="${base}"/>`
  let row = 0
  // Rows are 0.87 of a gap apart and every second one is shifted by half a gap, which spaces the
  // dots nearly evenly in all directions. Both loops run past the far edge, so the right and lower
  // borders are filled.
  for (let y = gap / 2; y < h + gap; y += gap * 0.87, row++) {
    for (let x = (row % 2 ? gap / 2 : 0) + gap / 4; x < w + gap; x += gap) {
      // Along a row about every fifth dot takes the second colour, and the row number shifts that
      // place from one line to the next. Both colours may be the same, since they are picked
      // independently.
      s += `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(rad)}" fill="${(row + Math.round(x / gap)) % 5 ? dot : dot2}" opacity="0.75"/>`
    }
  }
  return s
}

export function stripes(c: Canvas): string {
  const { w, h, r } = c
  const base = pick(r, pastels)
  const a = pick(r, brights)
  const b = pick(r, brights)
  const id = c.id()
  let s = `<rect width="${w}" height="${h}" fill="${base}"/>`
  if (r() < 0.5) {
    const size = between(r, 24, 48)
    // Half of each tile is filled, so bands and gaps are equally wide.
    c.addDef(`<pattern id="${id}" width="${n1(size)}" height="${n1(size)}" patternUnits="userSpaceOnUse" patternTransform="rotate(${n1(between(r, 30, 60))})"><rect width="${n1(size / 2)}" height="${n1(size)}" fill="${a}" opacity="0.45"/></pattern>`)
    s += `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  } else {
    // gingham: two crossing bands of a see-through colour
    const size = between(r, 36, 60)
    // Where the two bands cross, the opacities combine to 1 - 0.65 x 0.65, about 0.58, and give
    // the stronger squares.
    c.addDef(
      `<pattern id="${id}" width="${n1(size)}" height="${n1(size)}" patternUnits="userSpaceOnUse"><rect width="${n1(size / 2)}" height="${n1(size)}" fill="${a}" opacity="0.35"/><rect width="${n1(size)}" height="${n1(size / 2)}" fill="${a}" opacity="0.35"/></pattern>`,
    )
    s += `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  }
  const cx = w / 2
  const cy = between(r, 0.35, 0.65) * h
  s += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(w * 0.26)}" fill="#ffffff" opacity="0.85"/>`
  // About one picture in three gets a heart, the others a paw; only the paw uses another draw, for
  // its tilt.
  s += pick(r, [0, 1, 2]) === 0 ? `<path d="${heartPath(cx, cy + w * 0.02, w * 0.24)}" fill="${b}"/>` : paw(cx, cy + w * 0.06, w * 0.14, b, between(r, -15, 15))
  return s
}

export function hearts(c: Canvas): string {
  const { w, h, r } = c
  const base = pick(r, pastels)
  let s = `<rect width="${w}" height="${h}" fill="${c.linear([base, lighten(pick(r, brights), 0.6)])}"/>`
  const colors = ['#ff8fab', '#ffb3c6', '#fb6f92', '#ffc2d1', '#ffffff', '#ff6b6b']
  for (let i = 0; i < 28; i++) {
    const x = r() * w
    const y = r() * h
    const k = between(r, 0.05, 0.16) * w
    // Turned about its own centre, hence the x and y in rotate.
    s += `<path d="${heartPath(x, y, k)}" fill="${pick(r, colors)}" opacity="${n1(between(r, 0.55, 0.95))}" transform="rotate(${n1(between(r, -25, 25))} ${n1(x)} ${n1(y)})"/>`
  }
  for (let i = 0; i < 6; i++) s += sparkle(r() * w, r() * h, between(r, 6, 12) * (w / 540), '#ffffff', 0.9)
  return s
}

// ---------- faces: pets and characters for avatars and stickers ----------

export type Eyes = 'open' | 'happy' | 'closed' | 'heart' | 'star' | 'cry' | 'wink'
export type Mouth = 'smile' | 'open' | 'w' | 'flat' | 'o'
export interface Expression {
  eyes: Eyes
  mouth: Mouth
  blush: boolean
  extra?: 'tear' | 'sweat' | 'anger' | 'zzz' | 'sparkle'
}

/**
 * Two of these colours are compared literally elsewhere: #3d3b40 in catFace and #fdfdfd in
 * dogFace. Changing one here without the other turns its special case off.
 */
const furs = [
  { fur: '#f4a259', inner: '#ffd6a5', mark: '#d9783a' },
  { fur: '#9aa5b1', inner: '#dfe4ea', mark: '#6b7785' },
  { fur: '#fdfdfd', inner: '#ffe3ea', mark: '#e2d6cf' },
  { fur: '#3d3b40', inner: '#6a6670', mark: '#2a282c' },
  { fur: '#f3d9b1', inner: '#fff1dc', mark: '#c89f6b' },
  { fur: '#c98b5e', inner: '#f1cfae', mark: '#8e5a36' },
]

function eyesOf(cx: number, cy: number, s: number, gap: number, e: Eyes, dark: string): string {
  let out = ''
  // The same code draws both eyes, side being -1 for the left and 1 for the right. A wink is
  // resolved for each side, open on the left and happy on the right, so it needs no branch of its
  // own.
  for (const side of [-1, 1]) {
    const x = cx + side * gap
    const kind = e === 'wink' && side === 1 ? 'happy' : e === 'wink' ? 'open' : e
    if (kind === 'open' || kind === 'cry') {
      out += `<ellipse cx="${n1(x)}" cy="${n1(cy)}" rx="${n1(s * 0.55)}" ry="${n1(s * 0.7)}" fill="${dark}"/><circle cx="${n1(x - s * 0.18)}" cy="${n1(cy - s * 0.25)}" r="${n1(s * 0.2)}" fill="#ffffff"/>`
      if (kind === 'cry') out += `<path d="M${n1(x)},${n1(cy + s * 0.8)} q${n1(-s * 0.35)},${n1(s * 0.9)} 0,${n1(s * 1.3)} q${n1(s * 0.35)},${n1(-s * 0.4)} 0,${n1(-s * 1.3)}Z" fill="#7cc6fe"/>`
    } else if (kind === 'happy') {
      out += `<path d="M${n1(x - s * 0.6)},${n1(cy + s * 0.2)} Q${n1(x)},${n1(cy - s * 0.7)} ${n1(x + s * 0.6)},${n1(cy + s * 0.2)}" stroke="${dark}" stroke-width="${n1(s * 0.28)}" fill="none" stroke-linecap="round"/>`
    } else if (kind === 'closed') {
      out += `<path d="M${n1(x - s * 0.6)},${n1(cy - s * 0.1)} Q${n1(x)},${n1(cy + s * 0.6)} ${n1(x + s * 0.6)},${n1(cy - s * 0.1)}" stroke="${dark}" stroke-width="${n1(s * 0.25)}" fill="none" stroke-linecap="round"/>`
    } else if (kind === 'heart') {
      out += `<path d="${heartPath(x, cy + s * 0.1, s * 1.5)}" fill="#ff4d6d"/>`
    } else {
      out += `<path d="${starPath(x, cy, s * 0.85, s * 0.38)}" fill="#ffc300"/>`
    }
  }
  return out
}

function mouthOf(cx: number, cy: number, s: number, m: Mouth, dark: string): string {
  // cy is the line the mouth hangs from and s sets its scale. The final return serves 'flat' as
  // what is left over.
  const sw = n1(s * 0.14)
  if (m === 'w') return `<path d="M${n1(cx - s)},${n1(cy)} Q${n1(cx - s / 2)},${n1(cy + s * 0.7)} ${n1(cx)},${n1(cy)} Q${n1(cx + s / 2)},${n1(cy + s * 0.7)} ${n1(cx + s)},${n1(cy)}" stroke="${dark}" stroke-width="${sw}" fill="none" stroke-linecap="round"/>`
  if (m === 'smile') return `<path d="M${n1(cx - s)},${n1(cy)} Q${n1(cx)},${n1(cy + s)} ${n1(cx + s)},${n1(cy)}" stroke="${dark}" stroke-width="${sw}" fill="none" stroke-linecap="round"/>`
  if (m === 'open') return `<path d="M${n1(cx - s * 0.8)},${n1(cy)} Q${n1(cx)},${n1(cy + s * 1.6)} ${n1(cx + s * 0.8)},${n1(cy)}Z" fill="#8c2f39"/><ellipse cx="${n1(cx)}" cy="${n1(cy + s * 0.6)}" rx="${n1(s * 0.4)}" ry="${n1(s * 0.25)}" fill="#ff8fa3"/>`
  if (m === 'o') return `<ellipse cx="${n1(cx)}" cy="${n1(cy + s * 0.3)}" rx="${n1(s * 0.35)}" ry="${n1(s * 0.45)}" fill="#8c2f39"/>`
  return `<line x1="${n1(cx - s * 0.7)}" y1="${n1(cy + s * 0.2)}" x2="${n1(cx + s * 0.7)}" y2="${n1(cy + s * 0.2)}" stroke="${dark}" stroke-width="${sw}" stroke-linecap="round"/>`
}

/**
 * Placed relative to the head's radius, above its right side, so the same marks fit each of the
 * faces; the sparkles stand on both sides. No extra gives an empty string.
 */
function extraOf(cx: number, cy: number, rad: number, ex: Expression['extra']): string {
  if (ex === 'sweat') return `<path d="M${n1(cx + rad * 0.75)},${n1(cy - rad * 0.55)} q${n1(-rad * 0.12)},${n1(rad * 0.2)} 0,${n1(rad * 0.3)} q${n1(rad * 0.12)},${n1(-rad * 0.1)} 0,${n1(-rad * 0.3)}Z" fill="#8fd3ff"/>`
  if (ex === 'anger') {
    const x = cx + rad * 0.62
    const y = cy - rad * 0.7
    const k = rad * 0.12
    return `<g stroke="#ff3b3b" stroke-width="${n1(k * 0.5)}" stroke-linecap="round" fill="none"><path d="M${n1(x - k)},${n1(y - k * 0.3)} q${n1(k * 0.7)},0 ${n1(k * 0.7)},${n1(-k * 0.7)}"/><path d="M${n1(x + k)},${n1(y - k * 0.3)} q${n1(-k * 0.7)},0 ${n1(-k * 0.7)},${n1(-k * 0.7)}"/><path d="M${n1(x - k)},${n1(y + k * 0.3)} q${n1(k * 0.7)},0 ${n1(k * 0.7)},${n1(k * 0.7)}"/><path d="M${n1(x + k)},${n1(y + k * 0.3)} q${n1(-k * 0.7)},0 ${n1(-k * 0.7)},${n1(k * 0.7)}"/></g>`
  }
  if (ex === 'zzz') return `<text x="${n1(cx + rad * 0.6)}" y="${n1(cy - rad * 0.75)}" font-family="sans-serif" font-weight="bold" font-size="${n1(rad * 0.35)}" fill="#5c7cfa">Z<tspan font-size="${n1(rad * 0.26)}" dy="${n1(-rad * 0.15)}">z</tspan></text>`
  if (ex === 'sparkle') return sparkle(cx - rad * 0.85, cy - rad * 0.7, rad * 0.16, '#ffd43b') + sparkle(cx + rad * 0.9, cy - rad * 0.4, rad * 0.11, '#ffd43b')
  return ''
}

/**
 * cx and cy are the centre of the head and rad its half width; the ears reach 1.15 rad above the
 * centre. The four faces share this parameter list, which lets the faces table look them up by
 * kind.
 */
export function catFace(c: Canvas, cx: number, cy: number, rad: number, ex: Expression, outline = false): string {
  const f = pick(c.r, furs)
  const dark = f.fur === '#3d3b40' ? '#1b1b1f' : '#3b2f2f'
  // Dark eyes would disappear on the darkest fur, so that cat gets bright ones; its mouth and
  // whiskers keep the dark tone.
  const eyeDark = f.fur === '#3d3b40' ? '#c6f432' : dark
  const stroke = outline ? ` stroke="#ffffff" stroke-width="${n1(rad * 0.1)}" stroke-linejoin="round"` : ''
  const ear = (side: number) => {
    const bx = cx + side * rad * 0.55
    return `<path d="M${n1(bx - side * rad * 0.42)},${n1(cy - rad * 0.5)} L${n1(cx + side * rad * 0.85)},${n1(cy - rad * 1.15)} L${n1(cx + side * rad * 0.95)},${n1(cy - rad * 0.25)}Z" fill="${f.fur}"${stroke}/><path d="M${n1(bx - side * rad * 0.2)},${n1(cy - rad * 0.55)} L${n1(cx + side * rad * 0.82)},${n1(cy - rad * 0.98)} L${n1(cx + side * rad * 0.86)},${n1(cy - rad * 0.45)}Z" fill="#ffb3c1"/>`
  }
  // Ears first, so that the head covers their base.
  let s = ear(-1) + ear(1)
  s += `<ellipse cx="${n1(cx)}" cy="${n1(cy)}" rx="${n1(rad)}" ry="${n1(rad * 0.86)}" fill="${f.fur}"${stroke}/>`
  if (c.r() < 0.6) {
    for (let i = -1; i <= 1; i++) s += `<path d="M${n1(cx + i * rad * 0.2)},${n1(cy - rad * 0.82)} l0,${n1(rad * 0.22)}" stroke="${f.mark}" stroke-width="${n1(rad * 0.08)}" stroke-linecap="round"/>`
  }
  s += `<ellipse cx="${n1(cx)}" cy="${n1(cy + rad * 0.32)}" rx="${n1(rad * 0.5)}" ry="${n1(rad * 0.34)}" fill="${f.inner}"/>`
  s += eyesOf(cx, cy - rad * 0.05, rad * 0.17, rad * 0.4, ex.eyes, eyeDark)
  s += `<path d="M${n1(cx - rad * 0.09)},${n1(cy + rad * 0.16)} L${n1(cx + rad * 0.09)},${n1(cy + rad * 0.16)} L${n1(cx)},${n1(cy + rad * 0.27)}Z" fill="#ff8fa3"/>`
  s += mouthOf(cx, cy + rad * 0.3, rad * 0.16, ex.mouth, dark)
  for (const side of [-1, 1]) {
    for (const k of [-0.08, 0.06]) {
      s += `<line x1="${n1(cx + side * rad * 0.55)}" y1="${n1(cy + rad * (0.25 + k))}" x2="${n1(cx + side * rad * 1.1)}" y2="${n1(cy + rad * (0.2 + k * 2))}" stroke="${dark}" stroke-width="${n1(rad * 0.025)}" stroke-linecap="round" opacity="0.6"/>`
    }
    if (ex.blush) s += `<ellipse cx="${n1(cx + side * rad * 0.62)}" cy="${n1(cy + rad * 0.18)}" rx="${n1(rad * 0.14)}" ry="${n1(rad * 0.08)}" fill="#ff8fab" opacity="0.7"/>`
  }
  return s + extraOf(cx, cy, rad, ex.extra)
}

export function dogFace(c: Canvas, cx: number, cy: number, rad: number, ex: Expression, outline = false): string {
  const f = pick(c.r, furs)
  const dark = '#2b2222'
  const stroke = outline ? ` stroke="#ffffff" stroke-width="${n1(rad * 0.1)}" stroke-linejoin="round"` : ''
  // Darkened white would give grey ears, so white dogs use a brown instead; darken then sets the
  // ears off from the head.
  const earColor = darken(f.fur === '#fdfdfd' ? '#c9a27e' : f.fur, 0.2)
  const perky = c.r() < 0.35
  let s = ''
  for (const side of [-1, 1]) {
    s += perky
      ? `<path d="M${n1(cx + side * rad * 0.35)},${n1(cy - rad * 0.7)} L${n1(cx + side * rad * 0.8)},${n1(cy - rad * 1.2)} L${n1(cx + side * rad * 0.95)},${n1(cy - rad * 0.35)}Z" fill="${earColor}"${stroke}/>`
      : `<ellipse cx="${n1(cx + side * rad * 0.88)}" cy="${n1(cy - rad * 0.05)}" rx="${n1(rad * 0.3)}" ry="${n1(rad * 0.6)}" fill="${earColor}" transform="rotate(${side * 18} ${n1(cx + side * rad * 0.88)} ${n1(cy - rad * 0.05)})"${stroke}/>`
  }
  s += `<ellipse cx="${n1(cx)}" cy="${n1(cy)}" rx="${n1(rad * 0.86)}" ry="${n1(rad * 0.9)}" fill="${f.fur}"${stroke}/>`
  // Before the eyes, as the patch lies under the right one.
  if (c.r() < 0.4) s += `<ellipse cx="${n1(cx + rad * 0.35)}" cy="${n1(cy - rad * 0.15)}" rx="${n1(rad * 0.28)}" ry="${n1(rad * 0.25)}" fill="${earColor}" opacity="0.8"/>`
  s += `<ellipse cx="${n1(cx)}" cy="${n1(cy + rad * 0.38)}" rx="${n1(rad * 0.46)}" ry="${n1(rad * 0.34)}" fill="${f.inner}"/>`
  s += eyesOf(cx, cy - rad * 0.12, rad * 0.15, rad * 0.36, ex.eyes, dark)
  s += `<ellipse cx="${n1(cx)}" cy="${n1(cy + rad * 0.22)}" rx="${n1(rad * 0.15)}" ry="${n1(rad * 0.1)}" fill="${dark}"/>`
  // The 'w' mouth is drawn as a smile on dogs. The tongue below tests ex.mouth itself, so a dog
  // with 'w' smiles without one, and the random draw is taken only when the expression is 'smile'.
  s += mouthOf(cx, cy + rad * 0.38, rad * 0.15, ex.mouth === 'w' ? 'smile' : ex.mouth, dark)
  if (ex.mouth === 'smile' && c.r() < 0.5) s += `<ellipse cx="${n1(cx)}" cy="${n1(cy + rad * 0.56)}" rx="${n1(rad * 0.09)}" ry="${n1(rad * 0.13)}" fill="#ff8fa3"/>`
  if (ex.blush) for (const side of [-1, 1]) s += `<ellipse cx="${n1(cx + side * rad * 0.55)}" cy="${n1(cy + rad * 0.22)}" rx="${n1(rad * 0.13)}" ry="${n1(rad * 0.07)}" fill="#ff8fab" opacity="0.7"/>`
  return s + extraOf(cx, cy, rad, ex.extra)
}

/** bear, bunny or chick */
export function critterFace(c: Canvas, cx: number, cy: number, rad: number, ex: Expression, outline = false): string {
  const stroke = outline ? ` stroke="#ffffff" stroke-width="${n1(rad * 0.1)}"` : ''
  // Equal chances for the three animals. Each branch draws ears or tuft, head and nose or beak;
  // eyes, cheeks and extras are shared afterwards and so come out on top.
  const kind = Math.floor(c.r() * 3)
  const dark = '#3a2b2b'
  let s = ''
  if (kind === 0) {
    const fur = pick(c.r, ['#b08968', '#ddb892', '#f5ebe0', '#a98467'])
    for (const side of [-1, 1]) s += `<circle cx="${n1(cx + side * rad * 0.7)}" cy="${n1(cy - rad * 0.7)}" r="${n1(rad * 0.3)}" fill="${fur}"${stroke}/><circle cx="${n1(cx + side * rad * 0.7)}" cy="${n1(cy - rad * 0.7)}" r="${n1(rad * 0.16)}" fill="${lighten(fur, 0.45)}"/>`
    s += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(rad * 0.92)}" fill="${fur}"${stroke}/><ellipse cx="${n1(cx)}" cy="${n1(cy + rad * 0.32)}" rx="${n1(rad * 0.38)}" ry="${n1(rad * 0.28)}" fill="${lighten(fur, 0.55)}"/>`
    s += `<ellipse cx="${n1(cx)}" cy="${n1(cy + rad * 0.2)}" rx="${n1(rad * 0.12)}" ry="${n1(rad * 0.08)}" fill="${dark}"/>`
  } else if (kind === 1) {
    const fur = pick(c.r, ['#ffffff', '#f8edeb', '#e9ecef', '#fde2e4'])
    // The ears reach about 1.6 rad above the centre, more than those of the other faces, and
    // callers must leave room for that.
    for (const side of [-1, 1]) s += `<ellipse cx="${n1(cx + side * rad * 0.35)}" cy="${n1(cy - rad * 1.05)}" rx="${n1(rad * 0.2)}" ry="${n1(rad * 0.55)}" fill="${fur}" transform="rotate(${side * 10} ${n1(cx + side * rad * 0.35)} ${n1(cy - rad * 1.05)})"${stroke}/><ellipse cx="${n1(cx + side * rad * 0.35)}" cy="${n1(cy - rad * 1.02)}" rx="${n1(rad * 0.09)}" ry="${n1(rad * 0.4)}" fill="#ffb3c6" transform="rotate(${side * 10} ${n1(cx + side * rad * 0.35)} ${n1(cy - rad * 1.05)})"/>`
    s += `<ellipse cx="${n1(cx)}" cy="${n1(cy)}" rx="${n1(rad * 0.92)}" ry="${n1(rad * 0.82)}" fill="${fur}"${stroke}/>`
    s += `<path d="M${n1(cx - rad * 0.08)},${n1(cy + rad * 0.15)} L${n1(cx + rad * 0.08)},${n1(cy + rad * 0.15)} L${n1(cx)},${n1(cy + rad * 0.24)}Z" fill="#ff8fa3"/>`
  } else {
    const fur = pick(c.r, ['#ffe066', '#ffd43b', '#fff3bf'])
    s += `<path d="M${n1(cx - rad * 0.1)},${n1(cy - rad * 0.85)} q${n1(rad * 0.05)},${n1(-rad * 0.35)} ${n1(rad * 0.2)},${n1(-rad * 0.3)} q${n1(-rad * 0.05)},${n1(rad * 0.2)} ${n1(rad * 0.1)},${n1(rad * 0.28)}Z" fill="${darken(fur, 0.1)}"/>`
    s += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(rad * 0.9)}" fill="${fur}"${stroke}/>`
    s += `<path d="M${n1(cx - rad * 0.16)},${n1(cy + rad * 0.12)} L${n1(cx + rad * 0.16)},${n1(cy + rad * 0.12)} L${n1(cx)},${n1(cy + rad * 0.32)}Z" fill="#ff922b"/>`
  }
  s += eyesOf(cx, cy - rad * 0.1, rad * 0.14, rad * 0.36, ex.eyes, dark)
  // A chick shows no mouth, since its beak is already drawn there; ex.mouth has no effect on it.
  if (kind !== 2) s += mouthOf(cx, cy + rad * 0.32, rad * 0.13, ex.mouth, dark)
  if (ex.blush) for (const side of [-1, 1]) s += `<ellipse cx="${n1(cx + side * rad * 0.58)}" cy="${n1(cy + rad * 0.2)}" rx="${n1(rad * 0.14)}" ry="${n1(rad * 0.08)}" fill="#ff8fab" opacity="0.75"/>`
  return s + extraOf(cx, cy, rad, ex.extra)
}

/** a round yellow face */
export function emojiFace(c: Canvas, cx: number, cy: number, rad: number, ex: Expression, outline = false): string {
  const stroke = outline ? ` stroke="#ffffff" stroke-width="${n1(rad * 0.1)}"` : ''
  // c supplies only the gradient here; no random draw is taken, so equal expressions give equal
  // faces.
  let s = `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(rad)}" fill="${c.radial('#fff176', '#ffb300')}"${stroke}/>`
  s += eyesOf(cx, cy - rad * 0.15, rad * 0.16, rad * 0.38, ex.eyes, '#5d4037')
  s += mouthOf(cx, cy + rad * 0.32, rad * 0.3, ex.mouth, '#5d4037')
  if (ex.blush) for (const side of [-1, 1]) s += `<ellipse cx="${n1(cx + side * rad * 0.6)}" cy="${n1(cy + rad * 0.18)}" rx="${n1(rad * 0.15)}" ry="${n1(rad * 0.09)}" fill="#ff7043" opacity="0.5"/>`
  return s + extraOf(cx, cy, rad, ex.extra)
}

/**
 * Order carries meaning twice: captions is matched by index, and petAvatar and bannerPicture take
 * the first three as the cheerful ones. A new entry needs its own captions row at the same place.
 */
const expressions: Expression[] = [
  { eyes: 'happy', mouth: 'open', blush: true, extra: 'sparkle' },
  { eyes: 'open', mouth: 'w', blush: true },
  { eyes: 'heart', mouth: 'smile', blush: true },
  { eyes: 'closed', mouth: 'flat', blush: false, extra: 'zzz' },
  { eyes: 'cry', mouth: 'o', blush: false },
  { eyes: 'open', mouth: 'flat', blush: false, extra: 'sweat' },
  { eyes: 'star', mouth: 'open', blush: true },
  { eyes: 'wink', mouth: 'smile', blush: true },
  { eyes: 'open', mouth: 'o', blush: false, extra: 'anger' },
]

/**
 * One signature for each entry makes faces[kind] callable without a switch, and FaceKind follows
 * when a face is added.
 */
const faces = { cat: catFace, dog: dogFace, critter: critterFace, emoji: emojiFace }
export type FaceKind = keyof typeof faces

// ---------- square pictures: avatars ----------

export function petAvatar(c: Canvas, kind: 'cat' | 'dog' | 'critter'): string {
  // Only the width is used, for both directions, so the canvas should be square.
  const { w, r } = c
  const bg = pick(r, pastels)
  let s = `<rect width="${w}" height="${w}" fill="${c.radial(lighten(bg, 0.5), mix(bg, pick(r, brights), 0.35))}"/>`
  for (let i = 0; i < 6; i++) s += `<circle cx="${n1(r() * w)}" cy="${n1(r() * w)}" r="${n1(between(r, 0.03, 0.08) * w)}" fill="#ffffff" opacity="0.35"/>`
  if (r() < 0.5) s += paw(w * 0.84, w * 0.84, w * 0.07, '#ffffff', 20, 0.6)
  // The first three moods come up in about 73 of 100 pictures: 0.6 directly plus 0.4 x 3/9 from
  // the full list.
  const ex = r() < 0.6 ? pick(r, expressions.slice(0, 3)) : pick(r, expressions)
  // With the centre at 0.56 and radius 0.3 of the width, even a bunny's ears, 1.6 radii high, end
  // 0.08 below the top edge.
  s += faces[kind](c, w / 2, w * 0.56, w * 0.3, ex)
  return s
}

export function minimalAvatar(c: Canvas): string {
  const { w, r } = c
  const p = pick(r, palettes)
  let s = `<rect width="${w}" height="${w}" fill="${c.linear([p[0]!, p[2]!], between(r, 0, 90))}"/>`
  const kind = Math.floor(r() * 4)
  const cx = w / 2
  if (kind === 0) {
    // planet with a ring
    const pr = w * 0.2
    s += `<circle cx="${cx}" cy="${cx}" r="${n1(pr)}" fill="${c.linear([lighten(p[3]!, 0.3), p[4]!])}"/><ellipse cx="${cx}" cy="${cx}" rx="${n1(pr * 1.7)}" ry="${n1(pr * 0.42)}" fill="none" stroke="#ffffff" stroke-width="${n1(w * 0.02)}" transform="rotate(-20 ${cx} ${cx})"/>`
    for (let i = 0; i < 3; i++) s += sparkle(r() * w, r() * w * 0.4, w * 0.025, '#ffffff', 0.9)
  } else if (kind === 1) {
    // sun over a hill in an arch
    s += `<path d="M${n1(w * 0.25)},${n1(w * 0.8)} L${n1(w * 0.25)},${n1(w * 0.42)} A${n1(w * 0.25)},${n1(w * 0.25)} 0 0 1 ${n1(w * 0.75)},${n1(w * 0.42)} L${n1(w * 0.75)},${n1(w * 0.8)}Z" fill="#ffffff" opacity="0.9"/>`
    s += `<circle cx="${cx}" cy="${n1(w * 0.5)}" r="${n1(w * 0.09)}" fill="${p[2]!}"/><path d="M${n1(w * 0.25)},${n1(w * 0.8)} L${n1(w * 0.25)},${n1(w * 0.66)} Q${n1(w * 0.45)},${n1(w * 0.56)} ${n1(w * 0.75)},${n1(w * 0.68)} L${n1(w * 0.75)},${n1(w * 0.8)}Z" fill="${p[4]!}"/>`
  } else if (kind === 2) {
    // The crescent is cut with the average of the two ground colours, which is what the gradient
    // shows near the centre.
    s += moon(c, cx, cx, w * 0.2, '#fffbe6', mix(p[0]!, p[2]!, 0.5))
    for (let i = 0; i < 5; i++) s += `<circle cx="${n1(r() * w)}" cy="${n1(r() * w)}" r="${n1(w * 0.008)}" fill="#ffffff"/>`
  } else {
    s += `<circle cx="${cx}" cy="${cx}" r="${n1(w * 0.26)}" fill="#ffffff" opacity="0.92"/>` + paw(cx, cx + w * 0.05, w * 0.14, p[4]!, between(r, -20, 20))
  }
  return s
}

// ---------- sticker packs ----------

// captions that suit each of the expressions above, in the same order
const captions = [
  ['哈哈哈', '开心', '好耶'],
  ['在吗', '好的', '收到'],
  ['爱你', '么么哒', '谢谢'],
  ['晚安', '困了', '睡了'],
  ['委屈', '呜呜', '想你'],
  ['无语', '尴尬', '啊这'],
  ['冲鸭', '加油', '太棒了'],
  ['早安', '好哒', '嘿嘿'],
  ['生气', '哼', '不理你'],
]

function caption(c: Canvas, text: string, y: number, size: number): string {
  const color = pick(c.r, ['#ff4d6d', '#f76707', '#5c7cfa', '#2b8a3e', '#7048e8', '#e8590c'])
  // paint-order puts the white stroke behind the fill, so the outline does not eat into the
  // letters. The text goes into the markup unescaped and must not contain a less-than sign or an
  // ampersand.
  return `<text x="${c.w / 2}" y="${n1(y)}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="900" font-size="${n1(size)}" fill="${color}" stroke="#ffffff" stroke-width="${n1(size * 0.16)}" paint-order="stroke" stroke-linejoin="round">${text}</text>`
}

export function sticker(c: Canvas, kind: FaceKind | 'word'): string {
  const { w, r } = c
  const bg = pick(r, pastels)
  let s = `<rect width="${w}" height="${w}" fill="${bg}"/>`
  // One index selects both the expression and the captions that go with it, so face and words
  // match. It is drawn for word stickers too, which use just the caption.
  const which = Math.floor(r() * expressions.length)
  const text = pick(r, captions[which]!)
  if (kind === 'word') {
    const color = pick(r, brights)
    s += `<rect x="${n1(w * 0.12)}" y="${n1(w * 0.2)}" width="${n1(w * 0.76)}" height="${n1(w * 0.5)}" rx="${n1(w * 0.12)}" fill="${color}"/><path d="M${n1(w * 0.3)},${n1(w * 0.69)} l${n1(w * 0.02)},${n1(w * 0.14)} l${n1(w * 0.12)},${n1(-w * 0.14)}Z" fill="${color}"/>`
    // Three characters at 0.16 take about 0.48 of the width and two at 0.2 about 0.4, both well
    // inside the bubble of 0.76.
    s += `<text x="${w / 2}" y="${n1(w * 0.52)}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="900" font-size="${n1(w * (text.length > 2 ? 0.16 : 0.2))}" fill="#ffffff">${text}</text>`
    for (let i = 0; i < 3; i++) s += sparkle(between(r, 0.1, 0.9) * w, between(r, 0.78, 0.92) * w, w * 0.03, color, 0.8)
    s += sparkle(w * 0.86, w * 0.16, w * 0.05, '#ffd43b')
    return s
  }
  // long-eared critters sit lower so their ears stay in the picture
  const low = kind === 'critter'
  // At the usual place, 0.45 with radius 0.28, ears of 1.6 radii would end at 0.002 of the width,
  // right at the edge; 0.5 and 0.25 bring them down to 0.1.
  s += faces[kind](c, w / 2, w * (low ? 0.5 : 0.45), w * (low ? 0.25 : 0.28), expressions[which]!, true)
  s += caption(c, text, w * 0.93, w * (text.length > 2 ? 0.15 : 0.17))
  return s
}

// ---------- category icons, banners, backdrops ----------

export function categoryIcon(c: Canvas, kind: number): string {
  const { w } = c
  // kind runs from 1 to 5 and picks a pair of colours here and a glyph below, the last branch
  // standing for 5. Another number would leave cols undefined and make linear fail.
  const cols = [
    ['#ff9a9e', '#f5576c'],
    ['#a18cd1', '#6a5bd1'],
    ['#4facfe', '#00c6fb'],
    ['#43e97b', '#1fb57a'],
    ['#f6d365', '#fda085'],
  ][kind - 1]!
  // Glyphs are laid out on a grid of 100; at 144 units k is 1.44.
  const k = w / 100
  let s = `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${c.linear(cols, 35)}"/><circle cx="${n1(30 * k)}" cy="${n1(24 * k)}" r="${n1(18 * k)}" fill="#ffffff" opacity="0.18"/>`
  const g = `fill="#ffffff"`
  if (kind === 1) {
    s += `<circle cx="${n1(50 * k)}" cy="${n1(40 * k)}" r="${n1(14 * k)}" ${g}/><path d="M${n1(26 * k)},${n1(74 * k)} Q${n1(50 * k)},${n1(48 * k)} ${n1(74 * k)},${n1(74 * k)}Z" ${g}/>`
  } else if (kind === 2) {
    s += `<rect x="${n1(32 * k)}" y="${n1(22 * k)}" width="${n1(36 * k)}" height="${n1(56 * k)}" rx="${n1(7 * k)}" fill="none" stroke="#ffffff" stroke-width="${n1(5 * k)}"/><path d="M${n1(45 * k)},${n1(40 * k)} L${n1(58 * k)},${n1(50 * k)} L${n1(45 * k)},${n1(60 * k)}Z" ${g}/>`
  } else if (kind === 3) {
    s += `<rect x="${n1(24 * k)}" y="${n1(28 * k)}" width="${n1(52 * k)}" height="${n1(44 * k)}" rx="${n1(7 * k)}" fill="none" stroke="#ffffff" stroke-width="${n1(5 * k)}"/><path d="M${n1(30 * k)},${n1(66 * k)} L${n1(44 * k)},${n1(48 * k)} L${n1(54 * k)},${n1(58 * k)} L${n1(60 * k)},${n1(52 * k)} L${n1(70 * k)},${n1(66 * k)}Z" ${g}/><circle cx="${n1(62 * k)}" cy="${n1(39 * k)}" r="${n1(5 * k)}" ${g}/>`
  } else if (kind === 4) {
    s += `<path d="M${n1(50 * k)},${n1(24 * k)} L${n1(78 * k)},${n1(40 * k)} L${n1(50 * k)},${n1(56 * k)} L${n1(22 * k)},${n1(40 * k)}Z" ${g}/><path d="M${n1(24 * k)},${n1(52 * k)} L${n1(50 * k)},${n1(67 * k)} L${n1(76 * k)},${n1(52 * k)}" fill="none" stroke="#ffffff" stroke-width="${n1(5 * k)}" stroke-linejoin="round" stroke-linecap="round"/><path d="M${n1(24 * k)},${n1(63 * k)} L${n1(50 * k)},${n1(78 * k)} L${n1(76 * k)},${n1(63 * k)}" fill="none" stroke="#ffffff" stroke-width="${n1(5 * k)}" stroke-linejoin="round" stroke-linecap="round" opacity="0.7"/>`
  } else {
    s += `<circle cx="${n1(50 * k)}" cy="${n1(50 * k)}" r="${n1(27 * k)}" fill="none" stroke="#ffffff" stroke-width="${n1(5 * k)}"/><circle cx="${n1(40 * k)}" cy="${n1(44 * k)}" r="${n1(4 * k)}" ${g}/><circle cx="${n1(60 * k)}" cy="${n1(44 * k)}" r="${n1(4 * k)}" ${g}/><path d="M${n1(38 * k)},${n1(57 * k)} Q${n1(50 * k)},${n1(68 * k)} ${n1(62 * k)},${n1(57 * k)}" fill="none" stroke="#ffffff" stroke-width="${n1(5 * k)}" stroke-linecap="round"/>`
  }
  return s
}

export function bannerPicture(c: Canvas, title: string, subtitle: string): string {
  const { w, h, r } = c
  const p = pick(r, palettes)
  let s = `<rect width="${w}" height="${h}" fill="${c.linear([p[1]!, p[3]!], 70)}"/>`
  for (let i = 0; i < 5; i++) s += `<circle cx="${n1(r() * w)}" cy="${n1(r() * h)}" r="${n1(between(r, 0.15, 0.4) * h)}" fill="${c.glow(pick(r, p), 0.6)}"/>`
  const faceKinds: FaceKind[] = ['cat', 'dog', 'critter']
  for (let i = 0; i < 3; i++) {
    const cx = w * (0.7 + i * 0.115)
    const cy = h * (i % 2 ? 0.4 : 0.64)
    s += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(h * 0.17)}" fill="#ffffff" opacity="0.9"/>` + faces[faceKinds[i]!](c, cx, cy + h * 0.02, h * 0.12, pick(r, expressions.slice(0, 3)))
  }
  s += `<text x="${n1(w * 0.07)}" y="${n1(h * 0.45)}" font-family="Noto Sans CJK SC, sans-serif" font-weight="900" font-size="${n1(h * 0.16)}" fill="#ffffff">${title}</text>`
  s += `<text x="${n1(w * 0.07)}" y="${n1(h * 0.62)}" font-family="Noto Sans CJK SC, sans-serif" font-size="${n1(h * 0.075)}" fill="#ffffff" opacity="0.92">${subtitle}</text>`
  // a banner is a picture, not a control: a short stroke under the words, nothing that looks tappable
  s += `<rect x="${n1(w * 0.07)}" y="${n1(h * 0.74)}" width="${n1(h * 0.3)}" height="${n1(h * 0.025)}" rx="${n1(h * 0.0125)}" fill="#ffffff" opacity="0.75"/>`
  return s
}

/** the dark backdrop of the gallery home, quiet enough for white texts */
export function homeBackdrop(c: Canvas): string {
  const { w, h } = c
  let s = `<rect width="${w}" height="${h}" fill="${c.linear(['#1b1740', '#2e2160', '#40256b', '#1c1a3a'])}"/>`
  // Centre x, centre y and radius as fractions, the radius being measured by the width. These
  // glows are fixed; only the stars differ between seeds.
  const glows: [number, number, number, string][] = [
    [0.15, 0.08, 0.6, '#e93323'],
    [0.9, 0.22, 0.55, '#7f5af0'],
    [0.2, 0.55, 0.7, '#2cb1bc'],
    [0.85, 0.8, 0.6, '#ff6f91'],
  ]
  for (const [x, y, rr, col] of glows) s += `<circle cx="${n1(x * w)}" cy="${n1(y * h)}" r="${n1(rr * w)}" fill="${c.glow(col, 0.35)}"/>`
  s += stars(c, 60, 1)
  return s
}

export { Canvas }
/**
 * Local helpers go out under longer names, which leaves short ones such as pick and between free
 * in an importing module.
 */
export const artPick = pick
export const artBetween = between
export const sparkleShape = sparkle
export const pawShape = paw
export const heartShape = heartPath
export const skyGradients = { palettes, pastels, brights, nightSkies, skies }
