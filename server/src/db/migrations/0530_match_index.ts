import { sql, type Kysely, type Migration } from 'kysely'
import { thenById } from '../engine'

// A post just published is paired with the newest shown posts of the other side
// of its city, kind and first category level. By the listing index alone that
// walks the city's posts of every category until twenty of its own turn up; with
// the first level in the index the walk starts at them.

export const m0530_match_index: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('trade_posts_match')
      .on('trade_posts')
      .columns(['city_name', 'trade_type', 'type', 'cate1', 'hide_state', 'created_at', ...thenById(db)])
      .where(sql.ref('deleted'), '=', 0)
      .execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('trade_posts_match').execute()
  },
}
