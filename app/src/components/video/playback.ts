import { ref } from 'vue'

// Browsers refuse to start a video with sound before the user has touched the page (a shared link opened
// cold). Such a video plays muted instead, and its sound comes on at the first touch.

/** true while sound is held back until the first touch */
export const soundBlocked = ref(false)

let armed = false
function armFirstTouch(): void {
  if (armed || typeof document === 'undefined') return
  armed = true
  const release = () => {
    armed = false
    soundBlocked.value = false
    for (const t of ['pointerdown', 'touchstart', 'keydown'] as const) document.removeEventListener(t, release, true)
  }
  for (const t of ['pointerdown', 'touchstart', 'keydown'] as const) document.addEventListener(t, release, true)
}

/** Plays the video; with sound when allowed, else muted until the first touch. */
export function playVideo(el: HTMLVideoElement | null | undefined): void {
  if (!el) return
  let p: Promise<void> | undefined
  try {
    p = el.play()
  } catch {
    return
  }
  p?.catch((e: { name?: string }) => {
    if (e?.name !== 'NotAllowedError' || el.muted) return
    soundBlocked.value = true
    el.muted = true
    armFirstTouch()
    el.play()?.catch(() => undefined)
  })
}

export function pauseVideo(el: HTMLVideoElement | null | undefined): void {
  el?.pause()
}

/** Moves the video to a time in seconds (when it can). */
export function seekVideo(el: HTMLVideoElement | null | undefined, seconds: number): void {
  if (!el || !Number.isFinite(seconds)) return
  try {
    el.currentTime = seconds
  } catch {
    // not seekable yet
  }
}

export interface SingleTimer {
  readonly ms: number
  start(fn: () => void): void
  cancel(): void
  readonly pending: boolean
}

/** Single-shot timer holding at most one pending action: starting it again cancels the one it holds. */
export function singleTimer(ms: number): SingleTimer {
  let id: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (id !== undefined) clearTimeout(id)
    id = undefined
  }
  return {
    ms,
    start(fn) {
      cancel()
      id = setTimeout(() => {
        id = undefined
        fn()
      }, ms)
    },
    cancel,
    get pending() {
      return id !== undefined
    },
  }
}

/** Plain timeouts of a page, all cancelled when it goes. */
export function timeouts() {
  const ids = new Set<ReturnType<typeof setTimeout>>()
  return {
    after(ms: number, fn: () => void) {
      const id = setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
    },
    clear() {
      for (const id of ids) clearTimeout(id)
      ids.clear()
    },
  }
}
