/**
 * A post's place as one line: each division once (a municipality is its own province and city), then what
 * the address adds to them (it usually starts with the same names). Empty when the post has no address.
 */
export function placeText(p: { province?: string; city?: string; district?: string; address?: string }): string {
  let rest = (p.address ?? '').trim()
  if (!rest) return ''
  const names: string[] = []
  for (const n of [p.province, p.city, p.district]) {
    const name = (n ?? '').trim()
    if (name && !names.includes(name)) names.push(name)
  }
  for (let cut = true; cut; ) {
    cut = false
    for (const name of names) {
      if (rest.startsWith(name)) {
        rest = rest.slice(name.length).trim()
        cut = true
      }
    }
  }
  return [...names, rest].filter(Boolean).join(' ')
}
