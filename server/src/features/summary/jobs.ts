import { Worker } from 'node:worker_threads'
import type { SummarySection } from '@mqd/common/ops/extras'
import type { Summary } from './present.js'
import { exportZip, type ExportInput } from '../export/zip.js'
import { loadFont, summaryPdf, type FontRef } from './pdf.js'
import { createWorkQueue, QueueFull, type WorkQueue } from '../../lib/queue.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the worker threads of PDFs and exports, and their line */
    exportJobs: JobPool
  }
}

/** How long a PDF or export may take before its worker is ended (and its user's claim at the latest). */
export const JOB_MS = 60_000

/** Work made in a worker thread: a pet's health summary PDF, or a user's export ZIP. */
export type Job = { kind: 'pdf'; summary: Summary; sections: SummarySection[]; font: FontRef } | { kind: 'zip'; input: ExportInput }

/** Runs one job (in the worker); the bytes come in a buffer of their own, so they can be handed over. */
export async function runJob(job: Job): Promise<Uint8Array> {
  const bytes = job.kind === 'pdf' ? await summaryPdf(job.summary, new Set(job.sections), loadFont(job.font)) : exportZip(job.input)
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes)
}

export class JobTimeout extends Error {
  constructor() {
    super('job took too long')
  }
}

interface Slot {
  worker: Worker
  /** ended or failing: never given another job */
  dead?: boolean
  pending?: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
}

/** Started from the sources (tests, tsx) the worker is TypeScript too, and loads through tsx. */
function startWorker(): Worker {
  const fromSource = import.meta.url.endsWith('.ts')
  const w = new Worker(new URL(fromSource ? './worker-source.mjs' : './worker.js', import.meta.url))
  w.unref()
  return w
}

export interface JobPool {
  /**
   * When a worker is free, gathers the job (its database reads take the turn too) and runs it there;
   * QueueFull when `waiting` jobs wait already.
   */
  run(make: () => Promise<Job>): Promise<Uint8Array>
  /** the line the jobs take turns in (tests hold it to fill it) */
  readonly queue: WorkQueue
  close(): Promise<void>
}

/**
 * `workers` threads, started on the first job (most servers never make a PDF), each doing one job at a
 * time; up to `waiting` more jobs wait, beyond that they are refused. A job past `timeoutMs()` (read for
 * each job) ends its thread, which is replaced.
 */
export function jobPool(workers: number, waiting: number, timeoutMs: () => number): JobPool {
  const queue = createWorkQueue(workers, () => waiting)
  const idle: Slot[] = []
  let seq = 0
  const all = new Set<Slot>()

  const slot = (): Slot => {
    const s: Slot = { worker: startWorker() }
    all.add(s)
    s.worker.on('message', (m: { bytes?: Uint8Array; error?: string }) => {
      const p = s.pending
      s.pending = undefined
      if (m.bytes) p?.resolve(m.bytes)
      else p?.reject(new Error(m.error))
    })
    // a thread that dies (out of memory, ended for its time) fails its job and is not used again
    s.worker.on('error', (err) => {
      s.dead = true
      s.pending?.reject(err)
    })
    s.worker.on('exit', () => {
      s.dead = true
      all.delete(s)
      const i = idle.indexOf(s)
      if (i >= 0) idle.splice(i, 1)
      s.pending?.reject(new Error('worker ended'))
      s.pending = undefined
    })
    return s
  }

  const inWorker = (job: Job) => {
    const s = idle.pop() ?? slot()
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        s.dead = true
        s.pending?.reject(new JobTimeout())
        s.pending = undefined
        void s.worker.terminate()
      }, timeoutMs())
      const done = () => {
        clearTimeout(timer)
        if (!s.dead) idle.push(s)
      }
      s.pending = {
        resolve: (b) => (done(), resolve(b)),
        reject: (e) => (done(), reject(e)),
      }
      s.worker.postMessage({ id: ++seq, job })
    })
  }

  return {
    run: (make) => queue.run(async () => inWorker(await make()), { bounded: true }),
    queue,
    async close() {
      await Promise.all([...all].map((s) => s.worker.terminate()))
    },
  }
}

export { QueueFull }
