/*
 * Tests two helpers that prepare JSON text in advance and leave places open for values that come
 * later. In both, the assembled text must equal what JSON.stringify gives for the complete object,
 * character by character.
 */
import { describe, expect, it } from 'vitest'
import { aroundList, jsonWithHoles } from '../src/fast/holes.js'

describe('JSON cut around some fields', () => {
  const post = { id: 7, title: '第一行 "引号" \\ 和 \u2028', flag: '', nested: { a: [1, { b: null }], c: 'x' }, mine: false, gone: undefined, n: 0, last: 1.5 }
  it.each([
    ['one in the middle', ['flag']],
    ['the first and the last', ['id', 'last']],
    ['several side by side', ['flag', 'nested', 'mine']],
    ['all of them', Object.keys(post)],
    ['none', []],
    ['one JSON leaves out', ['gone', 'n']],
  ] as [string, (keyof typeof post)[]][])('should write exactly what JSON.stringify writes, with %s filled in', (_name, holes) => {
    const fill = jsonWithHoles(post, holes)
    // The original values, then two mixes of other types. With gone as a hole, the first set
    // leaves the key out and the others write it.
    const cases: Record<string, unknown>[] = [
      Object.fromEntries(holes.map((k) => [k, post[k]])),
      Object.fromEntries(holes.map((k, i) => [k, i % 2 ? '换成 "这个"' : { deep: [i] }])),
      Object.fromEntries(holes.map((k, i) => [k, i % 2 ? true : -3])),
    ]
    for (const values of cases) expect(fill(values as never)).toBe(JSON.stringify({ ...post, ...values }))
  })

  it('should put the items of a list in place of its empty one, whatever the texts around hold', () => {
    // The message spells out an empty list ahead of the real one, so a plain text search could cut
    // in the wrong place.
    const answer = { status: 200, message: '"list":[] 在文字里', data: { list: [], last_id: 3 } }
    const { head, tail } = aroundList(answer, 'list')
    const items = [{ a: 1 }, { b: '二' }]
    expect(head + items.map((i) => JSON.stringify(i)).join(',') + tail).toBe(JSON.stringify({ ...answer, data: { list: items, last_id: 3 } }))
    expect(head + tail).toBe(JSON.stringify(answer))
  })
})
