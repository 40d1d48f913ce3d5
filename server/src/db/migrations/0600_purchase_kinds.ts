import { sql, type Kysely, type Migration } from 'kysely'

// A membership purchase kept the buyer's choice as the wire's type code (one
// kind its own number, several their sum plus one), which has no code for a
// fourth kind that would not collide. It now keeps the kinds themselves, one bit
// a kind (bit k − 1 for kind k); the type code is made from them where a reply
// or a price list needs it.

const TYPE_TO_KINDS = sql`case type when 1 then 1 when 2 then 2 when 3 then 4 when 4 then 3 when 5 then 5 when 6 then 6 when 7 then 7 end`
const KINDS_TO_TYPE = sql`case kinds when 1 then 1 when 2 then 2 when 4 then 3 when 3 then 4 when 5 then 5 when 6 then 6 when 7 then 7 end`

export const m0600_purchase_kinds: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('vip_purchases').addColumn('kinds', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.updateTable('vip_purchases').set({ kinds: TYPE_TO_KINDS }).execute()
    await db.schema.alterTable('vip_purchases').dropColumn('type').execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('vip_purchases').addColumn('type', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.updateTable('vip_purchases').set({ type: KINDS_TO_TYPE }).execute()
    await db.schema.alterTable('vip_purchases').dropColumn('kinds').execute()
  },
}
