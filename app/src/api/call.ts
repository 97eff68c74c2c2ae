import { ops, type OpName } from '@mqd/common/ops'
import request, { type RequestOptions } from '@/utils/request'
import type { Envelope } from '@mqd/common/records'

const byMethod = { GET: request.get, POST: request.post, PUT: request.put, DELETE: request.delete } as const

/** Calls one operation of the shared table; operations that need no sign-in pass noAuth. */
export function callOp<T = any>(name: OpName, data?: object, options: RequestOptions = {}): Promise<Envelope<T>> {
  const op = ops[name]
  return byMethod[op.method]<T>(op.path, data, { noAuth: !op.auth, ...options })
}

export type OpCall = <T = any>(data?: object, options?: RequestOptions) => Promise<Envelope<T>>

export const op =
  (name: OpName): OpCall =>
  (data, options) =>
    callOp(name, data, options)
