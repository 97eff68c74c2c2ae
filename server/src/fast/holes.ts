// Buys `npm run bench -- community` "发现 first page, signed in ÷ bare Node": an answer kept for everyone
// is written per viewer by filling in the few fields that differ, not turned into JSON again.

/**
 * A record's JSON cut around some of its fields: everything else is turned into text once, and each call
 * writes only those fields. `fill(values)` is exactly JSON.stringify({ ...record, ...values }): same
 * fields, same order. For answers kept for everyone that differ per viewer in a few fields only.
 */
export function jsonWithHoles<T extends object, K extends keyof T & string>(record: T, holes: readonly K[]): (values: Pick<T, K>) => string {
  const texts: string[] = []
  const order: K[] = []
  let text = '{'
  let sep = ''
  for (const [k, v] of Object.entries(record)) {
    if ((holes as readonly string[]).includes(k)) {
      texts.push(text + sep + JSON.stringify(k) + ':')
      order.push(k as K)
      text = ''
      sep = ','
      continue
    }
    const piece = JSON.stringify(v)
    // a field JSON leaves out (undefined, a function) is left out here too
    if (piece === undefined) continue
    text += sep + JSON.stringify(k) + ':' + piece
    sep = ','
  }
  texts.push(text + '}')
  return (values) => {
    let out = texts[0]!
    for (let i = 0; i < order.length; i++) {
      const piece = JSON.stringify(values[order[i]!]) as string | undefined
      // a value JSON leaves out takes its field out too: written whole then
      if (piece === undefined) return JSON.stringify({ ...record, ...values })
      out += piece + texts[i + 1]!
    }
    return out
  }
}

/** The text of an answer around its list: `head + items.join(',') + tail` is the JSON of `answer` with those items in place of `[]`. */
export function aroundList(answer: object, path: string): { head: string; tail: string } {
  const marker = `"${path}":[]`
  const text = JSON.stringify(answer)
  const at = text.indexOf(marker)
  // a quote inside a text value is escaped, so only the field itself can match
  if (at < 0) throw new Error('no empty list named ' + path)
  return { head: text.slice(0, at + marker.length - 1), tail: text.slice(at + marker.length - 1) }
}
