import type { Kysely, Migration } from 'kysely'

// A post keeps the names of the category path it was filed under, as they were
// then: operators rename, reorder and hide categories, and the posts already
// published keep their path text. Existing posts take the names as they are now.

export const m0201_post_path_text: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('trade_posts').addColumn('cate_names', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    const names = new Map<number, string>(
      (await db.selectFrom('trade_categories').select(['id', 'name']).execute()).map((r: { id: number | string; name: string }) => [Number(r.id), r.name]),
    )
    const posts: { id: number; cate1: number | null; cate2: number | null; cate3: number | null }[] = await db
      .selectFrom('trade_posts')
      .select(['id', 'cate1', 'cate2', 'cate3'])
      .execute()
    for (const post of posts) {
      const path = [post.cate1, post.cate2, post.cate3].filter((c) => c !== null).map((c) => names.get(Number(c)) ?? '')
      await db.updateTable('trade_posts').set({ cate_names: JSON.stringify(path) }).where('id', '=', post.id).execute()
    }
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('trade_posts').dropColumn('cate_names').execute()
  },
}
