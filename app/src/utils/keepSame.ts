/**
 * `next` with every record that is field for field the same as the one of its id in `prev` replaced by
 * that very object: what was drawn for it (a card, its worked-out lines) stays as it is. Both lists are
 * usually in the same order, so a record is looked for at its own place first.
 */
export function keepSame<T extends { id: number }>(prev: readonly T[], next: readonly T[]): T[] {
  if (!prev.length) return next.slice()
  let byId: Map<number, T> | undefined
  return next.map((r, i) => {
    let old: T | undefined = prev[i]
    if (!old || old.id !== r.id) old = (byId ??= new Map(prev.map((p) => [p.id, p]))).get(r.id)
    return old && sameFields(old, r) ? old : r
  })
}

function sameFields(a: object, b: object): boolean {
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const k of ka) if ((a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k] || !Object.prototype.hasOwnProperty.call(b, k)) return false
  return true
}
