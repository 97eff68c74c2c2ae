// The check of an operator's design file and the media walk, for the server and the design command only
// (the app does not ship the validator).

import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { DesignFile, componentNames, componentSettings } from './design'

const where = (path: string) => path || '/'

/**
 * Problems of a design file, each as "where: what" in plain words; empty when the design can be stored.
 * Every component must be one of the known names with its settings.
 */
export function checkDesign(doc: unknown): string[] {
  const problems: string[] = []
  if (!Value.Check(DesignFile, doc)) {
    for (const e of Value.Errors(DesignFile, doc)) {
      problems.push(`${where(e.path)}: ${e.message}`)
      if (problems.length >= 10) break
    }
    return problems
  }
  const d = doc as Static<typeof DesignFile>
  d.components.forEach((c, i) => {
    const schema = (componentSettings as Record<string, TSchema>)[c.name]
    if (!schema) {
      problems.push(`/components/${i}: unknown component "${c.name}" (known: ${componentNames.join(', ')})`)
      return
    }
    const { name: _name, ...settings } = c as Record<string, unknown>
    for (const e of Value.Errors(schema, settings)) {
      problems.push(`/components/${i} (${c.name})${e.path}: ${e.message}`)
      if (problems.length >= 10) return
    }
  })
  if (d.tabs.length && d.tabs[0]!.cid !== 0) problems.push('/tabs/0/cid: tab 0 is the design page itself and takes cid 0')
  return problems
}

/** Rewrites every picture field of the design with `address`, following the schema's `media` marks. */
export function mapDesignMedia<T extends { components: { name: string }[] }>(design: T, address: (value: string) => string): T {
  const top = { ...design } as Record<string, unknown>
  for (const [key, schema] of Object.entries(DesignFile.properties)) {
    if (key !== 'components' && key in top) top[key] = walk(schema, top[key], address)
  }
  top.components = design.components.map((c) => {
    const schema = (componentSettings as Record<string, TSchema>)[c.name]
    return schema ? walk(schema, c, address) : c
  })
  return top as T
}

function walk(schema: TSchema, value: unknown, address: (v: string) => string): unknown {
  if (schema.media === true) return typeof value === 'string' && value ? address(value) : value
  if (schema.type === 'array' && Array.isArray(value)) return value.map((v) => walk(schema.items as TSchema, v, address))
  if (schema.type === 'object' && value && typeof value === 'object') {
    const props = (schema.properties ?? {}) as Record<string, TSchema>
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) }
    for (const [k, s] of Object.entries(props)) if (k in out) out[k] = walk(s, out[k], address)
    return out
  }
  return value
}
