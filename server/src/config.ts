import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { SANDBOX_CITIES } from './sandbox/cities'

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
  /** absolute path of the SQLite file, or ":memory:" */
  db: string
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
  /** the app's public address (scheme and host) that share codes encode; the address they are fetched from when null */
  publicUrl: string | null
  /** seconds from payment to the simulated shipment of a mall order */
  mallShipDelay: number
  /** seconds until the sandbox seller decides an after-sale request */
  mallRefundDelay: number
}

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

  const payKey = env.QM_PAY_KEY?.trim()
  if (payKey !== undefined && payKey !== '' && payKey.length < 16) {
    throw new ConfigError('QM_PAY_KEY must be at least 16 characters')
  }

  const uploadDir = dir(env, 'QM_UPLOAD_DIR', 'var/uploads', cwd)
  const session = {
    maxAge: integer(env, 'QM_SESSION_DAYS', 30, 1, 3650) * DAY,
    idle: integer(env, 'QM_SESSION_IDLE_DAYS', 7, 1, 3650) * DAY,
  }
  if (session.idle > session.maxAge) throw new ConfigError('QM_SESSION_IDLE_DAYS must not be longer than QM_SESSION_DAYS')
  const publicUrl = env.QM_PUBLIC_URL?.trim() || null
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new ConfigError(`QM_PUBLIC_URL must be a scheme and host such as https://shop.example, got "${publicUrl}"`)
  }

  return {
    host: text(env, 'QM_HOST', '127.0.0.1'),
    port: integer(env, 'QM_PORT', 8787, 0, 65535),
    db: dbValue === ':memory:' ? dbValue : path.resolve(cwd, dbValue),
    uploadDir,
    uploadTempDir: path.join(path.dirname(uploadDir), `.${path.basename(uploadDir)}-incoming`),
    distDir: dir(env, 'QM_DIST_DIR', 'dist', cwd),
    packageDir: dir(env, 'QM_PACKAGE_DIR', 'var/packages', cwd),
    // off unless asked for: the stand-ins hand out sign-in codes and identities
    sandbox: flag(env, 'QM_SANDBOX', false),
    demo: flag(env, 'QM_DEMO', false),
    sandboxCity,
    log,
    rateLimit: integer(env, 'QM_RATE_LIMIT', 600, 1, 1_000_000),
    pay: {
      // a key made up at start signs only this run's orders: good enough for the sandbox
      key: payKey || randomBytes(32).toString('base64url'),
      wxAppId: text(env, 'QM_PAY_WX_APPID', 'wx5a7b9c1d3e2f4a6b'),
      wxMchId: text(env, 'QM_PAY_WX_MCHID', '1900000109'),
      alipayAppId: text(env, 'QM_PAY_ALIPAY_APPID', '2021000000000001'),
    },
    session,
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    mallShipDelay: integer(env, 'QM_MALL_SHIP_DELAY', 60, 0, 30 * 86400),
    mallRefundDelay: integer(env, 'QM_MALL_REFUND_DELAY', 60, 0, 30 * 86400),
  }
}
