// happy-dom lays nothing out, and its IntersectionObserver never reports. Here every observed element
// counts as on screen at once (a later task), so lists that load their pictures as they come near show
// them as a phone whose screen holds them all would. A test may hold them back with `holdNearby`.
let held = false
const pending: (() => void)[] = []

/** While held, observed elements stay off screen; `release` brings in everything observed so far. */
export function holdNearby(): { release(): void } {
  held = true
  return {
    release() {
      held = false
      for (const f of pending.splice(0)) f()
    },
  }
}

class OnScreenObserver {
  private gone = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.gone.delete(target)
    const report = () => {
      if (this.gone.has(target)) return
      const rect = target.getBoundingClientRect()
      const entry = { target, isIntersecting: true, intersectionRatio: 1, boundingClientRect: rect, intersectionRect: rect, rootBounds: null, time: 0 }
      this.callback([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }
    if (held) pending.push(report)
    else queueMicrotask(report)
  }
  unobserve(target: Element) {
    this.gone.add(target)
  }
  disconnect() {}
  takeRecords() {
    return []
  }
}

globalThis.IntersectionObserver = OnScreenObserver as unknown as typeof IntersectionObserver
