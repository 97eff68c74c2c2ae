import { ops, type OpData, type OpInput, type OpName } from '@mqd/common/ops'
import request, { type RequestOptions } from '@/utils/request'
import type { Envelope } from '@mqd/common/records'

const byMethod = { GET: request.get, POST: request.post, PUT: request.put, DELETE: request.delete } as const

/** Calls one operation of the shared table, typed from its schemas; operations that need no sign-in pass noAuth. */
export function call<N extends OpName>(name: N, data?: OpInput<N>, options: RequestOptions = {}): Promise<Envelope<OpData<N>>> {
  const op = ops[name]
  return byMethod[op.method]<OpData<N>>(op.path, data as object | undefined, { noAuth: !op.auth, ...options })
}

/** Untyped form for operations whose table entry declares no reply yet. */
 
export function callOp<T = any>(name: OpName, data?: object, options: RequestOptions = {}): Promise<Envelope<T>> {
  const op = ops[name]
  return byMethod[op.method]<T>(op.path, data, { noAuth: !op.auth, ...options })
}

 
export type OpCall = <T = any>(data?: object, options?: RequestOptions) => Promise<Envelope<T>>
export type TypedCall<N extends OpName> = (data?: OpInput<N>, options?: RequestOptions) => Promise<Envelope<OpData<N>>>

/** One api function per operation: typed when the table declares its reply, else the untyped form. */
export function op<N extends OpName>(name: N): (typeof ops)[N] extends { reply: unknown } ? TypedCall<N> : OpCall {
  return ((data?: object, options?: RequestOptions) => callOp(name, data, options)) as never
}
