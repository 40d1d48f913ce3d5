import { AppError, Codes, Messages } from './envelope'

// Costly work a request can ask for (a password hash, a drawn picture): so many
// run at once, so many more wait their turn, and any beyond that are refused
// at once with 429, so a burst costs others nothing but its own refusals.

export interface QueueLimits {
  /** jobs running at once */
  concurrency: number
  /** jobs waiting for a turn; one more is refused */
  queue: number
}

export interface WorkQueue {
  /** runs `work` when a turn is free; refuses with 429 when the queue is full */
  run<T>(work: () => Promise<T>): Promise<T>
  /** jobs running and waiting now */
  readonly load: { running: number; waiting: number }
}

export function workQueue(limits: QueueLimits): WorkQueue {
  let running = 0
  const waiting: Array<() => void> = []
  const next = () => {
    running--
    const start = waiting.shift()
    if (start) {
      running++
      start()
    }
  }
  return {
    async run(work) {
      if (running >= limits.concurrency) {
        if (waiting.length >= limits.queue) throw new AppError(Codes.tooMany, Messages.tooMany)
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else running++
      try {
        return await work()
      } finally {
        next()
      }
    },
    get load() {
      return { running, waiting: waiting.length }
    },
  }
}
