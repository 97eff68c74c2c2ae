/** A length in the 750-unit-wide screen, for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** px of the current screen for a length in rpx (measuring, scroll offsets). */
export function rpxToPx(n: number): number {
  const w = Math.min(typeof window === 'undefined' ? 375 : window.innerWidth, 500)
  return (n * w) / 750
}
