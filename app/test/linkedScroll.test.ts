/*
 * Covers two linked columns: the pure rules that turn section heights and a scroll offset into an
 * index, then useLinkedScroll, which joins them to real elements. Selecting an item scrolls both
 * columns, while scrolling the right one changes the active item and moves the left.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { leftOffset, sectionAt, sectionBounds, useLinkedScroll } from '@/utils/linkedScroll'

describe('linked scroll rules', () => {
  const bounds = sectionBounds([100, 300, 50])

  it('should stack section bounds from their heights', () => {
    expect(bounds).toEqual([
      { top: 0, bottom: 100 },
      { top: 100, bottom: 400 },
      { top: 400, bottom: 450 },
    ])
  })

  // Both edges are exclusive: 90 + 10 lands on 100, which belongs to neither neighbour, and -1
  // tells the caller to keep its current item.
  it.each([
    [0, 0], // 0 + 10 is inside the first section
    [89, 0],
    [90, -1], // 100 is the boundary: nothing new
    [91, 1],
    [389, 1],
    [390, -1],
    [395, 2],
    [440, -1], // past the last bottom
  ])('should find the section at offset %i (+10) as %i', (top, want) => {
    expect(sectionAt(bounds, top, 10)).toBe(want)
  })

  // The offset is (index - 1) * 50, held at 0: index 5 gives 200.
  it('should keep the item above the selected one in view, and 0 for the first', () => {
    expect([0, 1, 2, 5].map((i) => leftOffset(i, 50))).toEqual([0, 0, 50, 200])
  })
})

/**
 * The scrollTo spies must be in place before the hook is used, and measure returns the heights
 * directly because the test DOM has no layout.
 */
function columns(heights: number[]) {
  const left = document.createElement('div')
  const right = document.createElement('div')
  const sections = heights.map(() => right.appendChild(document.createElement('section')))
  left.scrollTo = vi.fn() as never
  right.scrollTo = vi.fn() as never
  const measure = vi.fn(() => heights)
  const ls = useLinkedScroll({ left: ref(left), right: ref(right), sections: () => sections, measure })
  return { left, right, measure, ls }
}

describe('useLinkedScroll', () => {
  it('should select on tap, scroll the right column smoothly and the left by 50 px per item', () => {
    const { left, right, ls } = columns([200, 200, 200])
    ls.select(2)
    expect(ls.active.value).toBe(2)
    expect(left.scrollTo).toHaveBeenLastCalledWith({ top: 50 })
    expect(right.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ behavior: 'smooth' }))
  })

  // 250 + 10 falls in 200 to 400, so item 1 is active. Bounds stay null until the first scroll and
  // are then reused; reset drops them, so the next scroll measures again.
  it('should follow the right column, measuring the sections only once', () => {
    const { left, measure, ls } = columns([200, 200, 200])
    expect(ls.bounds.value).toBeNull()
    ls.onScroll(0)
    ls.onScroll(250)
    expect(ls.active.value).toBe(1)
    expect(left.scrollTo).toHaveBeenLastCalledWith({ top: 0 })
    ls.onScroll(390) // 400 exactly: stays on 1
    expect(ls.active.value).toBe(1)
    ls.onScroll(500)
    expect(ls.active.value).toBe(2)
    expect(left.scrollTo).toHaveBeenLastCalledWith({ top: 50 })
    expect(measure).toHaveBeenCalledTimes(1)
    ls.reset()
    ls.onScroll(0)
    expect(measure).toHaveBeenCalledTimes(2)
    expect(ls.active.value).toBe(0)
  })

  // The handler takes a plain offset or a scroll event; here 150 + 10 falls in the second section,
  // 100 to 200.
  it('should read the offset from a scroll event', () => {
    const { right, ls } = columns([100, 100])
    Object.defineProperty(right, 'scrollTop', { value: 150, configurable: true })
    const ev = new Event('scroll')
    right.addEventListener('scroll', ls.onScroll)
    right.dispatchEvent(ev)
    expect(ls.active.value).toBe(1)
  })
})
