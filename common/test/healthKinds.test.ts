/*
 * Checks the descriptor of each health kind against itself, against the operation table and
 * against the list of summary sections. The first suite runs once per entry of healthKinds and
 * compares field names by set membership: what the form holds, what an add sends and what a listed
 * record carries. The second suite looks across the kinds, where one descriptor can clash with
 * another. The tests only read the descriptors, so they depend on no order.
 */
import { describe, expect, it } from 'vitest'
import { healthKinds, kindOf, type FormRow } from '../src/health'
import { summarySections } from '../src/healthSummary'
import { ops } from '../src/ops'

// A new kind is one descriptor: these are the ways a descriptor can contradict itself.
describe.each(healthKinds)('the %s descriptor', (kind) => {
  const def = kindOf(kind)
  const sent = new Set(def.addFields)
  const stored = new Set(def.recordFields)

  it('should send and list its date, and send every field its form holds, checks or offers', () => {
    expect(sent.has(def.dateField) && stored.has(def.dateField)).toBe(true)
    expect(sent.has('chongwuid')).toBe(true)
    // The second argument of expect is the failure message, so a failing loop names the field at
    // fault.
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

  it('should give every row of its form a field the form holds, and every option row its option list', () => {
    // Rows held by an option row are unfolded one level, so they count as rows of the form too.
    // The sorted comparison below then fails for a form field with no row and also for one with
    // two.
    const rows = def.form.flatMap((r): FormRow[] => (r.type === 'option' && r.hold ? [r, ...r.hold.rows] : [r]))
    for (const r of rows) {
      expect(Object.keys(def.formFields), r.field).toContain(r.field)
      if (r.type === 'option') expect(def.options[r.field], r.field).toBeDefined()
      if (r.type === 'text' && r.unitField) expect(Object.keys(def.formFields), r.unitField).toContain(r.unitField)
    }
    // every field of its own the form starts with has a row to change it
    expect(rows.map((r) => r.field).sort()).toEqual(Object.keys(def.formFields).sort())
  })

  it('should show in its summary section only fields a listed record carries', () => {
    const s = def.summary
    // Keyed by the shape's own type, so the type check asks for an entry here when a shape is
    // added.
    const needs: Record<typeof s.shape, string[]> = {
      weights: ['tizhong', 'danwei', 'jilushijian'],
      log: ['xiaofeiriqi'],
      cases: ['xiaofeiriqi'],
      reminders: ['xiaofeiriqi', 'jilushijian', 'leixing', 'chongfu'],
      yearTotal: ['xiaofeiriqi', 'jine', 'leixing'],
    }
    const shown = [...needs[s.shape], ...('head' in s ? [s.head] : []), ...(s.shape === 'cases' ? s.details.map((d) => d.field) : [])]
    for (const f of shown) expect(stored, f).toContain(f)
    if (s.shape === 'reminders') expect(def.done).toBe(true)
  })

  it('should have its list and add operations in the table', () => {
    expect(ops[`${kind}list`]).toMatchObject({ method: 'GET', path: `chongwu/${kind}list`, auth: true })
    expect(ops[`${kind}zengjia`]).toMatchObject({ method: 'POST', path: `chongwu/${kind}zengjia`, auth: true })
    // The reply may carry more properties than these; done is asked for only where the descriptor
    // sets it.
    expect(Object.keys(ops[`${kind}list`].reply.items.properties)).toEqual(expect.arrayContaining([...def.recordFields, ...(def.done ? ['done'] : [])]))
  })
})

describe('the summary sections', () => {
  it('should hold every kind once, in the order the descriptors give', () => {
    expect([...summarySections].sort()).toEqual([...healthKinds].sort())
    const orders = summarySections.map((k) => kindOf(k).summary.order)
    // The Set drops repeats, so two kinds sharing an order number fail: 1, 2, 2 would be compared
    // with 1, 2.
    expect(orders).toEqual([...new Set(orders)].sort((a, b) => a - b))
    // one weight curve: the reply has a single member for it
    expect(healthKinds.filter((k) => kindOf(k).summary.shape === 'weights')).toHaveLength(1)
  })
})
