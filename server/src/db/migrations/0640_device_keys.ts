import type { Kysely, Migration } from 'kysely'
import { integers, keyedTable, ownedBy, texts } from './columns'

// The devices that have signed in to an account (a phone's installation, a
// console's browser), by the SHA-256 of the random key each keeps: sign-in
// limits that strangers fill never hold these, which have their own.

const OWNERS = [
  ['user_devices', 'users'],
  ['operator_devices', 'operators'],
] as const

export const m0640_device_keys: Migration = {
  async up(db: Kysely<any>) {
    for (const [table, parent] of OWNERS) {
      await keyedTable(db, table)
        .$call(ownedBy('owner_id', parent))
        .$call(texts('key_hash'))
        .$call(integers('created_at', 'last_seen_at'))
        .execute()
      // one row per device and account; an account's devices by last use, to keep the latest
      await db.schema.createIndex(`${table}_key`).on(table).columns(['owner_id', 'key_hash']).unique().execute()
      await db.schema.createIndex(`${table}_seen`).on(table).columns(['owner_id', 'last_seen_at']).execute()
    }
  },

  async down(db: Kysely<any>) {
    for (const [table] of OWNERS) await db.schema.dropTable(table).execute()
  },
}
