import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/index.js'
import { fileHead, sniffVideo } from '../lib/sniff.js'
import { snapshotKey } from './index.js'
import { brokenVideo, makePoster, measuredSeconds, noVideo, probeStreams, transcodeVideo, UnusableVideo } from './transcode.js'

// The line of uploaded videos waiting to be made into their served form. It lives in the database: any
// instance on it claims the oldest job with a lease it renews while it works, so several instances share
// the line, and a job whose instance was killed is taken up again once its lease has run out.

/** after this many starts that never finished (the process died each time), a job is given up */
const MAX_ATTEMPTS = 3
const lostVideo = '视频处理失败，请重新上传'

export const unfinished = ['queued', 'running'] as const

/** Jobs not finished yet, all instances together (the line's bound). */
export async function waitingJobs(db: Database): Promise<number> {
  const r = await db
    .selectFrom('video_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', 'in', unfinished)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Puts an upload in line: `original` (stored) is made into the served MP4 under `key`. */
export async function enqueueVideoJob(db: Database, job: { key: string; original: string; uid: number; seconds: number }): Promise<void> {
  await db
    .insertInto('video_jobs')
    .values({ ...job, state: 'queued', created_at: new Date().toISOString() })
    .execute()
}

export interface VideoJobState {
  state: 'queued' | 'running' | 'done' | 'failed'
  message: string
  seconds: number
}

export async function videoJobOf(db: Database, key: string): Promise<VideoJobState | undefined> {
  return db.selectFrom('video_jobs').select(['state', 'message', 'seconds']).where('key', '=', key).executeTakeFirst()
}

interface Job {
  id: number
  key: string
  original: string
  attempts: number
}

const tmpName = (id: number, attempt: number, ext: string) => `vjob-${id}-${attempt}.${ext}`
const TMP = /^vjob-(\d+)-(\d+)\./

export interface VideoJobs {
  /** looks for work now (after an upload on this instance) */
  kick(): void
  /** resolves once no job is running here and none is waiting that this instance could take (tests) */
  idle(): Promise<void>
  readonly running: number
}

declare module 'fastify' {
  interface FastifyInstance {
    videoJobs: VideoJobs
  }
}

/** What the videos do when a job of theirs ends (given by the videos feature: storage knows no feature). */
export interface VideoJobHooks {
  /** inside the job's ending transaction: the videos and posts of the file take the job's outcome */
  ended(trx: Database, key: string, made: boolean, message: string): Promise<void>
  /** after that transaction: what this instance keeps of the videos is read afresh */
  changed(): void
  /** whether a video still uses the upload of `key` (it may have been deleted while it was being made) */
  used(key: string): Promise<boolean>
}

/** Starts this instance's part of the line (VIDEO_WORKERS at once) and sweeps what a killed run left. */
export async function startVideoJobs(app: FastifyInstance, hooks: VideoJobHooks): Promise<VideoJobs> {
  const { db, storage, settings } = app
  const tmpDir = path.join(settings.dataDir, 'tmp')
  const leaseMs = settings.videoLeaseSeconds * 1000
  const workers = settings.videoWorkers
  const aborts = new Map<AbortController, Job>()
  let running = 0
  let closed = false
  let timer: NodeJS.Timeout | undefined
  let idleWaiters: (() => void)[] = []
  // a claim under way: idle() must not take the job it is claiming for none
  let looking = false

  const runnable = (now: number) =>
    db.selectFrom('video_jobs').where((eb) => eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])]))

  async function claim(): Promise<Job | null> {
    const now = Date.now()
    const found = await runnable(now).select('id').orderBy('id').limit(8).execute()
    for (const { id } of found) {
      // a conditional update: of instances racing for the job, one changes the row
      const job = await db
        .updateTable('video_jobs')
        .set((eb) => ({ state: 'running', lease_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where((eb) => eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])]))
        .returning(['id', 'key', 'original', 'attempts'])
        .executeTakeFirst()
      if (job) return job
    }
    return null
  }

  /** Ends a job the way it went, with the videos published from it, in one transaction. */
  async function finish(job: Job, state: 'done' | 'failed', message = ''): Promise<boolean> {
    const ended = await db.transaction().execute(async (trx) => {
      const r = await trx.updateTable('video_jobs').set({ state, message }).where('id', '=', job.id).where('state', '=', 'running').where('attempts', '=', job.attempts).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      await hooks.ended(trx, job.key, state === 'done', message)
      return true
    })
    if (ended) {
      hooks.changed()
      await dropOriginal(job)
    }
    return ended
  }

  async function dropOriginal(job: Pick<Job, 'id' | 'original'>): Promise<void> {
    if (!job.original) return
    await storage.remove(job.original)
    await db.updateTable('video_jobs').set({ original: '' }).where('id', '=', job.id).execute()
  }

  async function work(job: Job): Promise<void> {
    if (job.attempts > MAX_ATTEMPTS) {
      await finish(job, 'failed', lostVideo)
      return
    }
    await fsp.mkdir(tmpDir, { recursive: true })
    await removeJobFiles(job.id)
    const out = path.join(tmpDir, tmpName(job.id, job.attempts, 'mp4'))
    const posterFile = path.join(tmpDir, tmpName(job.id, job.attempts, 'jpg'))
    const abort = new AbortController()
    aborts.set(abort, job)
    // the lease is renewed while the work goes on; a lost lease (another instance took the job) ends it
    const renew = setInterval(() => {
      void db
        .updateTable('video_jobs')
        .set({ lease_until: Date.now() + leaseMs })
        .where('id', '=', job.id)
        .where('attempts', '=', job.attempts)
        .where('state', '=', 'running')
        .executeTakeFirst()
        .then((r) => {
          if (Number(r.numUpdatedRows) !== 1) abort.abort()
        })
        .catch((err: unknown) => app.log.warn({ err }, 'video job lease not renewed'))
    }, Math.max(500, leaseMs / 3))
    const local = await storage.localFile(job.original).catch(() => null)
    try {
      if (!local) {
        await finish(job, 'failed', lostVideo)
        return
      }
      const kind = sniffVideo(await fileHead(local.path))
      if (!kind) throw new UnusableVideo(noVideo)
      const probe = await probeStreams(local.path, kind)
      const seconds = probe?.duration ?? (await measuredSeconds(local.path, kind)) ?? settings.videoMaxSeconds
      await transcodeVideo(local.path, kind, out, { threads: settings.videoThreads, seconds, signal: abort.signal })
      const poster = await makePoster(out, posterFile)
      if (abort.signal.aborted) return
      await storage.putFile(job.key, out, 'video/mp4')
      // the frame the feed's cover (100 ms, rounded to 0) asks for
      await storage.put(snapshotKey(job.key, 0), poster, 'image/jpeg')
      if (!(await finish(job, 'done'))) return
      // the video was deleted while it was being made: what was just stored belongs to nothing
      if (!(await hooks.used(job.key))) await Promise.all([storage.remove(job.key), storage.remove(snapshotKey(job.key, 0))])
    } catch (err) {
      if (abort.signal.aborted) return
      if (err instanceof UnusableVideo) await finish(job, 'failed', err.message)
      // anything else (storage, database) is tried again when the lease runs out
      else app.log.error({ err, key: job.key }, 'video job failed')
    } finally {
      clearInterval(renew)
      aborts.delete(abort)
      await local?.release()
      await removeJobFiles(job.id)
    }
  }

  /** Temporary files of a job (an earlier attempt's, when its instance was killed). */
  async function removeJobFiles(id: number): Promise<void> {
    const names = await fsp.readdir(tmpDir).catch(() => [] as string[])
    await Promise.all(names.filter((n) => TMP.exec(n)?.[1] === String(id)).map((n) => fsp.rm(path.join(tmpDir, n), { force: true })))
  }

  /** At start: temporary files no live job is writing, and originals of finished jobs. */
  async function sweep(): Promise<void> {
    const names = await fsp.readdir(tmpDir).catch(() => [] as string[])
    const now = Date.now()
    for (const name of names) {
      const m = TMP.exec(name)
      if (!m) continue
      const live = await db
        .selectFrom('video_jobs')
        .select('id')
        .where('id', '=', Number(m[1]))
        .where('attempts', '=', Number(m[2]))
        .where('state', '=', 'running')
        .where('lease_until', '>=', now)
        .executeTakeFirst()
      if (!live) await fsp.rm(path.join(tmpDir, name), { force: true })
    }
    const finished = await db.selectFrom('video_jobs').select(['id', 'original']).where('state', 'in', ['done', 'failed']).where('original', '!=', '').execute()
    for (const job of finished) await dropOriginal(job)
  }

  function settleIdle(): void {
    if (running > 0 || looking) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }

  async function pump(): Promise<void> {
    if (closed || looking) return
    looking = true
    try {
      while (!closed && running < workers) {
        const job = await claim()
        if (!job) break
        running++
        void work(job)
          .catch((err: unknown) => app.log.error({ err }, 'video job failed'))
          .finally(() => {
            running--
            if (!closed) void pump()
            settleIdle()
          })
      }
    } catch (err) {
      app.log.warn({ err }, 'video jobs not claimed')
    } finally {
      looking = false
    }
    settleIdle()
  }

  const schedule = () => {
    if (closed) return
    timer = setTimeout(() => {
      void pump().finally(schedule)
    }, Math.min(2000, leaseMs / 2))
    timer.unref()
  }

  app.addHook('onClose', async () => {
    closed = true
    clearTimeout(timer)
    const mine = [...aborts]
    for (const [a] of mine) a.abort()
    // stopped here on purpose: this instance's jobs go back in line at once instead of waiting for their lease
    for (const [, job] of mine) {
      await db.updateTable('video_jobs').set({ lease_until: 0 }).where('id', '=', job.id).where('attempts', '=', job.attempts).where('state', '=', 'running').execute().catch(() => {})
    }
  })

  if (workers > 0) {
    await sweep().catch((err: unknown) => app.log.warn({ err }, 'video job sweep failed'))
    void pump()
    schedule()
  }

  return {
    kick() {
      if (workers > 0) void pump()
    },
    async idle() {
      for (;;) {
        if (running === 0 && !looking) {
          const waiting = workers > 0 ? await runnable(Date.now()).select('id').limit(1).executeTakeFirst() : undefined
          if (!waiting) return
          void pump()
        }
        await new Promise<void>((resolve) => {
          idleWaiters.push(resolve)
          setTimeout(resolve, 200)
        })
      }
    },
    get running() {
      return running
    },
  }
}

export { brokenVideo }
