/**
 * Resolves once the browser has had the chance to draw a frame: work split around it lands in separate
 * frames instead of one long one (a long log's reply is read in one, its first cards drawn in the next).
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) {
      setTimeout(resolve, 0)
      return
    }
    // a rAF callback runs just before the frame's paint; a task queued from it runs after
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
