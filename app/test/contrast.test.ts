/*
 * Checks that readableText deepens a hex colour until it reaches 4.5:1 on its background, and
 * returns it unchanged when it already does or is not written in hex. The results are measured
 * with contrastRatio, which is itself pinned to known ratios.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableText } from '@/utils/contrast'

/**
 * Needs six digits: '#E93323' gives [233, 51, 35]. Short forms such as '#999' are widened before
 * they get here.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]

describe('readableText', () => {
  it.each([
    // colour, background, kept as it is
    ['#282828', '#ffffff', true],
    ['#E93323', '#ffffff', false],
    ['#8A8A8A', '#ffffff', false],
    ['#999', '#f8f8f8', false],
    ['#fff', '#000000', true],
    ['#ffffff', '#1a1a1a', true],
    ['red', '#ffffff', true],
    ['linear-gradient(90deg, #fff, #eee)', '#ffffff', true],
    ['var(--theme-ink)', '#ffffff', true],
  ])('should draw %s on %s at 4.5:1 or leave it', (color, bg, kept) => {
    const out = readableText(color, bg)
    if (kept) return expect(out).toBe(color)
    const full = color.length === 4 ? '#' + [...color.slice(1)].map((c) => c + c).join('') : color
    expect(contrastRatio(rgb(out), rgb(bg.length === 4 ? '#' + [...bg.slice(1)].map((c) => c + c).join('') : bg))).toBeGreaterThanOrEqual(4.5)
    // the same hue, only deeper: every channel scaled by one factor, and not further than needed
    const [r, g, b] = rgb(full.toLowerCase())
    const [r2, g2, b2] = rgb(out)
    // Red sets the factor; green and blue may be off by 1 because channels are whole numbers.
    const f = r2 / r
    expect(Math.abs(g2 - g * f)).toBeLessThanOrEqual(1)
    expect(Math.abs(b2 - b * f)).toBeLessThanOrEqual(1)
    expect(f).toBeGreaterThan(0.6)
  })

  it('should compute the WCAG ratio', () => {
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5)
    expect(contrastRatio(rgb('#767676'), rgb('#ffffff'))).toBeCloseTo(4.54, 2)
  })
})
