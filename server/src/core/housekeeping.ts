import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { nowSeconds } from './time'

const EVERY_MS = 60 * 60 * 1000

/** One piece of tidying, at the time of its round. */
export type Chore = (app: FastifyInstance, now: number) => Promise<void>

/**
 * Hourly tidying that no request waits for (the composition names the chores:
 * uploads no record came to use, counts whose windows are long over). Each
 * removes a row by one conditional statement, so processes sharing a database
 * may all run them.
 */
export const housekeepingPlugin = fp<{ chores: readonly Chore[] }>(
  async (app, { chores }) => {
    const run = async () => {
      try {
        const now = nowSeconds()
        for (const chore of chores) await chore(app, now)
      } catch (err) {
        app.log.error({ err }, 'housekeeping failed')
      }
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      timer = setInterval(() => void run(), EVERY_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
    })
  },
  { name: 'qm-housekeeping', dependencies: ['qm-db'] },
)
