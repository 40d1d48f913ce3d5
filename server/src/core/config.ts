import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { SANDBOX_CITIES } from './sandbox-cities'

/** The payment orders the server issues and the sandbox cashier settles. */
export interface PayConfig {
  /** signs every payment order; one made up at start when none is configured */
  key: string
  wxAppId: string
  wxMchId: string
  alipayAppId: string
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  host: string
  /** 0 lets the system pick a free port */
  port: number
  /** absolute path of the SQLite file, or ":memory:"; unused when databaseUrl is set */
  db: string
  /** connections each server process keeps open to PostgreSQL (QM_DB_POOL) */
  dbPool: number
  uploadDir: string
  /** where uploads are written before they get their final name: beside uploadDir, never served */
  uploadTempDir: string
  /** the built client */
  distDir: string
  /** release manifests served under /packages/ */
  packageDir: string
  sandbox: boolean
  /** write the demo data (accounts with a published password, addresses, messages ...) into the database */
  demo: boolean
  /** the city the sandbox reverse geocoder answers with */
  sandboxCity: string
  log: LogLevel
  /** requests per minute and client address on the API */
  rateLimit: number
  pay: PayConfig
  session: SessionConfig
  /** an operator's console session */
  adminSession: SessionConfig
  /** the sandbox seller ships paid orders and decides after-sale requests by itself (only with sandbox) */
  sandboxSeller: boolean
  /** the app's public address (scheme and host) that share codes encode; the address they are fetched from when null */
  publicUrl: string | null
  /** seconds from payment to the simulated shipment of a mall order */
  mallShipDelay: number
  /** seconds until the sandbox seller decides an after-sale request */
  mallRefundDelay: number
  /** keys the protected stored codes (HMAC of the verification codes) */
  codeKey: string
  /** the keys of this list were made up at this start (none was configured): good for one sandboxed process only */
  madeUpKeys: readonly KeySetting[]
  /** PostgreSQL's address (QM_DATABASE_URL); null = the SQLite file `db` */
  databaseUrl: string | null
  /** the rate limit's shared counters; null = counted in this process */
  redisUrl: string | null
  /** whose X-Forwarded-For to believe: false = nobody's, else the proxies' addresses and networks */
  trustProxy: false | string
  /** milliseconds a client has to send a whole request, its body included (QM_REQUEST_TIMEOUT, seconds) */
  requestTimeout: number
  /** server processes on the one port (PostgreSQL only) */
  workers: number
  /** password hashes at once and waiting (the rest are refused) */
  hashing: { concurrency: number; queue: number }
  /** what one user may upload in a day */
  uploadQuota: { count: number; bytes: number }
  /** what one buyer's unpaid mall orders may keep from others */
  mallHold: { unpaidOrders: number; holdPercent: number }

  // What no stranger may turn against a user or the server: the bytes all
  // uploads in flight may declare together, and the rate of sign-ins.
  /** bytes the uploads being received may declare together; one more is refused (QM_UPLOAD_IN_FLIGHT_MB) */
  uploadInFlightBytes: number
  /** sign-ins and registrations per minute and client address, on each of their routes (QM_SIGN_IN_RATE_LIMIT) */
  signInRateLimit: number
}

export type KeySetting = 'QM_PAY_KEY' | 'QM_CODE_KEY'

/** How long a sign-in lasts, in seconds. */
export interface SessionConfig {
  /** from the sign-in, however active the session is */
  maxAge: number
  /** from the last call made with it */
  idle: number
}

const DAY = 24 * 60 * 60

export type Env = Record<string, string | undefined>

/** A configuration value that stops the start; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`)
}

function dir(env: Env, name: string, fallback: string, cwd: string): string {
  return path.resolve(cwd, text(env, name, fallback))
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * QM_TRUST_PROXY: off (unset, 0), or the load balancers' addresses and
 * networks ("10.0.0.1, 10.1.0.0/16", or loopback, linklocal, uniquelocal).
 * Only what a connection from one of them says in X-Forwarded-For is taken
 * for the client's address, so nobody else can choose the address their
 * requests are counted under. (A bare number of hops is not offered: it
 * cannot tell the load balancer from a client that sends the header itself.)
 */
function trustProxyOf(raw: string | undefined): false | string {
  const value = raw?.trim() ?? ''
  if (value === '' || value === '0' || value === 'false') return false
  const parts = value.split(',').map((p) => p.trim())
  if (parts.some((p) => !PROXY_NAMES.includes(p) && !/^[0-9A-Fa-f.:]*[.:][0-9A-Fa-f.:]*(\/\d{1,3})?$/.test(p))) {
    throw new ConfigError(`QM_TRUST_PROXY must be 0 or the proxies' addresses or networks separated by commas, got "${value}"`)
  }
  return parts.join(',')
}

/**
 * A server that several processes run (PostgreSQL), or a public one (no
 * sandbox), must be given its keys: a key made up at start is this process's
 * alone, so another process, or the same one after a restart, would take the
 * payment orders and codes it signed for forgeries. Null when all is well.
 */
export function missingKeys(config: Pick<Config, 'madeUpKeys' | 'databaseUrl' | 'sandbox'>): string | null {
  if (!config.madeUpKeys.length || (config.databaseUrl === null && config.sandbox)) return null
  const where = config.databaseUrl !== null ? 'on PostgreSQL' : 'without the sandbox'
  return `${config.madeUpKeys.join(' and ')} must be set ${where} (16 characters or more, the same for every server process)`
}

/**
 * Reads and checks the server's settings. Relative paths are taken from `cwd`
 * (the project folder when started with npm), so the defaults land under var/.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dbValue = text(env, 'QM_DB', 'var/quillmart.db')

  const log = text(env, 'QM_LOG', 'info') as LogLevel
  if (!LOG_LEVELS.includes(log)) {
    throw new ConfigError(`QM_LOG must be one of ${LOG_LEVELS.join(', ')}, got "${log}"`)
  }

  const sandboxCity = text(env, 'QM_SANDBOX_CITY', '深圳市')
  if (!(sandboxCity in SANDBOX_CITIES)) {
    throw new ConfigError(
      `QM_SANDBOX_CITY must be one of ${Object.keys(SANDBOX_CITIES).join('、')}, got "${sandboxCity}"`,
    )
  }

  const madeUpKeys: KeySetting[] = []
  const key = (name: KeySetting): string => {
    const value = env[name]?.trim()
    if (value && value.length < 16) throw new ConfigError(`${name} must be at least 16 characters`)
    if (value) return value
    madeUpKeys.push(name)
    return randomBytes(32).toString('base64url')
  }
  const payKey = key('QM_PAY_KEY')
  const codeKey = key('QM_CODE_KEY')

  const databaseUrl = env.QM_DATABASE_URL?.trim() || null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('QM_DATABASE_URL must be a postgres:// address')
  }
  const redisUrl = env.QM_REDIS_URL?.trim() || null
  if (redisUrl !== null && !/^rediss?:\/\/\S+$/.test(redisUrl)) {
    throw new ConfigError(`QM_REDIS_URL must be a redis:// or rediss:// address, got "${redisUrl}"`)
  }

  const uploadDir = dir(env, 'QM_UPLOAD_DIR', 'var/uploads', cwd)
  const session = {
    maxAge: integer(env, 'QM_SESSION_DAYS', 30, 1, 3650) * DAY,
    idle: integer(env, 'QM_SESSION_IDLE_DAYS', 7, 1, 3650) * DAY,
  }
  if (session.idle > session.maxAge) throw new ConfigError('QM_SESSION_IDLE_DAYS must not be longer than QM_SESSION_DAYS')
  const adminSession = {
    maxAge: integer(env, 'QM_ADMIN_SESSION_HOURS', 12, 1, 24 * 30) * 3600,
    idle: integer(env, 'QM_ADMIN_IDLE_MINUTES', 60, 1, 24 * 60 * 30) * 60,
  }
  if (adminSession.idle > adminSession.maxAge) throw new ConfigError('QM_ADMIN_IDLE_MINUTES must not be longer than QM_ADMIN_SESSION_HOURS')
  const sandbox = flag(env, 'QM_SANDBOX', false)
  const sandboxSeller = flag(env, 'QM_SANDBOX_SELLER', false)
  if (sandboxSeller && !sandbox) throw new ConfigError('QM_SANDBOX_SELLER needs QM_SANDBOX=1')
  const publicUrl = env.QM_PUBLIC_URL?.trim() || null
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new ConfigError(`QM_PUBLIC_URL must be a scheme and host such as https://shop.example, got "${publicUrl}"`)
  }

  return {
    host: text(env, 'QM_HOST', '127.0.0.1'),
    port: integer(env, 'QM_PORT', 8787, 0, 65535),
    db: dbValue === ':memory:' ? dbValue : path.resolve(cwd, dbValue),
    dbPool: integer(env, 'QM_DB_POOL', 10, 1, 1000),
    uploadDir,
    uploadTempDir: path.join(path.dirname(uploadDir), `.${path.basename(uploadDir)}-incoming`),
    distDir: dir(env, 'QM_DIST_DIR', 'dist', cwd),
    packageDir: dir(env, 'QM_PACKAGE_DIR', 'var/packages', cwd),
    // off unless asked for: the stand-ins hand out sign-in codes and identities
    sandbox,
    sandboxSeller,
    demo: flag(env, 'QM_DEMO', false),
    sandboxCity,
    log,
    rateLimit: integer(env, 'QM_RATE_LIMIT', 600, 1, 1_000_000),
    pay: {
      // a key made up at start signs only this run's orders: good enough for the sandbox
      key: payKey,
      wxAppId: text(env, 'QM_PAY_WX_APPID', 'wx5a7b9c1d3e2f4a6b'),
      wxMchId: text(env, 'QM_PAY_WX_MCHID', '1900000109'),
      alipayAppId: text(env, 'QM_PAY_ALIPAY_APPID', '2021000000000001'),
    },
    session,
    adminSession,
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    mallShipDelay: integer(env, 'QM_MALL_SHIP_DELAY', 60, 0, 30 * 86400),
    mallRefundDelay: integer(env, 'QM_MALL_REFUND_DELAY', 60, 0, 30 * 86400),
    codeKey,
    madeUpKeys,
    databaseUrl,
    redisUrl,
    trustProxy: trustProxyOf(env.QM_TRUST_PROXY),
    requestTimeout: integer(env, 'QM_REQUEST_TIMEOUT', 60, 1, 3600) * 1000,
    workers: integer(env, 'QM_WORKERS', 1, 1, 64),
    hashing: {
      concurrency: integer(env, 'QM_HASH_CONCURRENCY', 2, 1, 64),
      queue: integer(env, 'QM_HASH_QUEUE', 16, 0, 10_000),
    },
    uploadQuota: {
      count: integer(env, 'QM_UPLOAD_DAILY_COUNT', 100, 1, 100_000),
      bytes: integer(env, 'QM_UPLOAD_DAILY_MB', 200, 1, 2000) * 1024 * 1024,
    },
    mallHold: {
      unpaidOrders: integer(env, 'QM_MALL_UNPAID_ORDERS', 3, 1, 100),
      holdPercent: integer(env, 'QM_MALL_HOLD_PERCENT', 50, 1, 100),
    },

    // the limits no stranger may turn against a user or the server
    // (at least one whole upload: 10 MiB and its form)
    uploadInFlightBytes: integer(env, 'QM_UPLOAD_IN_FLIGHT_MB', 512, 11, 100_000) * 1024 * 1024,
    signInRateLimit: integer(env, 'QM_SIGN_IN_RATE_LIMIT', 30, 1, 1_000_000),
  }
}
