// Buys `npm run bench -- core` "GET /api/ping ÷ bare Node" (0.58 with it, 0.50 without) and "GET user"
// (0.44 / 0.36): see README.md.
import { createHook } from 'node:async_hooks'

// Node describes each queued process.nextTick() call with a small record, and V8 learns the record's
// shape the first times it is made. Only live records hold that shape: a full garbage collection at a
// moment when none is queued (likely while a large app starts) drops it, the next record gets a new one,
// and V8 then makes every later record the slow way for the rest of the process, about a fifth of what
// a small request costs. One record kept from the start keeps the shape.
const kept: object[] = []
const hook = createHook({
  init(_id, type, _trigger, resource) {
    if (type === 'TickObject' && kept.length === 0) kept.push(resource)
  },
}).enable()
process.nextTick(() => {})
hook.disable()
