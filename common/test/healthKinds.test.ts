import { describe, expect, it } from 'vitest'
import { healthKinds, kindOf } from '../src/health'
import { ops } from '../src/ops'

// A new kind is one descriptor: these are the ways a descriptor can contradict itself.
describe.each(healthKinds)('the %s descriptor', (kind) => {
  const def = kindOf(kind)
  const sent = new Set(def.addFields)
  const stored = new Set(def.recordFields)

  it('should send and list its date, and send every field its form holds, checks or offers', () => {
    expect(sent.has(def.dateField) && stored.has(def.dateField)).toBe(true)
    expect(sent.has('chongwuid')).toBe(true)
    for (const f of [...Object.keys(def.formFields), ...def.content.anyOf, ...Object.keys(def.options)]) expect(sent, f).toContain(f)
    // a form with a time row sends it; a form without one keeps a time it never sends
    expect(sent.has('jilushijian')).toBe(def.time)
  })

  it('should show in its rows only fields a listed record carries', () => {
    for (const l of def.texts.lines) {
      expect(stored, l.field).toContain(l.field)
      if (l.suffixField) expect(stored, l.suffixField).toContain(l.suffixField)
    }
  })

  it('should have its list and add operations in the table', () => {
    expect(ops[`${kind}list`]).toMatchObject({ method: 'GET', path: `chongwu/${kind}list`, auth: true })
    expect(ops[`${kind}zengjia`]).toMatchObject({ method: 'POST', path: `chongwu/${kind}zengjia`, auth: true })
    expect(Object.keys(ops[`${kind}list`].reply.items.properties)).toEqual(expect.arrayContaining([...def.recordFields, ...(def.done ? ['done'] : [])]))
  })
})
