/*
 * Builds its cases from the operations table: a query or body property whose name matches idName
 * becomes one, unless it is listed as unread, so a new operation is covered without an edit here.
 * Each case is sent with bad values, which must give 400, and with the largest id its schema
 * takes, which must stay below 500. Cases are collected while the module loads, because it.each
 * needs them before beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { ops } from '@mqd/common/ops'
import { pathUrl } from '@mqd/common/opdef'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'

// Every id an operation takes is checked by its schema: one past the range of the id columns, or a
// fractional or exponent number, is a bad input (400 naming the field), never a database fault.

const idName = /^(id|uid|pid|to|last|last_id|spid|merid|mer_id|cid|fenleiid|chongwuid|topic_id|category_id|order_id)$/
// fields the server never reads (the sign-in decides whose request it is)
const unread = new Set(['reelo.uid', 'appdianzan.uid', 'dianzanjifen.uid', 'fenxiangjifen.uid', 'fabu.userID', 'fabu.mer_id', 'fabuneirong.order_id'])

type Part = 'query' | 'body'
/**
 * One id field of one operation; the names fill $op, $part and $field in the test titles.
 */
interface Case {
  op: string
  part: Part
  field: string
}
const cases: Case[] = []
for (const [op, def] of Object.entries(ops) as [string, { query?: TSchema; body?: TSchema }][]) {
  for (const part of ['query', 'body'] as const) {
    // The unread key has no part in it, so an entry drops the field from query and body alike.
    for (const field of Object.keys(def[part]?.properties ?? {})) if (idName.test(field) && !unread.has(`${op}.${field}`)) cases.push({ op, part, field })
  }
}

// a value each required field takes, found among a few that fit most schemas
const candidates: unknown[] = ['1', 'jia', 'jiaren', '123456', [], '2026-01-01', '12:00', '13800000000', 'abc', '0']
function sampleOf(schema: TSchema): unknown {
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  const out: Record<string, unknown> = {}
  for (const k of (schema.required ?? []) as string[]) {
    const s = props[k]!
    // 1 is tried first, so an integer field gets a number, while a string field falls through to
    // the first text that its schema admits.
    const pick = [1, true, ...candidates].find((v) => Value.Check(s, v) && (typeof v === 'string' || s.type !== 'string'))
    if (pick === undefined) throw new Error(`no sample for ${k}: add one to the candidates`)
    out[k] = pick
  }
  return out
}

let t: TestApp
let me: Login
beforeAll(async () => {
  t = await build()
  me = await signUp(t.app)
})
afterAll(async () => t.close())

const send = (c: Case, value: unknown) => {
  const def = ops[c.op as keyof typeof ops] as { method: string; path: string; query?: TSchema; body?: TSchema }
  // The tested value comes last, so it replaces the sample when the id is itself required.
  const data = { ...(sampleOf(def[c.part]!) as Record<string, unknown>), [c.field]: value }
  const url = pathUrl(def.path)
  const opts =
    c.part === 'query'
      ? { method: 'GET' as const, url, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) }
      : { method: 'POST' as const, url, payload: data }
  return injectAs(t.app, me, opts)
}

describe('ids of every operation', () => {
  it('should find the id fields', () => {
    // An empty table would leave the it.each blocks below with nothing to run, and they would pass
    // unnoticed.
    expect(cases.length).toBeGreaterThan(60)
    expect(cases).toContainEqual({ op: 'plantListApi', part: 'query', field: 'last_id' })
  })

  it.each(cases)('should refuse ids out of range or not whole in $op $part $field with 400', async (c) => {
    // 2147483648 is 2^31, one above the largest signed 32-bit integer. '1e3' appears only for
    // queries, since in JSON it is the same number as 1000.
    const bad = c.part === 'query' ? ['9999999999', '2147483648', '1.5', '1e3', '12345678901234567890'] : [9999999999, 2147483648, 1.5, -1.5, '9999999999']
    for (const value of bad) {
      const res = await send(c, value)
      expect(res.statusCode, `${String(value)}: ${res.body}`).toBe(400)
      // The field must be named, or a 400 caused by another field would count.
      expect(res.json().message).toContain(`参数 ${c.field}`)
    }
  })

  it.each(cases)('should answer the largest id it takes in $op $part $field without a fault', async (c) => {
    const def = ops[c.op as keyof typeof ops] as unknown as Record<Part, TSchema>
    const schema = (def[c.part].properties as Record<string, TSchema>)[c.field]!
    // Goes from large to small, first as text and then as numbers: a field limited to nine digits
    // gets '999999999', an integer field 2147483647.
    const largest = ['2147483647', '999999999', 2147483647, 999999999].find((v) => Value.Check(schema, v) || Value.Check(schema, String(v)))
    expect(largest, 'takes no id at all').toBeDefined()
    const res = await send(c, largest)
    // A 4xx is fine here, as no row need have that id.
    expect(res.statusCode, res.body).toBeLessThan(500)
  })
})
