import fp from 'fastify-plugin'
import { dropOldCounts } from '../counts'
import { nowSeconds } from '../time'
import { sweepUploads } from '../uploads'

const EVERY_MS = 60 * 60 * 1000

/**
 * Hourly tidying that no request waits for: uploads no record came to use,
 * and counts whose windows are long over. Both are single conditional
 * statements per row, so processes sharing a database may all run it.
 */
export const housekeepingPlugin = fp(
  async (app) => {
    const run = async () => {
      try {
        const now = nowSeconds()
        const removed = await sweepUploads(app.db, app.config.uploadDir, now)
        await dropOldCounts(app.db, now)
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed')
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
