/** Thrown when a bounded queue has as many waiting as it takes. */
export class QueueFull extends Error {
  constructor() {
    super('work queue full')
  }
}

export interface WorkQueue {
  /**
   * Runs the work when a place is free. `bounded` work is refused with QueueFull when the waiting line
   * is full (work a request asked for); other work always waits its turn (the server's own).
   */
  run<T>(work: () => Promise<T>, opts?: { bounded?: boolean }): Promise<T>
  readonly running: number
  readonly waiting: number
}

/** A queue running `concurrency` works at once; `maxWaiting` is read each time, so a setting can change it. */
export function createWorkQueue(concurrency: number, maxWaiting: () => number): WorkQueue {
  let running = 0
  const line: (() => void)[] = []
  return {
    async run(work, opts = {}) {
      if (running < concurrency) running++
      else {
        if (opts.bounded && line.length >= maxWaiting()) throw new QueueFull()
        // the place of the work that ends is handed over, so none slips in between
        await new Promise<void>((resolve) => line.push(resolve))
      }
      try {
        return await work()
      } finally {
        const next = line.shift()
        if (next) next()
        else running--
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return line.length
    },
  }
}
