import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, Codes, Messages } from '../envelope'

// Password hashing is the one thing a request can make this server work hard
// at, and it runs on the same few worker threads that read files and compress
// replies. So only a few hashes run at once, a few more wait their turn, and
// any beyond that are refused at once: a burst of sign-ins or registrations
// then costs others nothing but its own refusals.

export interface HashingLimits {
  /** hashes running at once */
  concurrency: number
  /** hashes waiting for a turn; one more is refused */
  queue: number
}

export interface HashingQueue {
  /** runs `work` when a turn is free; refuses with 429 when the queue is full */
  run<T>(work: () => Promise<T>): Promise<T>
  /** hashes running and waiting now */
  readonly load: { running: number; waiting: number }
}

export function hashingQueue(limits: HashingLimits): HashingQueue {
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

declare module 'fastify' {
  interface FastifyInstance {
    /** where the routes hash and check passwords */
    hashing: HashingQueue
  }
}

export const hashingPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('hashing', hashingQueue(app.config.hashing))
  },
  { name: 'qm-hashing', dependencies: ['qm-db'] },
)
