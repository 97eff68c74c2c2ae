// Where videos are and how near and new they rank for a viewer: plain rules, no database.

export interface Place {
  jingdu: number
  weidu: number
}

/** jingdu 0 means no place */
export const hasPlace = (p: Place) => p.jingdu !== 0

/** Whole metres between two places on the sphere; 0 when either has none. */
export function distanceMetres(a: Place, b: Place): number {
  if (!hasPlace(a) || !hasPlace(b)) return 0
  const rad = Math.PI / 180
  const dLat = (b.weidu - a.weidu) * rad
  const dLng = (b.jingdu - a.jingdu) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.weidu * rad) * Math.cos(b.weidu * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h))))
}

interface Candidate {
  id: number
  jingdu: number
  weidu: number
  created_at: string
  /** created_at as a time, when known already */
  at?: number
}

/**
 * Near and new first: a day of age weighs as much as 10 km; a video without a place counts as 30 days
 * away when the viewer has one.
 */
export function rankNearNew<C extends Candidate>(list: C[], viewer: Place, now = Date.now()): C[] {
  const score = (c: Candidate) => {
    const days = Math.max(0, now - (c.at ?? Date.parse(c.created_at))) / 86_400_000
    if (!hasPlace(viewer)) return days
    const m = distanceMetres(viewer, c)
    return days + (hasPlace(c) ? m / 10_000 : 30)
  }
  return list
    .map((c) => ({ c, s: score(c) }))
    .sort((x, y) => x.s - y.s || y.c.id - x.c.id)
    .map((x) => x.c)
}

/** `n` of the list drawn at random, in random order (the list itself is left as it is). */
export function drawn<T>(list: readonly T[], n: number): T[] {
  const a = [...list]
  const k = Math.min(n, a.length)
  for (let i = 0; i < k; i++) {
    const j = i + Math.floor(Math.random() * (a.length - i))
    ;[a[i], a[j]] = [a[j]!, a[i]!]
  }
  return a.slice(0, k)
}

