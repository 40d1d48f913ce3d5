import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine'
import { dropSqliteTriggers, sqliteTriggers, type VersionTrigger } from './0520_list_versions'
import { onceBody } from './0521_list_versions_once'

// The version of a brand's goods list, `goods:<brand id>` (see 0520): raised by
// every change to its goods (on sale, order, price kept on the row, sales), their
// specifications (names, prices, stock: every order moves it) and the brand itself
// (hidden or shown). A specification names its brand through its goods; one whose
// goods went in the same change raises `goods:-` (the goods' own change raised
// the brand's).

const brandOfSpec = (row: 'OLD' | 'NEW') => `'goods:' || coalesce((select cast(g.brand_id as text) from goods g where g.id = ${row}.goods_id), '-')`

const GOODS_TRIGGERS: VersionTrigger[] = [
  { table: 'goods', name: 'goods', events: 'INSERT OR UPDATE OR DELETE', keys: { old: `'goods:' || OLD.brand_id`, new: `'goods:' || NEW.brand_id` } },
  { table: 'goods_specs', name: 'goods_specs', events: 'INSERT OR UPDATE OR DELETE', keys: { old: brandOfSpec('OLD'), new: brandOfSpec('NEW') } },
  { table: 'brands', name: 'brands', events: 'UPDATE OR DELETE', keys: { old: `'goods:' || OLD.id` } },
]

export const m0522_goods_list_versions: Migration = {
  async up(db: Kysely<any>) {
    const postgres = engineOf(db) === 'postgres'
    for (const t of GOODS_TRIGGERS) {
      if (!postgres) {
        await sqliteTriggers(db, t)
        continue
      }
      await sql.raw(`CREATE FUNCTION list_version_${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ ${onceBody(t.keys)} $$`).execute(db)
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER list_version_${t.name} AFTER ${t.events} ON ${t.table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION list_version_${t.name}()`,
        )
        .execute(db)
    }
  },

  async down(db: Kysely<any>) {
    const postgres = engineOf(db) === 'postgres'
    for (const t of GOODS_TRIGGERS) {
      if (!postgres) {
        await dropSqliteTriggers(db, t)
        continue
      }
      await sql.raw(`DROP TRIGGER list_version_${t.name} ON ${t.table}`).execute(db)
      await sql.raw(`DROP FUNCTION list_version_${t.name}()`).execute(db)
    }
  },
}
