import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, Codes, Messages } from '../core/envelope'
import type { QueueLimits } from '../core/work-queue'

// Password hashing runs on the same few worker threads that read files and
// compress replies, so it goes through a bounded queue (QM_HASH_CONCURRENCY,
// QM_HASH_QUEUE), and a fair one: each client address, number, operator name
// or known device holds at most one hash running or waiting, so no flood from
// a few addresses fills it for everyone else; and the sign-ins of devices the
// account knows wait in a lane of their own, served first. A request beyond
// its share is refused at once with 429, before anything else is done for it.

/** Who a hash is for. */
export interface HashTurn {
  /** each may hold one hash running or waiting at a time: "address:…", "number:…", "device:…" */
  holders: readonly string[]
  /** a known device's: served before strangers', never held by them */
  known: boolean
}

/** A place in the queue, claimed before a request does anything for its hash. */
export interface HashClaim {
  /** runs `work` once a turn is free (several times in a row, if need be) */
  run<T>(work: () => Promise<T>): Promise<T>
}

export interface HashingQueue {
  /** claims the holders' place for `use` and gives it back however `use` ends; 429 when one is taken or the lane is full */
  with<T>(turn: HashTurn, use: (claim: HashClaim) => Promise<T>): Promise<T>
  /** how long a hash has taken lately, in ms (what a refusal without one waits, so it looks like one) */
  typicalMs(): number
  /** hashes running now, and waiting for a turn */
  readonly load: { running: number; waiting: number }
  /** hashes run since the server started */
  readonly hashed: number
}

export function hashingQueue(limits: QueueLimits): HashingQueue {
  const held = new Set<string>()
  // claims of each lane not yet given back: at most the turns and the queue
  const claimed = { known: 0, stranger: 0 }
  const waiting = { known: [] as Array<() => void>, stranger: [] as Array<() => void> }
  let running = 0
  let typical = 50
  let hashed = 0

  const next = () => {
    running--
    const start = waiting.known.shift() ?? waiting.stranger.shift()
    if (start) {
      running++
      start()
    }
  }

  return {
    async with(turn, use) {
      const lane = turn.known ? 'known' : 'stranger'
      if (turn.holders.some((h) => held.has(h)) || claimed[lane] >= limits.concurrency + limits.queue) {
        throw new AppError(Codes.tooMany, Messages.tooMany)
      }
      for (const h of turn.holders) held.add(h)
      claimed[lane]++
      const claim: HashClaim = {
        async run(work) {
          if (running >= limits.concurrency) await new Promise<void>((resolve) => waiting[lane].push(resolve))
          else running++
          const started = performance.now()
          try {
            return await work()
          } finally {
            typical = typical * 0.8 + (performance.now() - started) * 0.2
            hashed++
            next()
          }
        },
      }
      try {
        return await use(claim)
      } finally {
        claimed[lane]--
        for (const h of turn.holders) held.delete(h)
      }
    },
    typicalMs: () => typical,
    get load() {
      return { running, waiting: waiting.known.length + waiting.stranger.length }
    },
    get hashed() {
      return hashed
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
