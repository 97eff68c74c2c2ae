// Rules of the video feed that are worth testing on their own: time texts, distance labels, the seek
// target of a drag, snapshot addresses, the share link and the update check.
import { WEB_HOST } from '@/config/app'

const two = (n: number) => (n <= 9 ? '0' + n : String(n))

/**
 * "mm:ss". Below a minute the seconds are rounded (59.6 is 01:00); from a minute on, whole minutes and
 * the whole seconds left over, fractions dropped.
 */
export function timeText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  if (s < 60) {
    const r = Math.round(s)
    return r >= 60 ? '01:00' : '00:' + two(r)
  }
  const m = Math.floor(s / 60)
  return two(m) + ':' + two(Math.floor(s - m * 60))
}

/** "999米" below a kilometre, else kilometres with two decimals: "1.23公里". */
export function distanceText(juli: number): string {
  return juli < 1000 ? `${juli}米` : `${(juli / 1000).toFixed(2)}公里`
}

/** Seek target in seconds for a finger at x on a bar as wide as the screen; 0 without a duration. */
export function seekTarget(duration: number, x: number, width: number): number {
  if (!(duration > 0) || !(width > 0)) return 0
  const clamped = Math.min(Math.max(x, 0), width)
  return (duration * clamped) / width
}

/** The frame of a stored video at a time in milliseconds. */
export function snapshotUrl(src: string, ms: number): string {
  return `${src}?x-oss-process=video/snapshot,t_${ms},f_jpg`
}

/** The cover frame of the feed: the frame at 100 ms. */
export const coverUrl = (src: string) => snapshotUrl(src, 100)

/** The frame the seek preview shows: the target's whole seconds, in milliseconds. */
export const previewUrl = (src: string, wholeSeconds: number) => `${src}?x-oss-process=video/snapshot,t_${wholeSeconds}000,f_jpg`

export const SHARED_VIDEO_ROUTE = '/pages/lumio/duanshipin/H5duanshipin'

/** The link a share carries: the web host's shared-video page of that video. */
export function shareLink(id: number, host = WEB_HOST): string {
  return `${host}${SHARED_VIDEO_ROUTE}?id=${id}`
}

/**
 * True when the server's version is newer than the installed one: dotted parts compared as numbers, so
 * 2.2.10 is newer than 2.2.6; a missing part counts as 0.
 */
export function isNewerVersion(server: string, installed: string): boolean {
  const parts = (v: string) => String(v ?? '').trim().split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))
  const a = parts(server)
  const b = parts(installed)
  if (a.some(Number.isNaN) || b.some(Number.isNaN)) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}
