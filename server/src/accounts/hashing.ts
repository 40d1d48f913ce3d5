import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { workQueue, type WorkQueue } from '../core/work-queue'

// Password hashing runs on the same few worker threads that read files and
// compress replies, so it goes through a bounded queue (QM_HASH_CONCURRENCY,
// QM_HASH_QUEUE): a burst of sign-ins or registrations then costs others
// nothing but its own refusals.

declare module 'fastify' {
  interface FastifyInstance {
    /** where the routes hash and check passwords */
    hashing: WorkQueue
  }
}

export const hashingPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('hashing', workQueue(app.config.hashing))
  },
  { name: 'qm-hashing', dependencies: ['qm-db'] },
)
