import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { DEVICE_KEY_HEADER, DEVICE_KEY_PATTERN } from '../../../contract/patterns'
import type { Db } from '../db/index'

// The devices that have signed in to an account. Each keeps a random key of
// its own (the phone's installation, the console's browser) and sends it with
// the calls that sign in; the server keeps only its hash with the account.
// Whatever strangers do to a number or a name, a device the account knows is
// held by nothing but its own limits.

export type DeviceOwner = 'user' | 'operator'

/** an account remembers this many devices, the latest used */
export const DEVICES_KEPT = 20

const KEY = new RegExp(DEVICE_KEY_PATTERN)
const HEADER = DEVICE_KEY_HEADER.toLowerCase()

/** What the server keeps of a device key. */
export function hashDeviceKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

/** The hash of the request's device key; null without one, or with one of the wrong shape. */
export function deviceOf(request: Pick<FastifyRequest, 'headers'>): string | null {
  const value = request.headers[HEADER]
  return typeof value === 'string' && KEY.test(value) ? hashDeviceKey(value) : null
}

const TABLES = { user: 'user_devices', operator: 'operator_devices' } as const

/** Whether the device (its hash) has signed in to the account before. */
export async function isKnownDevice(db: Db, kind: DeviceOwner, ownerId: number, device: string | null): Promise<boolean> {
  if (device === null) return false
  const row = await db
    .selectFrom(TABLES[kind])
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('key_hash', '=', device)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Remembers the device that just signed in to the account (or marks it used
 * again), and forgets the account's devices beyond the latest DEVICES_KEPT.
 */
export async function rememberDevice(db: Db, kind: DeviceOwner, ownerId: number, device: string | null, now: number): Promise<void> {
  if (device === null) return
  const table = TABLES[kind]
  await db
    .insertInto(table)
    .values({ owner_id: ownerId, key_hash: device, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'key_hash']).doUpdateSet({ last_seen_at: now }))
    .execute()
  const kept = db
    .selectFrom(table)
    .select('id')
    .where('owner_id', '=', ownerId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICES_KEPT)
  await db
    .deleteFrom(table)
    .where('owner_id', '=', ownerId)
    .where('id', 'not in', kept)
    .execute()
}
