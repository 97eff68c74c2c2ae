/*
 * Checks that keepSame returns the new reply's content while reusing the earlier objects of
 * unchanged records. Each expected entry is the object to reuse, or 'new' for the reply's own.
 */
import { describe, expect, it } from 'vitest'
import { keepSame } from '@/utils/keepSame'

/**
 * Builds a fresh object per call, so toBe can tell a reused record from an equal one.
 */
const r = (id: number, tizhong = '4') => ({ id, tizhong })

describe('keeping drawn records', () => {
  const a = r(1)
  const b = r(2)
  const c = r(3)
  it.each([
    ['the same records in a new reply', [a, b], [r(1), r(2)], [a, b]],
    ['a record added at the end', [a, b], [r(1), r(2), r(4)], [a, b, 'new']],
    ['an edited record', [a, b], [r(1), r(2, '5')], [a, 'new']],
    ['a deleted record: the ones after it found by id', [a, b, c], [r(1), r(3)], [a, c]],
    ['a record that lost a field', [a], [{ id: 1 }], ['new']],
    ['nothing drawn before', [], [r(1)], ['new']],
  ] as const)('%s', (_what, prev, next, expected) => {
    const out = keepSame<{ id: number }>(prev, next)
    expect(out).toEqual(next)
    out.forEach((rec, i) => {
      const want = expected[i]
      if (want === 'new') expect(rec).toBe(next[i])
      else expect(rec).toBe(want)
    })
  })
})
