// The widths the storage makes thumbnails in ("?x-oss-process=image/resize,w_<n>"). A short fixed list:
// each picture has at most this many variants, whatever callers ask for.
export const thumbWidths = [120, 240, 360, 480, 720] as const
export type ThumbWidth = (typeof thumbWidths)[number]

export const isThumbWidth = (n: number): n is ThumbWidth => (thumbWidths as readonly number[]).includes(n)

/**
 * The thumbnail width for a box `cssWidth` CSS pixels wide: 2x pixels on high-density screens (3x ones
 * get 2x too; the difference is hard to see on a tile and costs twice the bytes), the smallest width of
 * the list that covers it, else the largest.
 */
export function thumbWidthFor(cssWidth: number, devicePixelRatio = 1): ThumbWidth {
  const need = Math.ceil(cssWidth * (devicePixelRatio >= 1.5 ? 2 : 1))
  return thumbWidths.find((w) => w >= need) ?? thumbWidths[thumbWidths.length - 1]!
}
