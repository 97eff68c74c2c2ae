import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'

// Slow clients: connections that send their headers, or part of a body, and then nothing.
let t: TestApp
let port: number
beforeAll(async () => {
  t = await build({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 600, maxConnections: 4 })
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as net.AddressInfo).port
})
afterAll(async () => t.close())

interface Slow {
  sock: net.Socket
  /** ms from the last write until the server closed the connection, and what it answered */
  closed: Promise<{ after: number; answer: string }>
}

async function slowClient(first: string): Promise<Slow> {
  const sock = net.connect(port, '127.0.0.1')
  let answer = ''
  sock.on('data', (d) => (answer += d.toString()))
  // A socket error without a listener would crash the run; 'close' still follows the error and
  // settles the promise.
  sock.on('error', () => {})
  await new Promise<void>((r) => sock.once('connect', () => r()))
  const start = Date.now()
  sock.write(first)
  const closed = new Promise<{ after: number; answer: string }>((r) => sock.once('close', () => r({ after: Date.now() - start, answer })))
  return { sock, closed }
}

/**
 * Announces 1000 body bytes but carries 13, so the server is left waiting for the rest.
 */
const partialBody = 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":"138'

describe('slow clients', () => {
  it.each([
    ['headers sent in part', 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    ['headers and part of a body', partialBody],
    ['a connection that sends nothing', ''],
  ])('should close %s within the time limits', async (_label, first) => {
    const c = await slowClient(first)
    const { after, answer } = await c.closed
    expect(after).toBeLessThan(5000)
    // Node answers 408 where a request had begun; a silent connection is just closed
    if (first) expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true)
  })

  it('should refuse connections over the cap and serve again once the slow ones are gone', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => slowClient(partialBody)))
    // Gives the server time to accept the four held sockets, yet stays well below the 400 ms
    // header timeout.
    await new Promise((r) => setTimeout(r, 50))
    const extra = await slowClient('GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    const refused = await extra.closed
    expect(refused.answer).toBe('')
    // 300 ms is below the shortest configured timeout of 400 ms, so the close has to come from the
    // cap and not from a timer.
    expect(refused.after).toBeLessThan(300)
    await Promise.all(held.map((h) => h.closed))
    const res = await fetch(`http://127.0.0.1:${port}/api/config`)
    expect(res.status).toBe(200)
  })
})

/** A connection from `local` (any 127.x address reaches the server on Linux); resolves once connected. */
async function connectFrom(to: number, local: string): Promise<{ sock: net.Socket; open: () => boolean; age: () => number; closed: Promise<number>; answer: () => string }> {
  const sock = net.connect({ port: to, host: '127.0.0.1', localAddress: local })
  let answer = ''
  let isOpen = true
  sock.on('data', (d) => (answer += d.toString()))
  sock.on('error', () => {})
  await new Promise<void>((r) => sock.once('connect', () => r()))
  const at = Date.now()
  const closed = new Promise<number>((r) => sock.once('close', () => ((isOpen = false), r(Date.now() - at))))
  return { sock, open: () => isOpen, age: () => Date.now() - at, closed, answer: () => answer }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const bodyStart = (extra = '') => `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n${extra}\r\n{"phone":"138`

describe('one client against the others', () => {
  let g: TestApp
  let gport: number
  beforeAll(async () => {
    g = await build({ maxConnections: 20, connectionsPerClient: 5, bodyTimeoutMs: 500, bodyMinRate: 500, headersTimeoutMs: 10_000, idleTimeoutMs: 10_000 })
    await g.app.listen({ host: '127.0.0.1', port: 0 })
    gport = (g.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => g.close())

  it('should keep answering a second client while one drips bytes into as many connections as it can', async () => {
    const drips: Awaited<ReturnType<typeof connectFrom>>[] = []
    let stop = false
    let mostHeld = 0
    // a refused connection is closed at once; on a loaded machine "at once" can still take a while,
    // so only one that outlives this has been taken (the slow-body close comes at 500 ms or later)
    const HELD_MS = 250
    // the dripper keeps 20 connections going, each sending a byte every 100 ms, and opens a new one for each that closes
    const dripper = async () => {
      while (!stop) {
        const c = await connectFrom(gport, '127.0.0.1')
        drips.push(c)
        c.sock.write(bodyStart())
        const dripping = setInterval(() => c.open() && c.sock.write('1'), 100)
        // a refused connection is tried again a little later
        if ((await c.closed) < HELD_MS) await sleep(50)
        clearInterval(dripping)
      }
    }
    const dripping = Array.from({ length: 20 }, dripper)
    const pings: number[] = []
    const started = Date.now()
    while (Date.now() - started < 3000) {
      const t0 = Date.now()
      const res = await new Promise<number>((resolve, reject) => {
        const options = { host: '127.0.0.1', port: gport, path: '/api/ping', localAddress: '127.0.0.2', agent: false, signal: AbortSignal.timeout(2000) }
        http.get(options, (r) => (r.resume(), resolve(r.statusCode ?? 0))).on('error', reject)
      })
      expect(res).toBe(200)
      pings.push(Date.now() - t0)
      // connections of the dripper that have lasted a moment are the ones the server took
      mostHeld = Math.max(mostHeld, drips.filter((d) => d.open() && d.age() > HELD_MS).length)
      await sleep(100)
    }
    stop = true
    for (const d of drips) d.sock.destroy()
    await Promise.all(dripping)
    expect(pings.length).toBeGreaterThan(15)
    expect(Math.max(...pings)).toBeLessThan(1000)
    expect(mostHeld).toBeLessThanOrEqual(5)
    // each connection it was let have was closed for its slow body, not held until the request timeout
    const lives = await Promise.all(drips.map((d) => d.closed))
    expect(lives.filter((ms) => ms > HELD_MS).every((ms) => ms < 2000)).toBe(true)
    expect(lives.some((ms) => ms > 400)).toBe(true)
  })

  it.each([
    ['a body that stops', (c: net.Socket) => c.write(bodyStart()), 'closed'],
    ['a body that comes slower than the rate', (c: net.Socket) => (c.write(bodyStart()), drip(c, 40, 5)), 'closed'],
    ['a body that keeps the rate', (c: net.Socket) => (c.write(bodyStart()), drip(c, 50, 100)), 'answered'],
  ])('should treat %s as it deserves', async (_label, send, expected) => {
    const c = await connectFrom(gport, '127.0.0.3')
    send(c.sock)
    const life = await c.closed
    expect(c.answer().startsWith('HTTP/1.1 ') ? 'answered' : 'closed').toBe(expected)
    expect(life).toBeLessThan(3000)
  })

  it('should keep the last tenth of the connections for addresses that hold none', async () => {
    // 20 at most, 5 per address, and past 18 only a new address gets one
    const plan: [string, number, number][] = [
      ['127.0.1.1', 6, 5],
      ['127.0.1.2', 6, 5],
      ['127.0.1.3', 6, 5],
      ['127.0.1.4', 6, 3],
      ['127.0.1.5', 2, 1],
      ['127.0.1.6', 1, 1],
      ['127.0.1.7', 1, 0],
    ]
    const all: Awaited<ReturnType<typeof connectFrom>>[][] = []
    for (const [ip, tries] of plan) {
      const mine = []
      for (let i = 0; i < tries; i++) mine.push(await connectFrom(gport, ip))
      all.push(mine)
      await sleep(30)
    }
    await sleep(100)
    expect(all.map((mine, i) => [plan[i]![0], mine.filter((c) => c.open()).length])).toEqual(plan.map(([ip, , held]) => [ip, held]))
    for (const c of all.flat()) c.sock.destroy()
    await Promise.all(all.flat().map((c) => c.closed))
  })
})

/** Writes `n` bytes, one every `every` ms: a body of 1000 ends with the last. */
function drip(c: net.Socket, every: number, bytesPerStep: number) {
  let sent = 13
  const t = setInterval(() => {
    if (c.destroyed) return clearInterval(t)
    const n = Math.min(bytesPerStep, 1000 - sent)
    c.write(' '.repeat(n))
    sent += n
    if (sent >= 1000) clearInterval(t)
  }, every)
}

describe('behind a proxy of our own', () => {
  let p: TestApp
  let pport: number
  beforeAll(async () => {
    p = await build({ trustProxy: true, maxConnections: 20, connectionsPerClient: 2, bodyTimeoutMs: 5000, headersTimeoutMs: 10_000, idleTimeoutMs: 10_000 })
    await p.app.listen({ host: '127.0.0.1', port: 0 })
    pport = (p.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => p.close())

  it('should count the requests in flight by the address the proxy names', async () => {
    const held = []
    for (let i = 0; i < 4; i++) {
      const c = await connectFrom(pport, '127.0.0.1')
      c.sock.write(bodyStart('X-Forwarded-For: 203.0.113.7\r\n'))
      held.push(c)
      await sleep(30)
    }
    await sleep(100)
    // two are read on, the others refused
    expect(held.map((c) => c.answer().split('\r\n')[0] || 'waiting')).toEqual(['waiting', 'waiting', 'HTTP/1.1 429 Too Many Requests', 'HTTP/1.1 429 Too Many Requests'])
    // another client behind the same proxy is served
    const res = await fetch(`http://127.0.0.1:${pport}/api/ping`, { headers: { 'x-forwarded-for': '198.51.100.9' } })
    expect(res.status).toBe(200)
    for (const c of held) c.sock.destroy()
    await Promise.all(held.map((c) => c.closed))
    await sleep(50)
    // the address's count went with its requests
    const again = await fetch(`http://127.0.0.1:${pport}/api/ping`, { headers: { 'x-forwarded-for': '203.0.113.7' } })
    expect(again.status).toBe(200)
  })
})
