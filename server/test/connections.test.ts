/*
 * Runs a real listening server with short timeouts and a cap of four connections, and talks to it
 * over raw TCP sockets. The beforeAll hook fills t and port, which slowClient and the tests then
 * read. slowClient opens a socket, writes once and returns a promise that settles when the server
 * hangs up. The tests share one server and its cap, so each waits for its sockets to close before
 * it ends.
 */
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
