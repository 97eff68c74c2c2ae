import { parentPort } from 'node:worker_threads'
import { runJob, type Job } from './jobs.js'

// A worker thread that makes PDFs and export ZIPs, one at a time, off the thread that answers requests.
parentPort!.on('message', async (msg: { id: number; job: Job }) => {
  try {
    const bytes = await runJob(msg.job)
    parentPort!.postMessage({ id: msg.id, bytes }, [bytes.buffer as ArrayBuffer])
  } catch (err) {
    parentPort!.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) })
  }
})
