// Buys `npm run bench -- core` "GET /api/ping ÷ bare Node" and "GET user (signed in) ÷ bare Node", and the
// `reelo` and "发现" figures: an operation's steps as callbacks, so an answer the database or a kept value
// gives at once costs no promise and no turn of the event loop. An operation opts in with `fast: true`;
// it answers exactly as on defineOp's plain path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { OpName } from '@mqd/common/ops'
import { requireUser, type SessionUser } from '../auth/session.js'
import { siteClosed } from '../lib/errors.js'
import { anonymous, routeOptions, type OpHandlerContext, type OpRoute } from '../lib/op.js'

const isPromise = <T>(v: T | Promise<T>): v is Promise<T> => typeof (v as { then?: unknown } | null)?.then === 'function'

/** Goes on while the site is open; a closed site refuses. */
function whenOpen(app: FastifyInstance, fail: (err: Error) => void, go: () => void): void {
  const closed = app.siteClosedNow()
  if (closed === false) return go()
  if (closed === true) return fail(siteClosed())
  closed.then((c) => (c ? fail(siteClosed()) : go()), fail)
}

/** The sign-in of a request to an open operation (the user of a valid token, anyone otherwise), at once when it can be. */
function optionalUserNow(app: FastifyInstance, req: FastifyRequest): SessionUser | Promise<SessionUser> {
  let user: SessionUser | Promise<SessionUser>
  try {
    user = requireUser(app.db, req)
  } catch {
    return anonymous
  }
  if (!isPromise(user)) return (req.opUser = user)
  return user.then(
    (u) => (req.opUser = u),
    () => anonymous,
  )
}

/** defineOp's route for an operation that opted into the fast path. */
export function defineFastOp<N extends OpName>(app: FastifyInstance, r: OpRoute<N>): void {
  const { op, def, gated } = r
  // A GET that takes no query, no body and no sign-in has no step before its handler, so the handler
  // checks the site switch: one hook fewer on the commonest small requests.
  const openInHandler = gated && !op.auth && !op.query && !op.body && op.method === 'GET'
  const openFirst = gated && !openInHandler
  const signIn = op.auth
    ? (req: FastifyRequest, done: (err?: Error) => void) => {
        let user: SessionUser | Promise<SessionUser>
        try {
          user = requireUser(app.db, req)
        } catch (err) {
          return done(err as Error)
        }
        if (!isPromise(user)) {
          req.opUser = user
          return done()
        }
        user.then((u) => {
          req.opUser = u
          done()
        }, done)
      }
    : undefined
  const answer = (req: FastifyRequest, reply: FastifyReply) => {
    const run = (user: SessionUser) => def.handler({ query: req.query, body: req.body, user, req, reply } as OpHandlerContext<N>)
    // the most common request, one without a token, needs no step of its own for the optional sign-in
    const user = op.auth || !req.headers['x-token'] ? (req.opUser ?? anonymous) : optionalUserNow(app, req)
    // a promise may well settle with the reply itself: Fastify then waits for its send
    if (isPromise(user)) return user.then(run)
    const out = run(user)
    return (out as unknown) === reply ? undefined : out
  }
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOptions(app, r),
    onRequest: openFirst ? (req, _reply, done) => whenOpen(app, done, signIn ? () => signIn(req, done) : done) : signIn && ((req, _reply, done) => signIn(req, done)),
    // an answer the handler has at once goes out without a promise
    handler: openInHandler
      ? (req, reply) => {
          const closed = app.siteClosedNow()
          if (closed === false) return answer(req, reply)
          if (closed === true) throw siteClosed()
          return closed.then((c) => {
            if (c) throw siteClosed()
            return answer(req, reply) ?? reply
          })
        }
      : answer,
  })
}
