import type { Kysely, Migration } from 'kysely'

// The records operators edit carry a version, raised by every save: a form
// sends the version it read, and a save from a form read before another
// operator's save is refused rather than writing over it. Orders moving stock
// do not raise it (a save writes stock as a change from what its form showed).
// A plain setting is one value, and its form sends the value it read instead.

const VERSIONED_TABLES = ['brands', 'goods', 'banners', 'trade_categories', 'vip_periods', 'sys_values', 'operators'] as const

export const m0650_record_versions: Migration = {
  async up(db: Kysely<any>) {
    for (const table of VERSIONED_TABLES) {
      await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    }
    // the audit log read by date, newest first
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('audit_log_at').execute()
    for (const table of VERSIONED_TABLES) await db.schema.alterTable(table).dropColumn('version').execute()
  },
}
