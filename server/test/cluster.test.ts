/*
 * Tests a running cluster over real HTTP. The hooks start a local push service and then the
 * cluster, whose settings need that service's port. `call` turns a request into a status and a
 * parsed body, `signUp` builds a user on top of it, and `liveStream` reads a Server-Sent Events
 * response in the background. The tests run in order on the same cluster and stop some of its
 * instances, so an instance taken down has to be up again before a later test addresses it through
 * `c.servers`.
 */
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import sharp from 'sharp'
import { startCluster, type Cluster } from '../../scripts/cluster.mjs'
import { onPostgres } from './helpers.js'
import { freePort } from './serverProcess.js'
import { multipart } from './upload-helpers.js'
import { sample } from './record-samples.js'

// Three built instances behind nginx on one PostgreSQL and one S3 server, started as `npm run cluster`
// does. It brings its own database, so it runs once per `npm test`: in the sqlite project.
const USERS = 200
/**
 * Length of the load, counted from t0. It has to reach past the kill at 10 s and the restart at 30
 * s, with time left to serve normally after both.
 */
const LOAD_MS = 60_000

/**
 * The outer `status` is the HTTP status, `body.status` the application's own code inside the JSON.
 * `body` is null when the answer was not JSON.
 */
type Answer = { status: number; body: { status?: number; data?: unknown; message?: string } | null }

let c: Cluster
let png: Buffer
// a local push service (web-push-testing) that takes subscriptions and keeps what it is sent
let pushPort = 0
let pushService: { close(): void } | undefined
beforeAll(async () => {
  // The hook stands outside the describe block that is skipped, so it checks the same condition
  // itself and starts nothing.
  if (onPostgres) return
  // An ES module has no `require` of its own, so one is made here. The two paths reach into the
  // package's source files, which makes them depend on its inner layout.
  const require = createRequire(import.meta.url)
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js')
  const Server = require('web-push-testing/src/server.js')
  pushPort = await freePort()
  const push = new Server(new PushApiModel(), pushPort)
  push.startServer()
  pushService = push._server
  // all simulated users come from one address: the per-address limits are lifted, the per-phone
  // password limits are not; uploads wait for a picture worker rather than being turned away as busy.
  // Every instance runs the reminder scheduler each second.
  c = await startCluster({
    env: {
      SIGNIN_LIMIT_PER_CLIENT: '1000000',
      UPLOAD_LIMIT_PER_CLIENT: '1000000',
      IMAGE_QUEUE: '1000',
      CONNECTIONS_PER_CLIENT: '2000',
      PUSH_INTERVAL_SECONDS: '1',
      PUSH_SERVICE_HOSTS: `http://localhost:${pushPort}`,
    },
  })
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
}, 120_000)
afterAll(async () => {
  // Despite its type, `c` is undefined when beforeAll returned early or failed before the cluster
  // was up, hence the optional chaining.
  await c?.stop()
  pushService?.close()
}, 30_000)

/**
 * Gives back the status and body whatever the status is, so callers judge refusals themselves. It
 * rejects when the connection fails or the 30 s run out. If both `json` and `form` are given,
 * `json` wins.
 */
async function call(base: string, method: string, path: string, o: { token?: string; json?: object; form?: ReturnType<typeof multipart>; ip?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (o.token) headers['x-token'] = 'Bearer ' + o.token
  if (o.ip) headers['x-forwarded-for'] = o.ip
  let body: string | Buffer | undefined
  if (o.json) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(o.json)
  } else if (o.form) {
    // Headers and payload must come from the same `multipart` result, because the content type
    // names the boundary used in the payload.
    Object.assign(headers, o.form.headers)
    body = o.form.payload
  }
  // A function, so that each try is a new request with its own 30 s; one shared timeout signal
  // would keep running across the tries.
  const send = () => fetch(base + path, { method, headers, body, signal: AbortSignal.timeout(30_000) })
  // as a browser does: a kept-alive connection that nginx closed while idle (its workers are replaced on a
  // reload) is tried again on another one; nothing was answered on it, so nothing was done
  const closedIdle = (err: unknown) => err instanceof TypeError && ['UND_ERR_SOCKET', 'ECONNRESET'].includes((err.cause as { code?: string } | undefined)?.code ?? '')
  let res: Response | undefined
  // At most four sends. A closed idle connection on tries 1 to 3 leaves `res` undefined and the
  // loop goes on; on try 4, or on another kind of error, the rejection leaves the loop. An HTTP
  // error status is a Response too, so it ends the loop and is not sent again.
  for (let tries = 1; !res; tries++) res = await send().catch((err: unknown) => (closedIdle(err) && tries < 4 ? undefined : Promise.reject(err)))
  const text = await res.text()
  let parsed = null
  try {
    parsed = JSON.parse(text)
  } catch {
    // not JSON (a file)
  }
  return { status: res.status, body: parsed }
}

/**
 * Wants 200 on both levels. A null body fails, so an answer that is not JSON does not count as ok.
 */
const ok = (a: Answer) => a.status === 200 && a.body?.status === 200
let phoneSeq = 0
/**
 * Eleven digits: process 4321 gives 43210001 on the first call, padded to nine digits and so
 * '15043210001'. The counter keeps numbers apart within a run, the process id between runs side by
 * side; the modulo holds the length when the process id is 100000 or more.
 */
const phone = () => '15' + String((process.pid * 10_000 + ++phoneSeq) % 1e9).padStart(9, '0')

/**
 * A function because `png` is set only in beforeAll; a constant would have taken it while still
 * undefined.
 */
const picture = () => ({ form: multipart([{ name: 'field', value: png, filename: 'a.png', type: 'image/png' }]) })

/** A new user with a picture uploaded for its pets' avatars. */
async function signUp(base: string) {
  const p = phone()
  const a = await call(base, 'POST', '/api/register', { json: { phone: p, password: 'secret123' } })
  if (!ok(a)) throw new Error('sign-up failed: ' + JSON.stringify(a))
  const { token, user } = a.body!.data as { token: string; user: { uid: number } }
  const up = await call(base, 'POST', '/api/upload/image', { token, ...picture() })
  if (!ok(up)) throw new Error('upload failed: ' + JSON.stringify(up))
  return { phone: p, token, uid: user.uid, avatar: (up.body!.data as { path: string }).path }
}

type StreamEvent = { id: string; event: string; data: string }

/** A Server-Sent Events stream read as a browser's EventSource does (one connection, no reconnect). */
async function liveStream(url: string, token: string, lastEventId?: string) {
  // Aborting ends the fetch, and with it the reading loop behind `ended`.
  const stop = new AbortController()
  const headers: Record<string, string> = { 'x-token': 'Bearer ' + token, accept: 'text/event-stream' }
  // An EventSource that reconnects sends the id of the last event it got, from which the server
  // can go on.
  if (lastEventId) headers['last-event-id'] = lastEventId
  const res = await fetch(url, { headers, signal: stop.signal })
  // Filled by the background reader and searched by `next`. Events stay in the list, so one that
  // came before the call is still found.
  const events: StreamEvent[] = []
  let retry = ''
  // Reading starts at once and is not awaited here, so the caller can work while the stream is
  // open. The promise resolves when the server ends the response or `close` aborts it; the catch
  // keeps it from rejecting.
  const ended = (async () => {
    const decoder = new TextDecoder()
    let text = ''
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // A chunk may stop inside a multi-byte character or inside an event. The streaming decoder
        // holds back the partial bytes, and `text` keeps the partial event until its blank line
        // arrives.
        text += decoder.decode(chunk, { stream: true })
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const ev: StreamEvent = { id: '', event: 'message', data: '' }
          for (const line of text.slice(0, end).split('\n')) {
            const at = line.indexOf(':')
            // 'data: a' gives 'data' and 'a', with one space after the colon dropped. A comment
            // line such as ': ping' gives an empty field name and matches nothing below.
            const [field, value] = at < 0 ? [line, ''] : [line.slice(0, at), line.slice(at + 1).replace(/^ /, '')]
            if (field === 'id') ev.id = value
            else if (field === 'event') ev.event = value
            else if (field === 'data') ev.data += value
            else if (field === 'retry') retry = value
          }
          text = text.slice(end + 2)
          // As in a browser, a block without data is no event: one that holds only `retry` sets
          // the time and adds nothing here.
          if (ev.data) events.push(ev)
        }
      }
    } catch {
      // closed by us
    }
  })()
  return {
    status: res.status,
    ended,
    // A function, since the value arrives on the stream after this object has been returned.
    retry: () => retry,
    close: () => stop.abort(),
    /** the first event that fits, waiting for it up to 10 s */
    async next(fits: (e: StreamEvent) => boolean): Promise<StreamEvent> {
      const end = Date.now() + 10_000
      for (;;) {
        const found = events.find(fits)
        if (found) return found
        if (Date.now() > end) throw new Error('no such event; got ' + JSON.stringify(events))
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

/**
 * Only the name and the picture vary between calls; the name is what the first test looks for when
 * it reads the pets back.
 */
const petBody = (u: { avatar: string }, nicheng: string) => ({ nicheng, zhonglei: '猫咪', pinzhong: '布偶猫', touxiang: u.avatar, xingbie: '2', shengri: '2023-2-1' })

describe.skipIf(onPostgres)('three instances behind nginx', () => {
  it('should keep every acknowledged write while one instance is killed and another restarted', async () => {
    const users: Awaited<ReturnType<typeof signUp>>[] = []
    // Sign-ups go out 20 at a time, with i at 0, 20 and so on to 180. Math.min trims the last
    // batch: with 210 users it would hold 10.
    for (let i = 0; i < USERS; i += 20) users.push(...(await Promise.all(Array.from({ length: Math.min(20, USERS - i) }, () => signUp(c.url)))))
    // each user's first pet, for the records
    const firstPet = await Promise.all(
      users.map(async (u) => {
        const a = await call(c.url, 'POST', '/api/chongwu/chongwuzengjia', { token: u.token, json: petBody(u, '首只') })
        if (!ok(a)) throw new Error('pet failed: ' + JSON.stringify(a))
        return String((a.body!.data as { id: number }).id)
      }),
    )

    // `pets` and `records` hold one entry per user at the index used in `users`, and grow only
    // after an ok answer: they are what the cluster has promised to keep.
    const pets = users.map(() => [] as string[])
    const records = users.map(() => 0)
    const uploads: string[] = []
    // Times are in ms since t0, as are killedAt and killEnd, so they can be compared directly.
    const failures: { what: string; start: number; end: number; detail: string }[] = []
    let done = 0
    let killedAt = Infinity
    let stopping = false
    const t0 = Date.now()

    // One request by user i, with the kind going round by n, so seven steps in a row cover all
    // seven kinds. Errors are recorded and not thrown: a rejection would end this user's loop and
    // make `load` reject while the others still run.
    const step = async (i: number, n: number) => {
      const u = users[i]!
      const start = Date.now()
      const kind = n % 7
      const what = ['sign-in', 'pet', 'record', 'upload', 'feed', 'community', 'pets'][kind]!
      try {
        if (kind === 0) {
          const a = await call(c.url, 'POST', '/api/login', { json: { phone: u.phone, password: 'secret123' } })
          if (!ok(a)) throw new Error(JSON.stringify(a))
        } else if (kind === 1) {
          const name = `p${i}-${n}`
          const a = await call(c.url, 'POST', '/api/chongwu/chongwuzengjia', { token: u.token, json: petBody(u, name) })
          if (!ok(a)) throw new Error(JSON.stringify(a))
          // Noted only once acknowledged. A write whose connection broke may or may not have been
          // stored, so it is expected neither way.
          pets[i]!.push(name)
        } else if (kind === 2) {
          const a = await call(c.url, 'POST', '/api/chongwu/tizhongzengjia', { token: u.token, json: sample('tizhong', firstPet[i]!) })
          if (!ok(a)) throw new Error(JSON.stringify(a))
          records[i]!++
        } else if (kind === 3) {
          const a = await call(c.url, 'POST', '/api/upload/image', { token: u.token, ...picture() })
          if (!ok(a)) throw new Error(JSON.stringify(a))
          uploads.push((a.body!.data as { path: string }).path)
        } else {
          const path = kind === 4 ? '/api/reelo?page=1' : kind === 5 ? '/api/community/list?category_id=0' : '/api/chongwu/chongwulist'
          const a = await call(c.url, 'GET', path, { token: kind === 6 ? u.token : undefined })
          if (!ok(a)) throw new Error(JSON.stringify(a))
        }
        done++
      } catch (err) {
        // fetch reports a network failure as a TypeError with the real reason in `cause`, so both
        // go into the detail.
        failures.push({ what, start: start - t0, end: Date.now() - t0, detail: `${String(err)} ${String((err as { cause?: unknown }).cause ?? '')}`.slice(0, 300) })
      }
    }
    // Starting at n = i lets neighbouring users begin with different kinds, so the load is mixed
    // from the first moment. Each user waits for an answer before the next request, which keeps at
    // most USERS requests open.
    const user = async (i: number) => {
      for (let n = i; !stopping; n++) await step(i, n)
    }
    // Left running beside the kill and the restart; the finally block waits for it.
    const load = Promise.all(users.map((_, i) => user(i)))

    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
    let killEnd = 0
    let termAt = 0
    try {
      await wait(10_000)
      // one instance dies with its requests in flight, and comes back
      killedAt = Date.now() - t0
      await c.servers[1]!.end('SIGKILL')
      killEnd = Date.now() - t0
      await wait(4000)
      await c.servers[1]!.start()
      // Aims at 30 s after t0 however long the kill and the start took; if they took longer, the
      // wait is 0.
      await wait(Math.max(0, 30_000 - (Date.now() - t0)))
      // another is restarted as a deploy does: out of nginx's upstream, SIGTERM, a fresh start, back in
      termAt = Date.now() - t0
      // Must come before the SIGTERM, so that nginx has stopped choosing this instance by the time
      // it shuts down.
      await c.setDown(c.servers[2]!, true)
      const term = await c.servers[2]!.end('SIGTERM')
      // Code 0 without a signal means the process ended by itself; one killed by the signal would
      // give code null and 'SIGTERM'.
      expect(term).toEqual({ code: 0, signal: null })
      await c.servers[2]!.start()
      await c.setDown(c.servers[2]!, false)
      await wait(Math.max(0, LOAD_MS - (Date.now() - t0)))
    } finally {
      // the users stop whatever happened above, so nothing runs on after the test
      stopping = true
      await load
    }

    // only requests that were on the killed instance when it died failed, and only writes (nginx
    // passes reads on to another instance)
    const stray = failures.filter((f) => !(f.start <= killEnd && f.end >= killedAt) || !['sign-in', 'pet', 'record', 'upload'].includes(f.what))
    // A failure is accepted if it overlaps the kill. With a kill from 10000 to 10050 ms, a write
    // that ran from 9900 to 10020 passes, while one started at 10100 is stray. Five are printed at
    // most, and the message carries the totals.
    expect(stray.slice(0, 5).map((f) => JSON.stringify(f)), `kill at ${killedAt} ms, SIGTERM at ${termAt} ms; ${stray.length} stray of ${failures.length}`).toEqual([])
    // USERS failures would be as many as if each user had lost a request to the kill; part of them
    // must have been on other instances.
    expect(failures.length).toBeLessThan(USERS)
    // Keeps the test from passing on hardly any load: more than 1000 requests must have succeeded.
    expect(done).toBeGreaterThan(USERS * 5)

    // every acknowledged write is there, read through nginx (any instance)
    let petsSeen = 0
    let recordsSeen = 0
    await Promise.all(
      users.map(async (u, i) => {
        const list = await call(c.url, 'GET', '/api/chongwu/chongwulist', { token: u.token })
        const names = new Set((list.body!.data as { nicheng: string }[]).map((p) => p.nicheng))
        // Counts the acknowledged names that are found. Further pets, such as the first one or a
        // write whose answer was lost, do not disturb the sum.
        petsSeen += pets[i]!.filter((n) => names.has(n)).length
        const log = await call(c.url, 'GET', `/api/chongwu/tizhonglist?chongwuid=${firstPet[i]}`, { token: u.token })
        // Records carry no name to look for, so numbers are compared, capped at what was
        // acknowledged: with 8 acknowledged and 9 stored, 8 count, and the extra one cannot hide
        // another user's loss.
        recordsSeen += Math.min(records[i]!, (log.body!.data as unknown[]).length)
      }),
    )
    expect([petsSeen, recordsSeen]).toEqual([pets.flat().length, records.reduce((a, b) => a + b, 0)])
    // read back a few at a time, as a user's pages do
    const served: number[] = []
    for (let i = 0; i < uploads.length; i += 50) {
      // Only the path of the stored address is used, so the file is fetched through nginx whatever
      // host the address names.
      served.push(...(await Promise.all(uploads.slice(i, i + 50).map(async (p) => (await fetch(c.url + new URL(p, c.url).pathname)).status))))
    }
    expect(served.filter((s) => s !== 200)).toEqual([])
    expect(uploads.length).toBeGreaterThan(10)
  }, 240_000)

  it('should push each due reminder and each message once, though every instance runs the schedulers', async () => {
    // Talks to the push service, not to the cluster. The type joins the fields of both calls made
    // with it: the subscription's keys and hash, and the messages received.
    const api = async (p: string, body: object) => {
      const res = await fetch(`http://localhost:${pushPort}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return ((await res.json()) as { data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string; messages: unknown[] } }).data
    }
    const u = await signUp(c.url)
    const key = await call(c.url, 'GET', '/api/push/key')
    const sub = await api('/subscribe', { userVisibleOnly: 'true', applicationServerKey: (key.body!.data as { publicKey: string }).publicKey })
    // Subscribed before the reminders are written, so that they have somewhere to go when they
    // fall due.
    expect(ok(await call(c.url, 'POST', '/api/push/subscribe', { token: u.token, json: { endpoint: sub.endpoint, keys: sub.keys } }))).toBe(true)
    const pet = await call(c.url, 'POST', '/api/chongwu/chongwuzengjia', { token: u.token, json: petBody(u, '提醒') })
    const petId = String((pet.body!.data as { id: number }).id)
    // due a minute ago on the instances' clock (same time zone), written as the app writes it (2027-1-3 9:05)
    const at = new Date(Date.now() - 60_000)
    const day = `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`
    const time = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`
    for (const leixing of ['驱虫', '疫苗', '体检']) {
      const r = await call(c.url, 'POST', '/api/chongwu/tixingzengjia', { token: u.token, json: sample('tixing', petId, { xiaofeiriqi: day, jilushijian: time, leixing }) })
      expect(ok(r), JSON.stringify(r)).toBe(true)
    }
    const messages = async () => (await api('/get-notifications', { clientHash: sub.clientHash })).messages.length
    // Waits up to 15 s for n messages, then looks again after 4 s for exactly n. Counts run from
    // the subscription on, so the second call asks for 4: three reminders and one comment.
    const pushed = async (n: number) => {
      const end = Date.now() + 15_000
      while ((await messages()) < n && Date.now() < end) await new Promise((r) => setTimeout(r, 200))
      // three instances, a round each second: a few more rounds on each would send a second copy
      await new Promise((r) => setTimeout(r, 4000))
      expect(await messages()).toBe(n)
    }
    await pushed(3)

    // a comment on the user's post is a message, pushed once too
    const post = await call(c.url, 'GET', '/api/chongwu/fabuneirong?' + new URLSearchParams({ image: u.avatar, content: '推送测试' }), { token: u.token })
    expect(ok(post), JSON.stringify(post)).toBe(true)
    const v = await signUp(c.url)
    const comment = await call(c.url, 'POST', '/api/community/comment', { token: v.token, json: { id: (post.body!.data as { community_id: number }).community_id, content: '好可爱' } })
    expect(ok(comment), JSON.stringify(comment)).toBe(true)
    await pushed(4)
  }, 60_000)

  it('should carry a consultation’s live stream across instances, and after a SIGTERM a reconnect through nginx gets what came meanwhile', async () => {
    const [a, b, streamed] = c.servers as [Cluster['servers'][number], Cluster['servers'][number], Cluster['servers'][number]]
    const u = await signUp(c.url)
    const pet = await call(c.url, 'POST', '/api/chongwu/chongwuzengjia', { token: u.token, json: petBody(u, '问诊') })
    expect(ok(pet), JSON.stringify(pet)).toBe(true)
    // Asked on one instance, streamed from the second and written to through the third, so nothing
    // here can rest on one process's memory.
    const asked = await call(a.url, 'POST', '/api/consult/ask', { token: u.token, json: { chongwuid: String((pet.body!.data as { id: number }).id), urgent: false, concern: '猫咪这两天不太爱吃饭，精神还可以', pictures: [] } })
    expect(ok(asked), JSON.stringify(asked)).toBe(true)
    const id = (asked.body!.data as { id: number }).id
    const say = async (base: string, text: string) => expect(ok(await call(base, 'POST', '/api/consult/send', { token: u.token, json: { id, text } }))).toBe(true)

    // Opened on the instance itself and not through nginx, so the test knows which process holds
    // the stream.
    const first = await liveStream(`${streamed.url}/api/consult/stream?id=${id}`, u.token)
    try {
      expect(first.status).toBe(200)
      // a message sent through another instance reaches the stream (LISTEN/NOTIFY)
      await say(b.url, '第一条')
      const one = await first.next((e) => e.event === 'message' && JSON.parse(e.data).text === '第一条')
      expect(first.retry()).toMatch(/^\d+$/)
      // a deploy restarts the stream's instance: the stream ends and the browser comes back after `retry`
      const term = streamed.end('SIGTERM')
      await first.ended
      expect(await term).toEqual({ code: 0, signal: null })
      // Sent while no stream is open, so the reader can get it only by resuming after `one.id`.
      await say(c.url, '第二条')
      const again = await liveStream(`${c.url}/api/consult/stream?id=${id}`, u.token, one.id)
      try {
        // Takes the first message event, whatever its text: that it is the second message shows
        // the earlier ones are not sent again.
        const two = await again.next((e) => e.event === 'message')
        expect(JSON.parse(two.data).text).toBe('第二条')
      } finally {
        again.close()
      }
    } finally {
      first.close()
      // The tests after this one use the three instances by index, so the stopped one is started
      // even when an expectation failed.
      await streamed.start()
    }
  }, 60_000)

  it('should count wrong passwords for one phone spread over the instances as one', async () => {
    const owner = await signUp(c.url)
    // straight to each instance, as nginx would pass them on from one address
    const tries = Array.from({ length: 30 }, (_, i) => call(c.servers[i % 3]!.url, 'POST', '/api/login', { ip: '203.0.113.7', json: { phone: owner.phone, password: 'guess-pass' } }))
    const codes = (await Promise.all(tries)).map((a) => a.status)
    // All 30 go out at once, ten to each instance. Separate counts of 5 would give 15 answers of
    // 400; one shared count gives 5, and the other 25 are refused with 429.
    expect(codes.filter((s) => s === 400).length).toBe(5)
    expect(codes.filter((s) => s === 429).length).toBe(25)
  }, 30_000)

  it.each([
    ['a health log (kept per pet)', 0],
    ['the signed-out "发现" page (kept 2 s)', 2000],
    ['a video of the feed (kept 2 s): its author’s new name', 2000],
    // last: the other instances keep the closed site for up to 3 s after it opens again
    ['the site switch (kept SITE_CLOSED_CACHE_MS, 3 s)', 3000],
  ])('should show a write through one instance on a read through another: %s', async (name, bound) => {
    // Writes go to the first instance and reads to the second, so what the second keeps must be
    // dropped or run out.
    const [a, b] = [c.servers[0]!.url, c.servers[1]!.url]
    const u = await signUp(a)
    // Each branch below reads through `b` once before the write, so that `b` may hold the old
    // state, and then sets the write and the check for its effect. Branches are chosen by the
    // start of the row's name; an unmatched name falls to the site switch.
    let write: () => Promise<void>
    let seen: () => Promise<boolean>
    if (name.startsWith('a health log')) {
      const pet = await call(a, 'POST', '/api/chongwu/chongwuzengjia', { token: u.token, json: petBody(u, '缓存') })
      const id = String((pet.body!.data as { id: number }).id)
      const list = async () => ((await call(b, 'GET', `/api/chongwu/tizhonglist?chongwuid=${id}`, { token: u.token })).body!.data as unknown[]).length
      await call(a, 'POST', '/api/chongwu/tizhongzengjia', { token: u.token, json: sample('tizhong', id) })
      expect(await list()).toBe(1)
      write = async () => void (await call(a, 'POST', '/api/chongwu/tizhongzengjia', { token: u.token, json: sample('tizhong', id) }))
      seen = async () => (await list()) === 2
    } else if (name.startsWith('the signed-out')) {
      const content = `缓存测试 ${Date.now()}`
      const ids = async () => ((await call(b, 'GET', '/api/community/list?category_id=0')).body!.data as { list: { content: string }[] }).list.map((p) => p.content)
      expect(await ids()).not.toContain(content)
      const image = await call(a, 'POST', '/api/upload/image', { token: u.token, ...picture() })
      write = async () => {
        const r = await call(a, 'GET', '/api/chongwu/fabuneirong?' + new URLSearchParams({ image: (image.body!.data as { path: string }).path, content }), { token: u.token })
        expect(ok(r)).toBe(true)
      }
      seen = async () => (await ids()).includes(content)
    } else if (name.startsWith('a video')) {
      // a finished video of the user, as an instance's transcode leaves it
      const db = new pg.Client({ connectionString: c.databaseUrl })
      await db.connect()
      const video = (
        await db.query(`INSERT INTO videos (uid, mer_id, media, title, msg, jingdu, weidu, created_at, status, media_state) VALUES ($1, 0, 'videos/none.mp4', '缓存', '', 0, 0, $2, 1, 'ready') RETURNING id`, [u.uid, new Date().toISOString()])
      ).rows[0].id as number
      await db.end()
      const author = async () => {
        const r = await call(b, 'GET', `/api/video?id=${video}`)
        if (!ok(r)) throw new Error(JSON.stringify(r))
        return (r.body!.data as { username: string }).username
      }
      const before = await author()
      const renamed = `改名${Date.now() % 100000}`
      expect(before).not.toBe(renamed)
      write = async () => expect(ok(await call(a, 'POST', '/api/user/nickname', { token: u.token, json: { nickname: renamed } }))).toBe(true)
      seen = async () => (await author()) === renamed
    } else {
      const db = new pg.Client({ connectionString: c.databaseUrl })
      await db.connect()
      const closed = async () => (await call(b, 'GET', '/api/community/list?category_id=0')).status === 503
      expect(await closed()).toBe(false)
      write = async () => void (await db.query(`INSERT INTO kv (key, value) VALUES ('site_closed', '1') ON CONFLICT (key) DO UPDATE SET value = '1'`))
      seen = async () => {
        const s = await closed()
        // Reopens the site as soon as the closed state was seen and ends the client. The loop
        // below does not call `seen` again after a true.
        if (s) {
          await db.query(`DELETE FROM kv WHERE key = 'site_closed'`)
          await db.end()
        }
        return s
      }
    }
    await write()
    // One second beyond the bound for the requests and the polling. With a bound of 0 the health
    // log has just that second.
    const end = Date.now() + bound + 1000
    let shown = await seen()
    while (!shown && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100))
      shown = await seen()
    }
    expect(shown).toBe(true)
  }, 30_000)
})
