import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isSafeKey } from './index.js'
import { busy, parseSnapshot } from './http.js'
import { snapshotFrame } from './snapshot.js'
import { QueueFull } from '../lib/queue.js'

/** The onRequest step of the files under /staticc/: it answers a sample video's snapshot query. */
export function sampleSnapshots(app: FastifyInstance): (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void {
  // The sample video under /staticc/ answers the storage's snapshot query as well, so a tile showing it
  // gets its poster like any stored video.
  const frames = new Map<string, Promise<Buffer | null>>()
  // requests for anything but a sample's frame go on without a promise
  const step = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (req.method !== 'GET' || !req.url.startsWith('/staticc/')) return done()
    answerSample(req, reply).then(() => done(), done)
  }
  async function answerSample(req: FastifyRequest, reply: FastifyReply) {
    const [p = '', qs] = req.url.split('?')
    if (!qs || !p.endsWith('.mp4')) return
    const process = new URLSearchParams(qs).get('x-oss-process')
    if (process === null) return
    const ms = parseSnapshot(process)
    let rel = ''
    try {
      rel = decodeURIComponent(p.slice('/staticc/'.length))
    } catch {
      // not an address of ours
    }
    const file = path.join(app.publicDir, 'staticc', rel)
    if (ms === null || !isSafeKey(rel) || !fs.existsSync(file)) return reply.status(404).send({ status: 404, message: '文件不存在' })
    const key = `${rel}@${ms}`
    let frame = frames.get(key)
    if (!frame) {
      const made = snapshotFrame(file, ms)
      // a handful of sample videos at most; keep the map from growing on odd times
      if (frames.size < 32) frames.set(key, made.catch(() => null))
      // a full ffmpeg queue is not an answer to keep
      frame = made.catch((err: unknown) => {
        frames.delete(key)
        if (err instanceof QueueFull) throw busy()
        return null
      })
    }
    const jpeg = await frame
    if (!jpeg) return reply.status(404).send({ status: 404, message: '文件不存在' })
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'public, max-age=86400').send(jpeg)
  }
  return step
}
