import type { FastifyInstance } from 'fastify'
import { singleRunner } from '../db/single-runner'
import { nowSeconds } from '../core/time'
import { sweepMall } from './clock'

/** how often the running server looks for orders whose time has come */
const SWEEP_EVERY_MS = 2000

/**
 * Runs the mall's clock before every mall request (so what a user reads is
 * current to the second) and every few seconds while the server runs, once
 * per second of the clock at most. Of several processes on one database, one
 * sweeps at a time; the others skip that turn. Every step of a sweep is a
 * conditional change of a locked row, so two sweeps at once would still move
 * each order once.
 */
export function installMallClock(app: FastifyInstance): () => Promise<void> {
  let last = -1
  let running: Promise<void> | null = null
  const runner = singleRunner(app.db, 'qm:mall-clock')
  const settings = () => ({ shipDelay: app.config.mallShipDelay, refundDelay: app.config.mallRefundDelay, seller: app.config.sandboxSeller })
  const sweep = async (): Promise<void> => {
    const now = nowSeconds()
    if (now === last) return running ?? undefined
    last = now
    running = runner.run(() => sweepMall(app.db, settings(), now)).then(() => undefined).finally(() => {
      running = null
    })
    return running
  }
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'mall clock failed'))
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running?.catch(() => undefined)
  })
  return sweep
}
