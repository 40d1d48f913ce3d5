/*
 * Feeds loadConfig hand-made environment objects and, where paths matter, a working folder, so
 * results don't depend on the variables of the machine running the tests. The cases cover the
 * defaults, accepted values and refusals, and pass some loaded configurations on to missingKeys.
 * That second step is separate because loadConfig doesn't fail on an absent key: it makes one up
 * and lists its name in madeUpKeys, which missingKeys then judges together with the database and
 * sandbox settings. Each load parses afresh, so the tests share no state and can run in any order.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, missingKeys } from './config'

describe('loadConfig', () => {
  it('defaults to a local server without the sandbox, its files under var/ of the working folder', () => {
    // The keys are random, so they are split off before the literal comparison; the app and
    // merchant ids inside pay leave with them and go unchecked here.
    const { pay, codeKey, ...rest } = loadConfig({}, '/srv/qm')
    // Compares all the remaining fields, so a new setting with a default fails here until it is
    // listed.
    expect(rest).toEqual({
      host: '127.0.0.1',
      port: 8787,
      db: path.resolve('/srv/qm/var/quillmart.db'),
      dbPool: 10,
      uploadDir: path.resolve('/srv/qm/var/uploads'),
      // beside the served folder, not in it
      uploadTempDir: path.resolve('/srv/qm/var/.uploads-incoming'),
      distDir: path.resolve('/srv/qm/dist'),
      packageDir: path.resolve('/srv/qm/var/packages'),
      sandbox: false,
      sandboxSeller: false,
      demo: false,
      sandboxCity: '深圳市',
      log: 'info',
      rateLimit: 600,
      session: { maxAge: 30 * 86400, idle: 7 * 86400 },
      adminSession: { maxAge: 12 * 3600, idle: 3600 },
      publicUrl: null,
      mallShipDelay: 60,
      mallRefundDelay: 60,
      madeUpKeys: ['QM_PAY_KEY', 'QM_CODE_KEY'],
      databaseUrl: null,
      redisUrl: null,
      trustProxy: false,
      requestTimeout: 60_000,
      workers: 1,
      hashing: { concurrency: 2, queue: 16 },
      uploadQuota: { count: 100, bytes: 200 * 1024 * 1024 },
      mallHold: { unpaidOrders: 3, holdPercent: 50 },
      uploadInFlightBytes: 512 * 1024 * 1024,
      signInRateLimit: 30,
    })
    // without a configured key every start signs with a fresh one
    expect(pay.key.length).toBeGreaterThanOrEqual(32)
    // 32 random bytes in base64url make 43 characters, well over this bound.
    expect(codeKey.length).toBeGreaterThanOrEqual(32)
    expect(loadConfig({}).pay.key).not.toBe(pay.key)
    expect(loadConfig({}).codeKey).not.toBe(codeKey)
    // 16 characters is the shortest length accepted, so both keys sit right on the limit.
    const given = loadConfig({ QM_PAY_KEY: 'k'.repeat(16), QM_CODE_KEY: 'c'.repeat(16) })
    expect(given).toMatchObject({ pay: { key: 'k'.repeat(16) }, codeKey: 'c'.repeat(16), madeUpKeys: [] })
  })

  it('lets only a sandboxed SQLite server make up its keys', () => {
    const sandbox = { QM_SANDBOX: '1' }
    const pg = { QM_DATABASE_URL: 'postgres://qm@127.0.0.1:5432/qm' }
    const keys = { QM_PAY_KEY: 'k'.repeat(16), QM_CODE_KEY: 'c'.repeat(16) }
    expect(missingKeys(loadConfig(sandbox))).toBeNull()
    // Both names appear in the order loadConfig reads the keys.
    expect(missingKeys(loadConfig({}))).toMatch(/^QM_PAY_KEY and QM_CODE_KEY must be set without the sandbox/)
    // PostgreSQL ends the sandbox's exemption, and only the key that was made up is named.
    expect(missingKeys(loadConfig({ ...sandbox, ...pg, QM_PAY_KEY: keys.QM_PAY_KEY }))).toMatch(/^QM_CODE_KEY must be set on PostgreSQL/)
    expect(missingKeys(loadConfig({ ...pg, ...keys }))).toBeNull()
  })

  // Lists are split at commas, trimmed and joined again without spaces, as the last row shows.
  it.each([
    [undefined, false],
    ['0', false],
    ['10.0.0.1', '10.0.0.1'],
    ['loopback', 'loopback'],
    ['10.0.0.1, 10.1.0.0/16,::1', '10.0.0.1,10.1.0.0/16,::1'],
  ])('trusts the proxies QM_TRUST_PROXY=%s names: %s', (value, trust) => {
    expect(loadConfig({ QM_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it('takes the values it is given', () => {
    // The zeros must survive as values, not fall back to defaults: only blank text counts as
    // unset. Equal session lengths pass because only an idle time longer than the maximum is
    // refused.
    const config = loadConfig(
      {
        QM_HOST: '0.0.0.0',
        QM_PORT: '0',
        QM_DB: ':memory:',
        QM_SANDBOX: '1',
        QM_DEMO: '1',
        QM_SANDBOX_CITY: '北京市',
        QM_LOG: 'warn',
        QM_RATE_LIMIT: '5',
        QM_SESSION_DAYS: '90',
        QM_SESSION_IDLE_DAYS: '90',
        QM_MALL_SHIP_DELAY: '5',
        QM_MALL_REFUND_DELAY: '0',
        QM_DATABASE_URL: 'postgres://qm@127.0.0.1:5432/qm',
        QM_DB_POOL: '4',
        QM_SANDBOX_SELLER: '1',
        QM_ADMIN_SESSION_HOURS: '8',
        QM_ADMIN_IDLE_MINUTES: '15',
        QM_UPLOAD_IN_FLIGHT_MB: '64',
        QM_SIGN_IN_RATE_LIMIT: '10',
      },
      '/srv/qm',
    )
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      db: ':memory:',
      sandbox: true,
      demo: true,
      sandboxCity: '北京市',
      log: 'warn',
      rateLimit: 5,
      session: { maxAge: 90 * 86400, idle: 90 * 86400 },
      mallShipDelay: 5,
      mallRefundDelay: 0,
      databaseUrl: 'postgres://qm@127.0.0.1:5432/qm',
      dbPool: 4,
      sandboxSeller: true,
      adminSession: { maxAge: 8 * 3600, idle: 15 * 60 },
      uploadInFlightBytes: 64 * 1024 * 1024,
      signInRateLimit: 10,
    })
  })

  // Each row sets one variable, so checks between two settings run against the other's default: 31
  // idle days exceed 30, and 721 minutes exceed 12 hours (720).
  it.each([
    ['QM_PORT', 'http'],
    ['QM_PORT', '65536'],
    ['QM_PORT', '-1'],
    ['QM_SANDBOX', 'yes'],
    ['QM_LOG', 'loud'],
    ['QM_MALL_SHIP_DELAY', '1.5'],
    ['QM_SANDBOX_CITY', '纽约'],
    ['QM_RATE_LIMIT', '0'],
    ['QM_PAY_KEY', 'short'],
    ['QM_CODE_KEY', 'short'],
    ['QM_REDIS_URL', 'localhost:6379'],
    ['QM_TRUST_PROXY', 'true'],
    ['QM_TRUST_PROXY', '1'],
    ['QM_TRUST_PROXY', 'proxy.local'],
    ['QM_WORKERS', '0'],
    ['QM_DEMO', 'yes'],
    ['QM_SESSION_DAYS', '0'],
    // idle for longer than a session may last at all
    ['QM_SESSION_IDLE_DAYS', '31'],
    ['QM_PUBLIC_URL', 'shop.example'],
    ['QM_PUBLIC_URL', 'https://shop.example/app'],
    ['QM_DATABASE_URL', 'mysql://db/quillmart'],
    ['QM_DB_POOL', '0'],
    // the sandbox seller is a stand-in: never on a server without the sandbox
    ['QM_SANDBOX_SELLER', '1'],
    ['QM_ADMIN_IDLE_MINUTES', '721'],
    ['QM_HASH_CONCURRENCY', '0'],
    ['QM_UPLOAD_DAILY_MB', '2001'],
    // less than one whole picture in flight would refuse every upload
    ['QM_UPLOAD_IN_FLIGHT_MB', '10'],
    ['QM_SIGN_IN_RATE_LIMIT', '0'],
  ])('stops on %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    // The class check above ignores the message. The anchor and trailing space demand the exact
    // variable name first, so QM_SANDBOX can't pass on a message about QM_SANDBOX_CITY.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} `))
  })
})
