/** Local cache on the device (JSON values). */
export const cache = {
  get<T = unknown>(key: string, fallback?: T): T | undefined {
    try {
      const raw = localStorage.getItem('mqd:' + key)
      // The fallback stands in for a missing key or text that does not parse; a stored null comes
      // back as null.
      return raw === null ? fallback : (JSON.parse(raw) as T)
    } catch {
      return fallback
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem('mqd:' + key, JSON.stringify(value))
  },
  remove(key: string): void {
    localStorage.removeItem('mqd:' + key)
  },
}
