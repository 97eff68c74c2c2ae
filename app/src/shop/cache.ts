import { cache } from '@/platform/cache'

/** The template's local cache: an absent key answers the fallback (false unless told). */
export function get<T = boolean>(key: string, fallback: T | false = false): T | false {
  const v = cache.get<T>(key)
  return v === undefined || v === null ? fallback : v
}

export function set(key: string, value: unknown): void {
  cache.set(key, value)
}

export function remove(key: string): void {
  cache.remove(key)
}

export const Cache = { get, set, remove }

/** Keys the app's pages use. */
export const SPREAD = 'spread'
