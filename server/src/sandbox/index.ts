import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { amapSandbox } from './amap'
import { paySandbox } from './pay'
import { smsSandbox } from './sms'
import { wechatSandbox } from './wechat'

/**
 * Development stand-ins for the outside services, served under /sandbox only
 * when the sandbox is on. Each stand-in is one module; add it here.
 */
export const sandboxModules: readonly FastifyPluginAsync[] = [amapSandbox, smsSandbox, wechatSandbox, paySandbox]

export async function registerSandbox(app: FastifyInstance): Promise<void> {
  for (const module of sandboxModules) await app.register(module)
}
