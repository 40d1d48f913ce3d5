import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis } from '../../../tools/redis.mjs'
import { createTestApp, type TestApp } from '../../test/app'

type App = Awaited<ReturnType<typeof createTestApp>>

/** codes of a request to the API per client address given (as a load balancer would tell it) */
async function call(t: TestApp, forwardedFor?: string): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/sysinfo/getVal',
    payload: { name: 'customer_service' },
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  })
  return res.json<{ error_code: number }>().error_code
}

describe('the rate limit', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  const apps: App[] = []
  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(async () => {
    for (const app of apps) await app.close()
    await redis?.stop()
  })
  const open = async (env: Record<string, string>) => {
    const app = await createTestApp({ QM_RATE_LIMIT: '5', ...env })
    apps.push(app)
    return app
  }

  it('counts a client once across servers that share a Redis', async () => {
    const shared = { QM_REDIS_URL: redis.url }
    const a = await open(shared)
    const b = await open(shared)
    const codes = []
    for (let i = 0; i < 6; i++) codes.push(await call(i % 2 ? b : a))
    expect(codes).toEqual([0, 0, 0, 0, 0, 429])
    // a server counting in its own memory knows nothing of the others
    expect(await call(await open({}))).toBe(0)
  })

  it('takes the client address from a trusted proxy only', async () => {
    const behindProxy = await open({ QM_TRUST_PROXY: '127.0.0.1' })
    for (let i = 0; i < 5; i++) expect(await call(behindProxy, '203.0.113.7')).toBe(0)
    expect(await call(behindProxy, '203.0.113.7')).toBe(429)
    // another client behind the same proxy has a budget of its own
    expect(await call(behindProxy, '203.0.113.8')).toBe(0)

    // untrusted, the header is the client's own word: every request counts under the connection's address
    const direct = await open({})
    const codes = []
    for (let i = 0; i < 6; i++) codes.push(await call(direct, `198.51.100.${i}`))
    expect(codes).toEqual([0, 0, 0, 0, 0, 429])
  })
})
