import type { Kysely, Migration } from 'kysely'
import { createVersionTriggers, dropVersionTriggers, type VersionTrigger } from './0520_list_versions'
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
  up: (db: Kysely<any>) => createVersionTriggers(db, GOODS_TRIGGERS, onceBody),
  down: (db: Kysely<any>) => dropVersionTriggers(db, GOODS_TRIGGERS),
}
