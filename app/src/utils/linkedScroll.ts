// Two linked columns: a left list of section names and a right column with one section per name.
// Tapping a name scrolls the right column to its section; scrolling the right column selects the
// name of the section in view. Section bounds are measured once, at the first scroll of the right column.
import { readonly, ref, shallowRef, type Ref } from 'vue'

export interface SectionBounds {
  top: number
  bottom: number
}

/** Tops and bottoms of sections stacked in order, from their heights. */
export function sectionBounds(heights: number[]): SectionBounds[] {
  let top = 0
  return heights.map((h) => {
    const b = { top, bottom: top + h }
    top = b.bottom
    return b
  })
}

/**
 * The section at a scroll offset: the first whose top is below offset + probe and whose bottom is
 * above it (both strict, so an offset exactly on a boundary finds none); -1 when none.
 */
export function sectionAt(bounds: SectionBounds[], scrollTop: number, probe: number): number {
  const v = scrollTop + probe
  return bounds.findIndex((b) => b.top < v && b.bottom > v)
}

/** Left column offset that keeps the item above the selected one in view. */
export function leftOffset(index: number, itemHeight: number): number {
  return Math.max(0, itemHeight * (index - 1))
}

export interface LinkedScrollOptions {
  /** the scrolling left column */
  left: Ref<HTMLElement | null | undefined>
  /** the scrolling right column */
  right: Ref<HTMLElement | null | undefined>
  /** the right column's section elements, in the order of the left items */
  sections: () => HTMLElement[]
  /** px per left item; selecting item i scrolls the left column to itemHeight × (i − 1). Default 50 */
  itemHeight?: number
  /** px added to the right column's offset when finding its section. Default 10 */
  probe?: number
  /** heights of the sections; defaults to each element's offsetHeight */
  measure?: (sections: HTMLElement[]) => number[]
}

export function useLinkedScroll(opts: LinkedScrollOptions) {
  const itemHeight = opts.itemHeight ?? 50
  const probe = opts.probe ?? 10
  const measure = opts.measure ?? ((els: HTMLElement[]) => els.map((e) => e.offsetHeight))
  const active = ref(0)
  const bounds = shallowRef<SectionBounds[] | null>(null)

  function scrollLeft(index: number) {
    opts.left.value?.scrollTo({ top: leftOffset(index, itemHeight) })
  }

  /** A tap on left item `index`. */
  function select(index: number) {
    active.value = index
    scrollLeft(index)
    const right = opts.right.value
    const target = opts.sections()[index]
    if (!right || !target) return
    const top = target.getBoundingClientRect().top - right.getBoundingClientRect().top + right.scrollTop
    right.scrollTo({ top, behavior: 'smooth' })
  }

  /** The right column's scroll handler (the event, or its scrollTop). */
  function onScroll(ev: Event | number) {
    const scrollTop = typeof ev === 'number' ? ev : ((ev.target as HTMLElement | null)?.scrollTop ?? opts.right.value?.scrollTop ?? 0)
    if (!bounds.value) bounds.value = sectionBounds(measure(opts.sections()))
    const i = sectionAt(bounds.value, scrollTop, probe)
    if (i < 0) return
    active.value = i
    scrollLeft(i)
  }

  /** Forgets the bounds, so the next scroll measures again (the sections changed). */
  function reset() {
    bounds.value = null
  }

  return { active, bounds: readonly(bounds), select, onScroll, reset }
}
