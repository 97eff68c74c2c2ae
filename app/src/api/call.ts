import { ops, type OpData, type OpInput, type OpName } from '@mqd/common/ops'
import request, { type RequestOptions } from '@/utils/request'
import type { Envelope } from '@mqd/common/records'

/** Operations the app calls through the request layer (uploads travel as multipart forms instead). */
export type CallableOp = { [N in OpName]: (typeof ops)[N] extends { multipart: true } ? never : N }[OpName]

/** Calls one operation of the shared table, typed from its schemas; operations that need no sign-in pass noAuth. */
export function call<N extends CallableOp>(name: N, data?: OpInput<N>, options: RequestOptions = {}): Promise<Envelope<OpData<N>>> {
  const op = ops[name]
  const send = op.method === 'GET' ? request.get : request.post
  return send<OpData<N>>(op.path, data as object | undefined, { noAuth: !op.auth, ...options })
}

export type TypedCall<N extends CallableOp> = ((data?: OpInput<N>, options?: RequestOptions) => Promise<Envelope<OpData<N>>>) & { readonly opName: N }

/** One api function per operation of the table (it knows its operation's name). */
export function op<N extends CallableOp>(name: N): TypedCall<N> {
  return Object.assign((data?: OpInput<N>, options?: RequestOptions) => call(name, data, options), { opName: name })
}
