/*
 * Sends the same request to two short-lived Fastify apps, one with the fast flag off and one with
 * it on, and compares the status code and body of the replies. opsApp registers four small
 * operations on the shared database, and a table of requests runs against it once for each of four
 * site states. The plain reply is then checked on its own, since two replies could be equal and
 * both wrong.
 */
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../src/lib/errors.js'
import { decorateOps, defineOp, sendJson, type OpReply } from '../src/lib/op.js'
import { build, signUp, type Login, type TestApp } from './helpers.js'

// An operation answers alike on defineOp's plain path and on its fast path: the same operations, once
// each way, on the same database, with the site open or closed (known at once or read).
let t: TestApp
let login: Login
beforeAll(async () => {
  t = await build()
  login = await signUp(t.app)
})
afterAll(() => t.close())

type Closed = 'open' | 'closed' | 'open, read' | 'closed, read'
/**
 * The first word gives the state and "read" makes it arrive in a promise: 'closed, read' resolves
 * to true, while 'open' returns false directly.
 */
const switchOf = (c: Closed) => () => (c.endsWith('read') ? Promise.resolve(c.startsWith('closed')) : c === 'closed')

async function opsApp(fast: boolean, closed: Closed): Promise<FastifyInstance> {
  const a = Fastify({ logger: false })
  a.decorate('db', t.app.db)
  a.decorate('checkReplies', false)
  decorateOps(a, switchOf(closed))
  // An ApiError becomes its own HTTP status with a small JSON body; anything else is passed on to
  // Fastify's usual error reply.
  a.setErrorHandler((err, _req, reply) => (err instanceof ApiError ? reply.status(err.httpStatus).send({ status: err.status, message: err.message }) : reply.send(err)))
  // The cast lets one tiny body serve operations with different reply types. It shows which uid
  // the handler was given.
  const echo = (uid: number, extra: object = {}) => ({ status: 200, message: 'ok', data: { uid, ...extra } }) as unknown as OpReply<never>
  // a JSON text sent by the handler, an answer at once, an answer in a promise, a body checked
  defineOp(a, 'ping', { fast, handler: ({ reply }) => sendJson(reply, '{"status":200,"message":"pong"}') })
  defineOp(a, 'getUserInfo', { fast, handler: ({ user }) => echo(user.uid) })
  defineOp(a, 'reelo', { fast, handler: async ({ user, query }) => echo(user.uid, { page: query.page }) })
  defineOp(a, 'chongwuzengjia', { fast, handler: ({ user }) => echo(user.uid) })
  await a.ready()
  return a
}

const requests: [string, InjectOptions][] = [
  ['ping', { method: 'GET', url: '/api/ping' }],
  ['user signed in', { method: 'GET', url: '/api/user', headers: { 'x-token': 'token' } }],
  ['user without a token', { method: 'GET', url: '/api/user' }],
  ['user with an unknown token', { method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer nope' } }],
  ['reelo signed out', { method: 'GET', url: '/api/reelo?page=0&uid=0&jingdu=0&weidu=0' }],
  ['reelo signed in', { method: 'GET', url: '/api/reelo?page=0&uid=0&jingdu=0&weidu=0', headers: { 'x-token': 'token' } }],
  ['reelo with an unknown token', { method: 'GET', url: '/api/reelo?page=0&uid=0&jingdu=0&weidu=0', headers: { 'x-token': 'Bearer nope' } }],
  ['a POST without its body', { method: 'POST', url: '/api/chongwu/chongwuzengjia', headers: { 'x-token': 'token' } }],
  ['a POST signed out', { method: 'POST', url: '/api/chongwu/chongwuzengjia', payload: {} }],
]

describe.each<Closed>(['open', 'closed', 'open, read', 'closed, read'])('site %s', (closed) => {
  it.each(requests)('should answer %s alike on both paths', async (_what, req) => {
    // The table is built before login exists, so the word 'token' in a header is swapped here for
    // the real one.
    const headers = Object.fromEntries(Object.entries(req.headers ?? {}).map(([k, v]) => [k, v === 'token' ? login.headers['x-token']! : v]))
    const answers = []
    for (const fast of [false, true]) {
      const a = await opsApp(fast, closed)
      const res = await a.inject({ ...req, headers })
      answers.push({ code: res.statusCode, body: res.body })
      await a.close()
    }
    expect(answers[1]).toEqual(answers[0])
    const [plain] = answers
    // The order of these branches matters. A closed site answers every request alike, even ping,
    // so it comes first. 'reelo signed in' is caught by its ending, leaving the next branch those
    // without a valid token, who are served as uid 0. What remains, such as a POST without its
    // body, must fail.
    if (closed.startsWith('closed')) expect(JSON.parse(plain!.body)).toMatchObject({ message: '网站已关闭' })
    else if (req.url === '/api/ping') expect(JSON.parse(plain!.body)).toEqual({ status: 200, message: 'pong' })
    else if (_what.endsWith('signed in') && req.method === 'GET') expect(JSON.parse(plain!.body).data.uid).toBe(login.uid)
    else if (_what.startsWith('reelo')) expect(JSON.parse(plain!.body).data).toEqual({ uid: 0, page: '0' })
    else expect(plain!.code).toBeGreaterThanOrEqual(400)
  })
})
