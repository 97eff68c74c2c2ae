import { ApiError } from './errors.js'

/** Thrown when a queue is full: the caller answers 503 rather than letting work pile up. */
export const busy = () => new ApiError(503, 503, '服务器繁忙，请稍后再试')

/**
 * Runs costly work (image re-encoding) at most `workers` at a time; up to `waiting` more wait their
 * turn, and beyond that the work is refused at once with `busy()`.
 */
export function workQueue(workers: number, waiting: number) {
  let running = 0
  const queue: (() => void)[] = []
  const next = () => {
    running--
    queue.shift()?.()
  }
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= workers) {
        if (queue.length >= waiting) throw busy()
        await new Promise<void>((resolve) => queue.push(resolve))
      }
      running++
      try {
        return await work()
      } finally {
        next()
      }
    },
    get load() {
      return { running, waiting: queue.length }
    },
  }
}
