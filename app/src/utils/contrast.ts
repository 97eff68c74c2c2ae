// Text colours that come as data (tab bar settings, home designs) drawn so they read at WCAG AA:
// a colour too light for its (light) background is deepened in small steps, same hue, to 4.5:1.

type Rgb = [number, number, number]

function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return null
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

const channel = (c: number) => {
  const s = c / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

/** The WCAG contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (c: Rgb) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

/**
 * `color` as text on `background`: unchanged when it reads at `min` (4.5:1) already or is not a plain
 * hex colour (names, gradients and variables are left to their author); else the lightest deeper shade
 * of it that does.
 */
export function readableText(color: string, background = '#ffffff', min = 4.5): string {
  const fg = parseHex(color)
  const bg = parseHex(background)
  // deepening helps on light backgrounds only; a dark bar keeps its author's colours
  if (!fg || !bg || luminance(bg) < 0.18 || contrastRatio(fg, bg) >= min) return color
  for (let f = 0.98; f > 0; f -= 0.02) {
    const c = fg.map((v) => v * f) as Rgb
    if (contrastRatio(c, bg) >= min) return hex(c)
  }
  return '#000000'
}
