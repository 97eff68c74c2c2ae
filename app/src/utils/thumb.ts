import { thumbWidthFor } from '@mqd/common/thumbs'

// Pictures in the object storage take a resize parameter: a box shows the storage's thumbnail made for
// its width instead of the full picture. Other addresses (the app's own pictures) stay as they are.

const STORED = /^(https?:\/\/[^/?#]+)?\/oss\/[^?#]+/
/** a video's still frame at full size, which takes a width too */
const SNAPSHOT = /\?x-oss-process=video\/snapshot(,[tf]_[\w]+)*$/

/** An address of the object storage that takes processing parameters (none given yet). */
export const isStored = (url: string): boolean => STORED.test(url) && !url.includes('?')

export const dpr = (): number => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1)

/**
 * A picture shown in a box `width` CSS pixels wide: the thumbnail at that width (1x or 2x for the
 * screen), its shape kept; with `fill`, a square of that width cut by the storage around what the
 * picture shows (cards and carousels that cover their box: a panorama is cropped, never stretched). A
 * video's still frame at that width.
 */
export function thumbOf(url: string, width: number, fill = false): string {
  const w = thumbWidthFor(width, dpr())
  if (isStored(url)) return fill ? `${url}?x-oss-process=image/resize,m_fill,w_${w},h_${w}` : `${url}?x-oss-process=image/resize,w_${w}`
  if (STORED.test(url) && SNAPSHOT.test(url)) return `${url},w_${w}`
  return url
}
