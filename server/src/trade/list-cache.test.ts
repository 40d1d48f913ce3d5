/*
 * Checks which changes to posts, users, categories and memberships alter the version text of a
 * city's list, and which leave it alone. Versions are read before and after a real write, so it is
 * the database's own bookkeeping that is exercised, without any page being cached. A version that
 * failed to move would let a stale page be served, while one that moved needlessly would cost a
 * fresh read. The transaction test adds when a version moves and by how much.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index'
import { openTestDb, postgresOnly } from '../../test/db'
import { nowSeconds } from '../core/time'
import { listVersion } from './list-cache'
import { Sides } from './rules'

// The versions the kept list pages are checked against, as the database raises
// them (migrations 0520, 0521); the routes' side is in routes.test.ts.

describe('list versions', () => {
  let db: Db
  let drop: () => Promise<void>
  let author: number
  // A new database for each test, since the changes below alter shared rows such as category 1 and
  // the first user.
  beforeEach(async () => {
    ;({ db, drop } = await openTestDb({ demo: true }))
    author = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  })
  afterEach(() => drop())

  // A need, yet writing one also moves the city's offers list: the posts version is kept per city,
  // not per side.
  const post = (city: string) => ({
    user_id: author,
    trade_type: Sides.buy,
    type: 1,
    cate1: 1,
    city_name: city,
    name: '王先生',
    phone: '13912345678',
    address: '文三路1号',
    created_at: nowSeconds(),
    updated_at: nowSeconds(),
  })
  const versions = async () => ({
    hz: await listVersion(db, '杭州市', Sides.buy),
    nb: await listVersion(db, '宁波市', Sides.buy),
    offers: await listVersion(db, '杭州市', Sides.sell),
  })

  it('move with every change a list shows, and only the lists it shows in', async () => {
    // Inserted before the first snapshot, so that the later steps have a post to edit, move and
    // remove.
    const { id } = await db.insertInto('trade_posts').values(post('杭州市')).returning('id').executeTakeFirstOrThrow()
    // The order matters, as each step builds on the last: removal moves only 宁波市 because the step
    // before it took the post there. The membership is of kind 2 while the posts are of kind 1,
    // and the offers still move, as that version is not split by kind.
    const changes: [string, () => Promise<unknown>, ('hz' | 'nb' | 'offers')[]][] = [
      ['a post of the city', () => db.insertInto('trade_posts').values(post('杭州市')).execute(), ['hz', 'offers']],
      ['its text', () => db.updateTable('trade_posts').set({ trade_explain: '改' }).where('id', '=', id).execute(), ['hz', 'offers']],
      ['its city', () => db.updateTable('trade_posts').set({ city_name: '宁波市' }).where('id', '=', id).execute(), ['hz', 'nb', 'offers']],
      ['its removal', () => db.deleteFrom('trade_posts').where('id', '=', id).execute(), ['nb']],
      ['a picture', () => db.updateTable('users').set({ face: '/uploads/f.png' }).where('id', '=', author).execute(), ['hz', 'nb', 'offers']],
      ['a category name', () => db.updateTable('trade_categories').set({ name: '新' }).where('id', '=', 1).execute(), ['hz', 'nb', 'offers']],
      ['a membership: the offers only', () => db.insertInto('memberships').values({ user_id: author, type: 2, purchase_time: 0, expire_time: nowSeconds() + 60 }).execute(), ['offers']],
      ['a nickname: nothing', () => db.updateTable('users').set({ nickname: '新名' }).where('id', '=', author).execute(), []],
    ]
    for (const [what, change, moved] of changes) {
      const before = await versions()
      await change()
      const after = await versions()
      // Filtering keeps this fixed order, and toEqual heeds order, so each expected list must be
      // written as hz, nb, offers.
      const changed = (['hz', 'nb', 'offers'] as const).filter((k) => after[k] !== before[k])
      expect(changed, what).toEqual(moved)
    }
  })

  postgresOnly.it('move once a transaction commits, once however many rows it wrote, and not for one rolled back', async () => {
    const before = await listVersion(db, '杭州市', Sides.buy)
    // The posts version comes first in the text, ahead of the first colon; the other parts are
    // ignored here.
    const posts = (v: string) => Number(v.split(':')[0])
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('trade_posts').values([post('杭州市'), post('杭州市'), post('杭州市')]).execute()
      await trx.updateTable('trade_posts').set({ trade_explain: '改' }).where('city_name', '=', '杭州市').execute()
      // another connection still reads the version the list had
      expect(await listVersion(db, '杭州市', Sides.buy)).toBe(before)
    })
    const committed = await listVersion(db, '杭州市', Sides.buy)
    // Three inserted rows and an update over the whole city add one, not one per row or statement.
    expect(posts(committed)).toBe(posts(before) + 1)
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('trade_posts').values(post('杭州市')).execute()
        // Throwing inside the callback makes Kysely roll back and pass the error on to the caller.
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await listVersion(db, '杭州市', Sides.buy)).toBe(committed)
    await db.insertInto('trade_posts').values(post('杭州市')).execute()
    // Counted from the last committed version: the undone insert used up no step.
    expect(posts(await listVersion(db, '杭州市', Sides.buy))).toBe(posts(committed) + 1)
  })
})
