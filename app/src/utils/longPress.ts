import type { Directive } from 'vue'

const HOLD_MS = 500
const SLOP_PX = 10

interface Press {
  timer: number
  /** after the press fired: the release lets the click guard go shortly */
  released?: () => void
  x: number
  y: number
  fired: boolean
}
const presses = new WeakMap<HTMLElement, { press?: Press; fn: () => void; off: () => void }>()

/**
 * The click the release of a held finger makes lands on whatever is under it by then (the overlay of a
 * sheet the press opened, or the element itself): it is dropped, wherever it goes.
 */
function swallowNextClick(): () => void {
  const drop = (e: MouseEvent) => {
    e.stopPropagation()
    e.preventDefault()
    done()
  }
  const done = () => {
    clearTimeout(timer)
    document.removeEventListener('click', drop, true)
  }
  const timer = window.setTimeout(done, 1500)
  document.addEventListener('click', drop, true)
  // the click comes right after the release, if at all (a phone may send none after a long hold)
  return () => window.setTimeout(done, 400)
}

/**
 * v-long-press="fn": a finger held still on the element for half a second calls fn; the click that
 * follows the release is swallowed, so the element's own tap does not run as well.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: { press?: Press; fn: () => void; off: () => void } = { fn: binding.value, off: () => undefined }
    const cancel = () => {
      if (state.press) clearTimeout(state.press.timer)
      state.press?.released?.()
      if (state.press) state.press.released = undefined
    }
    const down = (e: PointerEvent) => {
      cancel()
      const press: Press = { x: e.clientX, y: e.clientY, fired: false, timer: 0 }
      press.timer = window.setTimeout(() => {
        press.fired = true
        press.released = swallowNextClick()
        state.fn()
      }, HOLD_MS)
      state.press = press
    }
    const move = (e: PointerEvent) => {
      const p = state.press
      if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancel()
    }
    // the phone's own menu of a held element (copy, save picture) would cover the sheet
    const menu = (e: Event) => e.preventDefault()
    el.addEventListener('pointerdown', down)
    el.addEventListener('pointermove', move)
    el.addEventListener('pointerup', cancel)
    el.addEventListener('pointercancel', cancel)
    el.addEventListener('contextmenu', menu)
    state.off = () => {
      cancel()
      el.removeEventListener('pointerdown', down)
      el.removeEventListener('pointermove', move)
      el.removeEventListener('pointerup', cancel)
      el.removeEventListener('pointercancel', cancel)
      el.removeEventListener('contextmenu', menu)
    }
    presses.set(el, state)
  },
  updated(el, binding) {
    const s = presses.get(el)
    if (s) s.fn = binding.value
  },
  unmounted(el) {
    presses.get(el)?.off()
    presses.delete(el)
  },
}
