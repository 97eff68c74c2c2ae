import http from 'node:http'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { startServer } from './serverProcess.js'

// A proxy keeps connections to the server open and may write its next request on one at any moment:
// on SIGTERM the server must answer that request (and say it closes), not drop the connection.
describe('closing on SIGTERM', () => {
  it('should answer a request on a kept-alive connection after SIGTERM, refuse new connections, then exit cleanly', async () => {
    const s = await startServer()
    try {
      await s.ready
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      const get = () =>
        new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port: s.port, path: '/api/agreements', agent }, (res) => {
              res.resume()
              res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }))
            })
            .on('error', reject)
        })
      expect((await get()).connection).toBe('keep-alive')
      s.child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
      // the kept-alive connection is still served, and told to close
      expect(await get()).toEqual({ status: 200, connection: 'close' })
      // a new connection is refused: a proxy sends it to another instance
      await expect(get()).rejects.toThrow(/ECONNREFUSED/)
      expect(await s.exited).toEqual({ code: 0, signal: null })
      agent.destroy()
    } finally {
      s.child.kill('SIGKILL')
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
