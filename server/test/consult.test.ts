/*
 * Takes consultations through their whole life on one app: an owner asks about a pet, a vet takes
 * the question from the queue, both write, one of them closes it and the owner rates it. Requests
 * are mostly injected without a socket; the event streams need a real port, so their block listens
 * first. The accounts, the pets and the consultations left by earlier tests stay in the shared
 * database, which is why checks pick out their own ids. Order matters: the average rating read in
 * the queue test comes from the rating given in the permission tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, injectAs, onPostgres, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'
import { insertPet } from '../src/features/pets/repo.js'
import { addVet } from '../src/features/consult/repo.js'
import { closeIdleOnes } from '../src/features/consult/service.js'
import { STREAMS_PER_USER } from '../src/features/consult/routes.js'

/**
 * Filled by the hook below. Tables for it.each are built earlier, while the tests are being
 * collected, so they may reach these variables only from inside functions.
 */
let t: TestApp
let owner: Login
let vet: Login
let otherVet: Login
let stranger: Login
let pet: number
let otherPet: number
/**
 * A visitor without a session: with empty headers no token goes out, and the endpoints that need a
 * sign-in are expected to answer 401.
 */
const signedOut: Login = { token: '', uid: 0, phone: '', headers: {} }

/**
 * The vet is registered by phone number straight in the database. The login keeps its token, so an
 * account that signed up as an ordinary user acts as a vet from here on without signing in again.
 */
async function makeVet(app: FastifyInstance, login: Login) {
  await addVet(app.db, login.phone, Date.now())
}
/**
 * 21 characters, inside the 10 to 1000 that are accepted, so a test that overrides just the
 * pictures is refused for the pictures and not for the text.
 */
const concern = '猫咪这两天不爱吃饭，精神也不太好，怎么办？'

/**
 * Sends a valid question unless told otherwise; `more` is spread last, so it can replace any of
 * the fields. The envelope comes back for refusals too, without a check here. Callers that expect
 * success read `data!.id`, which throws if the question was refused.
 */
async function ask(app: FastifyInstance, who: Login, chongwuid: number, more: Record<string, unknown> = {}) {
  const res = await injectAs(app, who, { method: 'POST', url: '/api/consult/ask', payload: { chongwuid: String(chongwuid), urgent: false, concern, pictures: [], ...more } })
  return res.json() as { status: number; message: string; data?: { id: number } }
}

beforeAll(async () => {
  t = await build()
  owner = await signUp(t.app)
  vet = await signUp(t.app)
  otherVet = await signUp(t.app)
  stranger = await signUp(t.app)
  await makeVet(t.app, vet)
  // Two vets are needed: one to hold a consultation, the other to be kept out of it or to race for
  // it.
  await makeVet(t.app, otherVet)
  pet = await insertPet(t.app.db, owner.uid, { nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri: '2020-5-20' })
  otherPet = await insertPet(t.app.db, owner.uid, { nicheng: '可乐', zhonglei: '狗', pinzhong: '柯基', touxiang: '', xingbie: '2', shengri: '2022-1-3' })
  // The asking test expects this record as the pet's weight, number and unit joined to "4.5公斤".
  // The permission table adds a record of 5公斤 for the same pet, after that check has run.
  await t.app.db.insertInto('health_tizhong').values({ chongwuid: pet, jiluriqi: '2026-1-5', jilushijian: '9:00', tizhong: '4.5', danwei: '公斤', beizhu: '', beizhuzhaopian: '' }).execute()
})
afterAll(async () => t.close())

describe('asking', () => {
  // Each row breaks one rule and leaves the rest valid. 9 and 1001 characters lie just outside the
  // two ends of the range. The picture rows tell apart a foreign address from one of the right
  // shape with no upload behind it.
  it.each([
    ['a concern of 9 characters', { concern: '一二三四五六七八九' }, 400, '问题描述需要10到1000个字'],
    ['a concern of 1001 characters', { concern: '字'.repeat(1001) }, 400, '问题描述需要10到1000个字'],
    ['a picture from elsewhere', { pictures: ['https://example.com/a.jpg'] }, 400, '图片地址不正确'],
    ['a picture never uploaded', { pictures: ['/oss/images/2026/01/none.jpg'] }, 400, '图片已失效，请重新上传'],
  ])('should refuse %s', async (_, more, status, message) => {
    expect(await ask(t.app, owner, pet, more)).toMatchObject({ status, message })
  })

  it('should refuse another user’s pet as an unknown one, and take the owner’s with its first message and photo', async () => {
    // 404 rather than 403: the answer must not tell a stranger that the pet exists.
    expect(await ask(t.app, stranger, pet)).toMatchObject({ status: 404, message: '宠物不存在' })
    const photo = await uploadPicture(t.app, owner)
    const made = await ask(t.app, owner, pet, { pictures: [photo], urgent: true })
    expect(made.status).toBe(200)
    const d = (await injectAs(t.app, owner, { method: 'GET', url: `/api/consult/detail?id=${made.data!.id}` })).json().data
    expect(d).toMatchObject({ state: 'waiting', side: 'owner', urgent: true, pet: { nicheng: '团子', weight: '4.5公斤' } })
    // The upload's own address is not handed out. The picture is reached by message id and its
    // index, counted from 0, through an endpoint that checks who is asking, as the permission
    // table below shows.
    expect(d.messages).toEqual([expect.objectContaining({ role: 'owner', text: concern, pictures: [`/api/consult/picture?id=${d.messages[0].id}&n=0`] })])
  })
})

describe('a pet deleted', () => {
  it('should take its consultations and their pictures along', async () => {
    // A pet of its own, because the delete would otherwise take away `pet`, which the later tests
    // still ask about.
    const p = await insertPet(t.app.db, owner.uid, { nicheng: '短暂', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri: '2021-1-1' })
    const photo = await uploadPicture(t.app, owner)
    const id = (await ask(t.app, owner, p, { pictures: [photo] })).data!.id
    const key = t.app.storage.keyOf(photo)!
    // Gives the check after the delete its meaning: with a wrong key the file would be "gone" from
    // the start.
    expect(await t.app.storage.exists(key)).toBe(true)
    expect((await injectAs(t.app, owner, { method: 'POST', url: '/api/chongwu/chongwushanchu', payload: { id: String(p) } })).json().status).toBe(200)
    // Read from the table itself, since a 404 from the endpoint would not tell a deleted row from
    // a hidden one.
    expect(await t.app.db.selectFrom('consultations').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
    expect(await t.app.storage.exists(key)).toBe(false)
  })
})

describe('who may do what', () => {
  type Who = 'owner' | 'vet' | 'otherVet' | 'stranger' | 'signedOut'
  // The object is built anew on each call, when the logins have been filled in. Built once during
  // collection, it would hold undefined for everyone but signedOut.
  const login = (w: Who) => ({ owner, vet, otherVet, stranger, signedOut })[w]
  let id: number
  let msg: number
  // One consultation serves this whole block: asked with a photo, then taken by `vet`, so that
  // `otherVet` is an outsider to it. The id of its first message is kept because the picture
  // address is made from it.
  beforeAll(async () => {
    const photo = await uploadPicture(t.app, owner)
    id = (await ask(t.app, owner, pet, { pictures: [photo] })).data!.id
    expect((await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/take', payload: { id } })).json().status).toBe(200)
    msg = (await injectAs(t.app, owner, { method: 'GET', url: `/api/consult/detail?id=${id}` })).json().data.messages[0].id
  })
  const ok = 200
  // what each may do with a consultation the vet holds; close and rate run last, in this order
  const table: [string, (w: Who) => Promise<number>, Record<Who, number>][] = [
    ['read', async (w) => (await injectAs(t.app, login(w), { method: 'GET', url: `/api/consult/detail?id=${id}` })).statusCode, { owner: ok, vet: ok, otherVet: 404, stranger: 404, signedOut: 401 }],
    ['post a message', async (w) => (await injectAs(t.app, login(w), { method: 'POST', url: '/api/consult/send', payload: { id, text: '你好' } })).statusCode, { owner: ok, vet: ok, otherVet: 404, stranger: 404, signedOut: 401 }],
    ['read a picture', async (w) => (await injectAs(t.app, login(w), { method: 'GET', url: `/api/consult/picture?id=${msg}&n=0` })).statusCode, { owner: ok, vet: ok, otherVet: 404, stranger: 404, signedOut: 401 }],
    ['read the pet’s 健康档案', async (w) => (await injectAs(t.app, login(w), { method: 'GET', url: `/api/chongwu/summary?chongwuid=${pet}` })).statusCode, { owner: ok, vet: ok, otherVet: 404, stranger: 404, signedOut: 401 }],
    ['list the pet’s household', async (w) => (await injectAs(t.app, login(w), { method: 'GET', url: `/api/family/members?chongwuid=${pet}` })).statusCode, { owner: ok, vet: 403, otherVet: 404, stranger: 404, signedOut: 401 }],
    ['read the owner’s other pet', async (w) => (await injectAs(t.app, login(w), { method: 'GET', url: `/api/chongwu/summary?chongwuid=${otherPet}` })).statusCode, { owner: ok, vet: 404, otherVet: 404, stranger: 404, signedOut: 401 }],
    ['change the pet’s records', async (w) => (await injectAs(t.app, login(w), { method: 'POST', url: '/api/chongwu/tizhongzengjia', payload: { chongwuid: String(pet), tizhong: '5', danwei: '公斤', jiluriqi: '2026-2-1', jilushijian: '9:00', beizhu: '', beizhuzhaopian: '' } })).statusCode, { owner: ok, vet: 403, otherVet: 404, stranger: 404, signedOut: 401 }],
  ]
  // The expected numbers follow a pattern: 401 without a sign-in, 404 for people outside the
  // consultation, 403 for the holding vet where he may see the pet but not do this to it. Holding
  // a consultation opens that one pet, so the owner's other pet is 404 for him as well.
  it.each(table)('should let only the right ones %s', async (_, act, expected) => {
    // The role is compared along with the status, so a failure names who got the wrong answer. The
    // calls are real: sending as owner and as vet leaves two more messages in the thread.
    for (const w of Object.keys(expected) as Who[]) expect([w, await act(w)]).toEqual([w, expected[w]])
  })

  // Each step rests on the one before: no rating while it is open, then the close, then no second
  // close and no further message, then one rating and not another.
  it('should let the holding vet or the owner close it once, and only the owner rate it, once', async () => {
    // Tried while the consultation is still open, so the 404 comes from who is asking and not from
    // its state.
    for (const w of ['otherVet', 'stranger'] as const) expect((await injectAs(t.app, login(w), { method: 'POST', url: '/api/consult/close', payload: { id } })).statusCode).toBe(404)
    const rate = (w: Who, stars = 5) => injectAs(t.app, login(w), { method: 'POST', url: '/api/consult/rate', payload: { id, stars, text: '很专业' } })
    expect((await rate('owner')).json()).toMatchObject({ status: 400, message: '问诊结束后可评价一次' })
    expect((await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/close', payload: { id } })).statusCode).toBe(200)
    expect((await injectAs(t.app, owner, { method: 'POST', url: '/api/consult/close', payload: { id } })).json()).toMatchObject({ status: 400, message: '问诊已结束' })
    expect((await injectAs(t.app, owner, { method: 'POST', url: '/api/consult/send', payload: { id, text: '还在吗' } })).json()).toMatchObject({ status: 400, message: '问诊已结束' })
    expect((await rate('vet')).statusCode).toBe(403)
    expect((await rate('stranger')).statusCode).toBe(404)
    expect((await rate('owner')).statusCode).toBe(200)
    // One star on purpose: had the refused rating been stored, the desk below would no longer show
    // 5, nor would the team's average in the queue test.
    expect((await rate('owner', 1)).json()).toMatchObject({ status: 400, message: '问诊结束后可评价一次' })
    // after the close the vet who held it still reads it and the pet's records; the desk shows the rating
    expect((await injectAs(t.app, vet, { method: 'GET', url: `/api/chongwu/summary?chongwuid=${pet}` })).statusCode).toBe(200)
    const desk = (await injectAs(t.app, vet, { method: 'GET', url: '/api/consult/desk' })).json().data
    expect(desk.closed).toEqual(expect.arrayContaining([expect.objectContaining({ id, rating: 5, ratingText: '很专业' })]))
  })

  it('should keep the queue and the desk to vets', async () => {
    // The vet passes the role check and then meets 409, because the test above has closed this
    // consultation and it is no longer waiting. The others are turned away with 403 or 401
    // whatever its state.
    for (const [w, status] of [['owner', 403], ['stranger', 403], ['vet', 200], ['signedOut', 401]] as const) {
      expect((await injectAs(t.app, login(w), { method: 'GET', url: '/api/consult/queue' })).statusCode).toBe(status)
      expect((await injectAs(t.app, login(w), { method: 'POST', url: '/api/consult/take', payload: { id } })).statusCode).toBe(status === 200 ? 409 : status)
    }
  })
})

describe('taking from the queue', () => {
  it('should give a waiting consultation to exactly one of two vets taking it at once, 20 times', async () => {
    // A single round could pass by luck, with one request finished before the other began. Twenty
    // fresh consultations give a faulty take more chances to show.
    for (let i = 0; i < 20; i++) {
      const id = (await ask(t.app, owner, pet)).data!.id
      const take = (who: Login) => injectAs(t.app, who, { method: 'POST', url: '/api/consult/take', payload: { id } })
      const replies = (await Promise.all([take(vet), take(otherVet)])).map((r) => r.json())
      // Either vet may win, so the statuses are sorted before they are compared.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
      expect(replies.find((r) => r.status === 409)!.message).toBe('已被其他医生接诊')
      const row = await t.app.db.selectFrom('consultations').select(['vet_uid', 'state']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.state).toBe('open')
      expect([vet.uid, otherVet.uid]).toContain(row.vet_uid)
    }
  })

  it('should list the queue oldest first, tell the owner of unread replies and show the team’s figures', async () => {
    const first = (await ask(t.app, owner, pet)).data!.id
    const second = (await ask(t.app, owner, pet)).data!.id
    const q = (await injectAs(t.app, vet, { method: 'GET', url: '/api/consult/queue' })).json().data as { id: number }[]
    // Earlier tests leave waiting consultations behind, so the queue is cut down to these two.
    // Filtering keeps the order, so [first, second] still proves oldest first.
    expect(q.map((c) => c.id).filter((x) => x === first || x === second)).toEqual([first, second])
    await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/take', payload: { id: first } })
    await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/send', payload: { id: first, text: '请问吃的什么？' } })
    const mine = (await injectAs(t.app, owner, { method: 'GET', url: '/api/consult/mine' })).json().data
    // The thread holds two messages, the owner's question and the vet's reply, yet unread is 1:
    // the owner's own message does not count.
    expect(mine.list.find((c: { id: number }) => c.id === first)).toMatchObject({ state: 'open', unread: 1 })
    const d = (await injectAs(t.app, owner, { method: 'GET', url: `/api/consult/detail?id=${first}` })).json().data
    expect((await injectAs(t.app, owner, { method: 'POST', url: '/api/consult/read', payload: { id: first, upTo: d.messages.at(-1).id } })).json().status).toBe(200)
    expect((await injectAs(t.app, owner, { method: 'GET', url: '/api/consult/mine' })).json().data.list.find((c: { id: number }) => c.id === first).unread).toBe(0)
    // the vet sees the owner has read the reply
    const seen = (await injectAs(t.app, vet, { method: 'GET', url: `/api/consult/detail?id=${first}` })).json().data.messages.at(-1)
    expect(seen).toMatchObject({ role: 'vet', read: true })
    // the message centre: the vets heard of the new ones, the owner of the reply
    const unread = async (who: Login) => (await injectAs(t.app, who, { method: 'GET', url: '/api/messages/unread' })).json().data.consult
    // Notices pile up over the tests, so these two are checked for more than 0. The stranger can
    // be held to exactly 0, as his one question was refused.
    expect(await unread(otherVet)).toBeGreaterThan(0)
    expect(await unread(owner)).toBeGreaterThan(0)
    expect(await unread(stranger)).toBe(0)
    const stats = (await t.app.inject({ method: 'GET', url: '/api/consult/stats' })).json().data
    expect(stats.count).toBeGreaterThan(0)
    // The reply followed the question within moments, so plain rounding could give 0 minutes; the
    // figure shown is expected to be at least 1.
    expect(stats.replyMinutes).toBeGreaterThanOrEqual(1)
    // Depends on the permission tests having run: their single five-star rating is the one behind
    // this average.
    expect(stats.rating).toBe(5)
  })
})

describe('the 48 hour close', () => {
  it('should close a consultation idle for 48 hours once, however many runs happen at once', async () => {
    const id = (await ask(t.app, owner, pet)).data!.id
    // The clock is handed to the job, so nothing has to wait. At `later`, 172,801,000 ms from now,
    // this consultation has been idle for about a second more than 48 hours.
    const later = Date.now() + 48 * 3600_000 + 1000
    const fresh = (await ask(t.app, owner, pet)).data!.id
    // Last active one second before `later`, so the same runs must leave it alone.
    await t.app.db.updateTable('consultations').set({ last_at: later - 1000 }).where('id', '=', fresh).execute()
    // on PostgreSQL a second instance on the same database runs at the same moment
    const other = onPostgres ? await build({ databaseUrl: t.app.settings.databaseUrl }) : undefined
    // Four runs at once: two on each instance with PostgreSQL, all four on the one app with
    // SQLite.
    const apps = [t.app, other?.app ?? t.app, t.app, other?.app ?? t.app]
    const runs = await Promise.all(apps.map((a) => closeIdleOnes(a, later)))
    await other?.close()
    // Each run returns the ids it closed. Consultations of earlier tests may be among them, hence
    // the filter; this id must turn up in exactly one run.
    expect(runs.flat().filter((x) => x === id)).toEqual([id])
    expect(runs.flat()).not.toContain(fresh)
    const d = (await injectAs(t.app, owner, { method: 'GET', url: `/api/consult/detail?id=${id}` })).json().data
    expect(d.state).toBe('closed')
    // A close done twice would leave a second system message in the thread, even if the state
    // looked right.
    expect(d.messages.filter((m: { role: string }) => m.role === 'system').map((m: { text: string }) => m.text)).toEqual(['48小时内没有新消息，问诊已自动结束'])
  })
})

/** Reads Server-Sent Events from a stream opened with the user's sign-in. */
async function openStream(base: string, who: Login, id: number, last?: number) {
  const ctl = new AbortController()
  // Uses fetch because the browser's EventSource cannot send the sign-in headers. Without `last`
  // no last-event-id goes out, and the stream starts as for a newcomer.
  const res = await fetch(`${base}/api/consult/stream?id=${id}`, { headers: { ...who.headers, ...(last ? { 'last-event-id': String(last) } : {}) }, signal: ctl.signal })
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const reader = res.body!.getReader()
  const events: { id?: number; event: string; data: Record<string, unknown> }[] = []
  let buf = ''
  // Not awaited: the loop runs as long as the stream does, while the caller already holds the
  // `events` array it fills.
  void (async () => {
    const dec = new TextDecoder()
    for (;;) {
      // Aborting makes the pending read reject. That is turned into a normal end, so closing a
      // stream leaves no unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      // A chunk may end in the middle of a Chinese character; with `stream` the decoder keeps the
      // odd bytes for the next chunk.
      buf += dec.decode(value, { stream: true })
      let cut: number
      // A blank line ends an event, and chunks do not respect events. From "event: state\ndata:
      // {}\n\nid: 8" one block is cut, and "id: 8" stays in `buf` until the rest arrives.
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, cut)
        buf = buf.slice(cut + 2)
        // Splits at the first colon, so the colons inside the JSON survive: `data:
        // {"state":"open"}` gives the key data and the value {"state":"open"}. Each event must
        // keep its data on one line, as a second data line would replace the first.
        const lines = Object.fromEntries(block.split('\n').filter((l) => /^(id|event|data):/.test(l)).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]))
        if (lines.event) events.push({ id: lines.id ? Number(lines.id) : undefined, event: lines.event, data: JSON.parse(lines.data ?? '{}') })
      }
    }
  })()
  return { events, close: () => ctl.abort(), texts: () => events.filter((e) => e.event === 'message').map((e) => e.data.text) }
}
const within = async (ms: number, cond: () => boolean) => {
  // Gives false when the time is up instead of throwing, so the caller's expect does the failing.
  const end = Date.now() + ms
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  return cond()
}

describe('live replies', () => {
  let second: TestApp | undefined
  let bases: string[]
  beforeAll(async () => {
    // a second instance on the same database (PostgreSQL); on SQLite one process serves both
    second = onPostgres ? await build({ databaseUrl: t.app.settings.databaseUrl }) : undefined
    bases = []
    for (const app of [t.app, second?.app ?? t.app]) {
      // On SQLite both entries are the same app, and listening a second time would throw. Port 0
      // takes any free port, read back from the address.
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
      const addr = app.server.address() as { port: number }
      bases.push(`http://127.0.0.1:${addr.port}`)
    }
  })
  afterAll(async () => second?.close())

  it('should bring a message posted through one instance to a stream on the other within a second, and miss nothing on a reconnect', async () => {
    const id = (await ask(t.app, owner, pet)).data!.id
    await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/take', payload: { id } })
    // The owner listens on the second address while the vet's messages are injected into `t.app`,
    // so with PostgreSQL each one has to cross from one instance to the other.
    const ownerStream = await openStream(bases[1]!, owner, id)
    // A fresh stream first brings what the thread already holds, here the owner's question.
    // Waiting for it makes sure the stream is live before the reply is timed.
    expect(await within(1000, () => ownerStream.texts().length === 1)).toBe(true)
    expect(ownerStream.events.find((e) => e.event === 'state')?.data).toEqual({ state: 'open' })
    const start = Date.now()
    await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/send', payload: { id, text: '第一条回复' } })
    expect(await within(1000, () => ownerStream.texts().includes('第一条回复'))).toBe(true)
    expect(Date.now() - start).toBeLessThan(1000)
    const last = ownerStream.events.filter((e) => e.event === 'message').at(-1)!.id!
    ownerStream.close()
    // while the owner is away two more come; the reconnect with its last event id gets both, in order, once
    await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/send', payload: { id, text: '第二条' } })
    await injectAs(t.app, vet, { method: 'POST', url: '/api/consult/send', payload: { id, text: '第三条' } })
    const again = await openStream(bases[1]!, owner, id, last)
    expect(await within(1000, () => again.texts().length === 2)).toBe(true)
    // Exactly two: a replay of the whole thread would give four texts, and a stream that ignored
    // the gap none.
    expect(again.texts()).toEqual(['第二条', '第三条'])
    again.close()
  })

  it('should refuse a user more open streams than a phone needs, and take them again once some close', async () => {
    const id = (await ask(t.app, owner, pet)).data!.id
    const open = await Promise.all(Array.from({ length: STREAMS_PER_USER }, () => openStream(bases[0]!, owner, id)))
    // A plain fetch, because openStream insists on an event stream and this answer is a refusal.
    const over = await fetch(`${bases[0]}/api/consult/stream?id=${id}`, { headers: owner.headers })
    expect(over.status).toBe(429)
    open[0]!.close()
    // once the server has seen that one close, a new one opens
    let again: Response | undefined
    // The server learns of the closed stream a little later, so this tries up to 20 times, 100 ms
    // apart, about two seconds in all. Each refused answer is cancelled first to let go of its
    // connection.
    for (let i = 0; i < 20 && again?.status !== 200; i++) {
      await again?.body?.cancel()
      await new Promise((r) => setTimeout(r, 100))
      again = await fetch(`${bases[0]}/api/consult/stream?id=${id}`, { headers: owner.headers })
    }
    expect(again?.status).toBe(200)
    await again?.body?.cancel()
    for (const s of open.slice(1)) s.close()
  })

  it('should not open a stream for someone outside the consultation', async () => {
    const id = (await ask(t.app, owner, pet)).data!.id
    for (const [who, status] of [[stranger, 404], [otherVet, 404], [signedOut, 401]] as const) {
      const res = await fetch(`${bases[0]}/api/consult/stream?id=${id}`, { headers: who.headers })
      expect(res.status).toBe(status)
    }
  })
})
