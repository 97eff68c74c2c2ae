// A small line chart on a canvas: a curve over days with its area filled, day labels below and value
// labels with grid lines at the left. Drawn by hand, it costs the page no library (and no locale data,
// whose first use alone takes a long frame on a slow phone).

export interface ChartPoint {
  /** day number (days since 1970-01-01) */
  day: number
  value: number
}

export interface LineChartOptions {
  width: number
  height: number
  /** device pixels per CSS pixel */
  ratio: number
  /** the value axis' range */
  lo: number
  hi: number
  valueLabel: (v: number) => string
  /** a day's label, with the days between two labels */
  dayLabel: (day: number, step: number) => string
  /** dots on the points too (a short curve) */
  dots: boolean
}

const COLOR = '#E93323'
const FILL = 'rgba(233, 51, 35, 0.08)'
const GRID = '#f2f2f2'
const LABEL = '#707070'
const FONT = '10px sans-serif'
// room for the labels: values at the left, days below; a little air above and right of the curve
const LEFT = 36
const BOTTOM = 22
const TOP = 10
const RIGHT = 8
// the least room between two labels
const VALUE_SPACE = 30
const DAY_SPACE = 48

const VALUE_STEPS = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000]
const DAY_STEPS = [1, 2, 3, 7, 14, 30, 61, 91, 182, 365, 730, 1461, 3652, 7305]

/** The least of `steps` that keeps labels `space` pixels apart over `span` units drawn on `pixels`. */
export function stepFor(span: number, pixels: number, space: number, steps: readonly number[]): number {
  const least = (span * space) / Math.max(pixels, 1)
  return steps.find((s) => s >= least) ?? steps.at(-1)!
}

/** Where the labels go: every multiple of `step` from `lo` to `hi` (rounded against float drift). */
export function ticks(lo: number, hi: number, step: number): number[] {
  const out: number[] = []
  for (let i = Math.ceil(lo / step - 1e-9); i * step <= hi + 1e-9 && out.length < 200; i++) out.push(Math.round(i * step * 1e6) / 1e6)
  return out
}

const DAY_MS = 86400000
const MONTH_STEPS = [1, 2, 3, 6, 12, 24, 48, 120, 240]

/**
 * Days to label from d0 to d1, about `step` days apart: every `step` days below a month, else the first
 * day of every few months (a year or more apart: of every few years).
 */
export function dayTicks(d0: number, d1: number, step: number): number[] {
  if (step < 30) return ticks(d0, d1, step)
  const near = Math.round(step / 30.44)
  const months = MONTH_STEPS.find((m) => m >= near) ?? MONTH_STEPS.at(-1)!
  const from = new Date(d0 * DAY_MS)
  const out: number[] = []
  // months since year 0, rounded up to a multiple of the step
  for (let k = Math.ceil((from.getUTCFullYear() * 12 + from.getUTCMonth() + (from.getUTCDate() > 1 ? 1 : 0)) / months) * months; out.length < 200; k += months) {
    const day = Date.UTC(Math.floor(k / 12), k % 12, 1) / DAY_MS
    if (day > d1) break
    out.push(day)
  }
  return out
}

/** The day range drawn: the points' own, or a week around a single day. */
export function dayRange(points: readonly ChartPoint[]): [number, number] {
  const first = points[0]!.day
  const last = points.at(-1)!.day
  return first === last ? [first - 3, first + 3] : [first, last]
}

export function drawLineChart(canvas: HTMLCanvasElement, points: readonly ChartPoint[], o: LineChartOptions): void {
  canvas.width = Math.round(o.width * o.ratio)
  canvas.height = Math.round(o.height * o.ratio)
  canvas.style.width = `${o.width}px`
  canvas.style.height = `${o.height}px`
  const ctx = canvas.getContext('2d')
  if (!ctx || !points.length) return
  ctx.setTransform(o.ratio, 0, 0, o.ratio, 0, 0)
  ctx.clearRect(0, 0, o.width, o.height)
  const plotW = o.width - LEFT - RIGHT
  const plotH = o.height - TOP - BOTTOM
  const [d0, d1] = dayRange(points)
  const x = (day: number) => LEFT + ((day - d0) / (d1 - d0)) * plotW
  const y = (v: number) => TOP + (1 - (v - o.lo) / (o.hi - o.lo || 1)) * plotH

  ctx.font = FONT
  ctx.fillStyle = LABEL
  // value labels and grid lines
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  ctx.strokeStyle = GRID
  ctx.lineWidth = 1
  for (const v of ticks(o.lo, o.hi, stepFor(o.hi - o.lo, plotH, VALUE_SPACE, VALUE_STEPS))) {
    const py = Math.round(y(v)) + 0.5
    ctx.beginPath()
    ctx.moveTo(LEFT, py)
    ctx.lineTo(LEFT + plotW, py)
    ctx.stroke()
    ctx.fillText(o.valueLabel(v), LEFT - 6, py)
  }
  // day labels, kept inside the canvas at either end
  ctx.textBaseline = 'top'
  const dayStep = stepFor(d1 - d0, plotW, DAY_SPACE, DAY_STEPS)
  for (const d of dayTicks(d0, d1, dayStep)) {
    const px = x(d)
    const text = o.dayLabel(d, dayStep)
    const half = ctx.measureText(text).width / 2
    ctx.textAlign = 'center'
    ctx.fillText(text, Math.min(Math.max(px, half), o.width - half), TOP + plotH + 6)
  }

  // the area under the curve, then the curve
  ctx.beginPath()
  points.forEach((p, i) => (i ? ctx.lineTo(x(p.day), y(p.value)) : ctx.moveTo(x(p.day), y(p.value))))
  if (points.length > 1) {
    ctx.lineTo(x(points.at(-1)!.day), TOP + plotH)
    ctx.lineTo(x(points[0]!.day), TOP + plotH)
    ctx.closePath()
    ctx.fillStyle = FILL
    ctx.fill()
    ctx.beginPath()
    points.forEach((p, i) => (i ? ctx.lineTo(x(p.day), y(p.value)) : ctx.moveTo(x(p.day), y(p.value))))
    ctx.strokeStyle = COLOR
    ctx.lineWidth = 2
    ctx.lineJoin = 'round'
    ctx.stroke()
  }
  if (o.dots || points.length === 1) {
    ctx.fillStyle = COLOR
    for (const p of points) {
      ctx.beginPath()
      ctx.arc(x(p.day), y(p.value), 3, 0, Math.PI * 2)
      ctx.fill()
    }
  }
}
