/** Reads a page and a page size from the query: page from 1, size within 1..max. */
export function paging(q: { page?: string; limit?: string }, max = 30, fallback = 20): { offset: number; limit: number; page: number } {
  const page = Math.min(Math.max(Number(q.page) || 1, 1), 1000)
  const limit = Math.min(Math.max(Number(q.limit) || fallback, 1), max)
  return { offset: (page - 1) * limit, limit, page }
}

export interface Page {
  offset: number
  limit: number
}
