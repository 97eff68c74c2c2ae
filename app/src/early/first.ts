// Buys the same figures as prefetch.ts: it hands a page the answer its early request already has.
import { ops } from '@mqd/common/ops'
import { sessionToken } from '@/utils/request'
import type { CallableOp, TypedCall } from '@/api/call'

// Answers asked for before the page that needs them has its code: the page takes one once, with the same
// sign-in, soon after it was asked; anything else is asked afresh.
const KEEP_MS = 30_000

interface Kept {
  token: string
  at: number
  answer: Promise<unknown>
}
const kept = new Map<unknown, Map<string, Kept>>()

// the same values in any order are the same call
const keyOf = (data: unknown) => JSON.stringify(Object.entries((data ?? {}) as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))

/**
 * Starts a call of an api function for a page still on its way. A call that needs sign-in (or whose
 * operation is not known) starts only while a token is kept.
 */
export function ask<N extends CallableOp>(fn: TypedCall<N>, data?: Parameters<TypedCall<N>>[0]): void {
  const token = sessionToken()
  const name = (fn as Partial<TypedCall<N>>).opName
  if (!token && (!name || ops[name].auth)) return
  const key = keyOf(data)
  const answer = fn(data)
  const byData = kept.get(fn) ?? new Map<string, Kept>()
  kept.set(fn, byData)
  // a failed early call is made again by the page
  answer.catch(() => {
    if (byData.get(key)?.answer === answer) byData.delete(key)
  })
  byData.set(key, { token, at: Date.now(), answer })
}

/** The answer asked for early (taken once), or a fresh call when there is none for this sign-in. */
export function first<N extends CallableOp>(fn: TypedCall<N>, data?: Parameters<TypedCall<N>>[0]): ReturnType<TypedCall<N>> {
  const key = keyOf(data)
  const k = kept.get(fn)?.get(key)
  kept.get(fn)?.delete(key)
  if (k && k.token === sessionToken() && Date.now() - k.at < KEEP_MS) return k.answer as ReturnType<TypedCall<N>>
  return fn(data)
}

/** Lets go of every early answer nobody took (another page is being opened). */
export function dropEarly(): void {
  kept.clear()
}
