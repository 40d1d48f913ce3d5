// Helpers for the account tests: codes through the sandbox, a movable clock,
// and a picture of the rows a refusal must leave alone.
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { DEVICE_KEY_HEADER } from '../../contract/patterns'
import type { Db } from '../src/db/index'
import type { Envelope } from '../src/core/envelope'
import type { TestApp, TestServer } from './app'
import { postJson } from './http'

export { postJson }

export async function call(t: TestApp, url: string, body: Record<string, unknown> = {}): Promise<Envelope> {
  const res = await t.post(url, body)
  expect(res.statusCode).toBe(200)
  return res.json
}

/** The last code the sandbox delivered to the number. */
export async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/sms/last', payload: { mobile } })
  const body = res.json<Envelope<{ code: string }>>()
  expect(body.error_code).toBe(0)
  return body.data.code
}

/** Sends a code to the number and returns it as the user would read it. */
export async function sendCode(t: TestApp, mobile: string): Promise<string> {
  expect(await call(t, '/api/Ali/send', { mobile })).toEqual({ error_code: 0, error_msg: '', data: '' })
  return lastCode(t, mobile)
}

/** A code that is certainly not the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/**
 * Fakes only Date (the server's clock reads Date.now) for the tests of the
 * calling block; `later` moves it forward without sleeping.
 */
export function useClock(start = '2024-05-20T10:00:00Z'): { later(seconds: number): void } {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(start))
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return { later: (seconds) => vi.setSystemTime(Date.now() + seconds * 1000) }
}

/** The rows of the tables an account request may write, to compare before and after a refusal. */
export async function accountRows(t: TestApp) {
  const db = t.app.db
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').select(['user_id', 'revoked_at']).orderBy('created_at').execute(),
    feedback: await db.selectFrom('feedback').selectAll().execute(),
    spentCodes: await db.selectFrom('sms_codes').select('id').where('used_at', 'is not', null).execute(),
  }
}

export async function userId(t: TestApp, mobile: string): Promise<number> {
  const row = await t.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.id
}

/** The wrong passwords counted on the number from the tests' own address (127.0.0.1) in the current window. */
export async function passwordFailures(db: Db, mobile: string, address = '127.0.0.1'): Promise<number> {
  const row = await db.selectFrom('try_counts').select('tries').where('key', '=', `password|${mobile}|${address}`).executeTakeFirst()
  return Number(row?.tries ?? 0)
}

/** A device key as an installation makes one. */
export function newDeviceKey(): string {
  return randomBytes(32).toString('base64url')
}

/** The header a call carries the device key in. */
export function deviceHeader(key: string): Record<string, string> {
  return { [DEVICE_KEY_HEADER]: key }
}

/**
 * A JSON post to the server from a chosen loopback address (any 127.x.y.z
 * reaches a server listening on 127.0.0.1), as distinct clients send them.
 */
export function postFrom(s: Pick<TestServer, 'url'>, localAddress: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope> {
  return postJson(new URL(path, s.url), body, { localAddress, headers })
}
