/*
 * Kills a real server process in the middle of a transcode and checks that a second one, started
 * with the same environment, finishes the job. The clip is uploaded and published over HTTP, and
 * the kill waits until the transcoder's temporary file has grown. Afterwards the video must become
 * ready and be served, with no temporary file or stored original left. The steps depend on
 * polling, since the processes share only the disk and the database with the test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type ServerProcess } from './serverProcess.js'
import { freshStore, uniquePhone } from './helpers.js'
import { runTool } from '../src/storage/snapshot.js'

// A server process killed outright while it transcodes, then started again on the same data.

const stores: Awaited<ReturnType<typeof freshStore>>[] = []
afterAll(async () => {
  for (const s of stores) await s.clear()
})

/**
 * Polls every 100 ms until look gives anything but undefined. False, 0 and null count as found, so
 * callers must turn "not yet" into undefined. An error thrown by look ends the wait at once.
 */
async function until<T>(what: string, look: () => Promise<T | undefined> | T | undefined, ms = 60_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await look()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Processes whose command line names the file (the transcoder writing it). */
function writersOf(file: string): number[] {
  return fs.readdirSync('/proc').flatMap((pid) => {
    if (!/^\d+$/.test(pid)) return []
    // A process can exit between the listing and this read; it then counts as not writing.
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(file) ? [Number(pid)] : []
    } catch {
      return []
    }
  })
}

describe('a transcode cut off by kill -9', () => {
  it('should be finished by the next start, with no temporary file left', async () => {
    const store = await freshStore('mqd-vrestart-')
    stores.push(store)
    const { dataDir, databaseUrl } = store
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, VIDEO_LEASE_SECONDS: '2', VIDEO_THREADS: '1' }
    const clipFile = path.join(dataDir, 'clip.mp4')
    // long enough to be caught halfway: 20 s of 720p
    const made = await runTool('ffmpeg', ['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=20', '-f', 'lavfi', '-i', 'sine=d=20', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-y', clipFile], { timeoutMs: 60_000 })
    expect(made.code).toBe(0)

    let s: ServerProcess = await startServer(env)
    await s.ready
    // Reads s.port on each call, so after the restart the same helper reaches the new process.
    const api = (p: string) => `http://127.0.0.1:${s.port}${p}`
    const json = async (res: Response): Promise<any> => res.json()
    const phone = uniquePhone()
    const signed = await json(await fetch(api('/api/register'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: 'secret123' }) }))
    // Used again after the restart without a new login, so the token must outlive the first
    // process.
    const headers = { 'x-token': 'Bearer ' + signed.data.token }
    const policy = (await json(await fetch(api('/api/oss/policy'), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"type":"mp4"}' }))).data
    const form = new FormData()
    form.set('key', policy.key)
    form.set('policy', policy.policy)
    form.set('signature', policy.signature)
    form.set('file', new Blob([fs.readFileSync(clipFile)]), 'clip.mp4')
    const up = await json(await fetch(api('/oss/upload'), { method: 'POST', body: form }))
    expect(up.status).toBe(200)
    const published = await json(await fetch(api(`/api/fabu?title=${encodeURIComponent('等等')}&src=${encodeURIComponent(up.data.url)}`), { headers }))
    expect(published.status).toBe(200)
    const id = published.data.id as number

    // halfway: the transcoder is writing its temporary file
    const tmpDir = path.join(dataDir, 'tmp')
    const partial = await until('the transcode to start', () => {
      const f = fs.readdirSync(tmpDir).find((n) => n.startsWith('vjob-') && n.endsWith('.mp4'))
      return f && fs.statSync(path.join(tmpDir, f)).size > 0 ? path.join(tmpDir, f) : undefined
    })
    // SIGKILL cannot be caught, so the server has no chance to tidy up or hand back its job.
    s.child.kill('SIGKILL')
    await s.exited
    // its ffmpeg goes with it rather than writing on
    await until('the transcoder to stop', () => (writersOf(partial).length === 0 ? true : undefined), 5000)

    s = await startServer(env)
    await s.ready
    try {
      const video = await until('the video to be ready', async () => {
        const d = (await json(await fetch(api(`/api/video?id=${id}`), { headers }))).data
        return d?.media_state === 'ready' ? d : undefined
      })
      const served = await fetch(video.src)
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'video/mp4'])
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(10_000)
      // This covers the killed process's partial file as well as those of the second run.
      expect(fs.readdirSync(tmpDir).filter((n) => n.startsWith('vjob-'))).toEqual([])
      const originals = path.join(dataDir, 'oss', 'originals')
      // The recursive listing also names folders, so only files are counted; a missing originals
      // folder counts as empty.
      const left = fs.existsSync(originals) ? fs.readdirSync(originals, { recursive: true }).filter((n) => fs.statSync(path.join(originals, String(n))).isFile()) : []
      expect(left).toEqual([])
    } finally {
      s.child.kill('SIGTERM')
      // The process has to be gone before afterAll clears the store it uses.
      await s.exited
    }
  }, 120_000)
})
