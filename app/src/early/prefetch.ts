// Buys `npm run bench -- coldopen` "content drawn" and `npm run bench -- health` "first records": a page's
// first requests start as the page is opened, while its code is still on the way.
import { ask, dropEarly } from './first'
import type { CallableOp, TypedCall } from '@/api/call'
import * as home from '@/api/home'
import * as chongwu from '@/api/chongwu'
import { healthCalls } from '@/api/health'
import * as bizhi from '@/api/bizhi'
import { reelo } from '@/api/video'
import { dropEarlyReplies, earlyLocated, holdLongReplies } from '@/platform/http'
import { readSaved } from '@/store/saved'
import { askData, firstAsks } from '@mqd/common/early/asks'
import { decodeQueryValue } from '@/utils/queryValue'

// the api functions of the operations pages ask for first, by operation
const apis = new Map<string, TypedCall<CallableOp>>()
for (const fn of Object.values({ ...home, ...chongwu, ...healthCalls, ...bizhi, reelo })) {
  if (typeof fn === 'function' && 'opName' in fn) apis.set(fn.opName as string, fn as TypedCall<CallableOp>)
}

/**
 * Called by the runtime as each page is created: starts what the page asks for first. What an earlier
 * page left untaken is let go, and so are the replies the page's inline script started.
 */
export function prefetch(route: string, rawQuery: Record<string, string>): void {
  dropEarly()
  // the query as the page reads it
  const query = Object.fromEntries(Object.entries(rawQuery).map(([k, v]) => [k, decodeQueryValue(v)]))
  for (const a of firstAsks[route] ?? []) {
    const fn = apis.get(a.op)
    // the viewer's place is known this early only where the phone refuses the location
    if (a.viewer && earlyLocated() !== 'denied') continue
    const data = askData(a, query, Number(readSaved()?.uid || 0))
    if (!fn || !data) continue
    if (a.firstScreen) holdLongReplies()
    ask(fn, data as never)
  }
  dropEarlyReplies(true)
}
