/*
 * Checks that a query compiled once per database and shape still answers each call with that
 * call's own values. Every test gets a fresh database holding `t_a` to `t_d` with the values 0 to
 * 3, which the expected rows are worked out from. The prepared query is shared, but its compiled
 * forms are kept by database object, so none carries over to another test's database.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { prepared } from './compiled'
import type { Db } from './index'
import { openTestDb } from '../../test/db'

describe('prepared queries', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await openTestDb({ demo: false }))
    await db
      .insertInto('sys_values')
      .values(['a', 'b', 'c', 'd'].map((name, i) => ({ name: `t_${name}`, value: String(i) })))
      .execute()
  })
  afterEach(() => drop())

  // the shape decides the conditions; the values (also inside sql templates, limit and offset) are each run's own
  const values = prepared((db: Db, shape: { from: boolean }, v: { prefix: string; from: string; limit: number; offset: number }) => {
    // The two bounds on `name` keep the query to the test's own rows, whatever else the table
    // holds.
    let query = db
      .selectFrom('sys_values')
      .select(['name', sql<string>`${v.prefix} || value`.as('tagged')])
      .where('name', '>', 't_').where('name', '<', 't_z')
    if (shape.from) query = query.where('name', '>=', v.from)
    return query.orderBy('name').limit(v.limit).offset(v.offset)
  })

  it('runs each shape with the values of each call', async () => {
    const run = (from: boolean, v: { prefix: string; from: string; limit: number; offset: number }) =>
      values.rows(db, { from }, v).then((rows) => rows.map((r) => `${r.name}=${r.tagged}`))
    // This shape adds no `from` condition, so its SQL has no parameter for `v.from` and the value
    // passed is never read.
    expect(await run(false, { prefix: 'x', from: '', limit: 2, offset: 0 })).toEqual(['t_a=x0', 't_b=x1'])
    // From `t_b` on there are three rows; offset 1 skips `t_b` itself, leaving `t_c` and `t_d`.
    expect(await run(true, { prefix: 'y', from: 't_b', limit: 10, offset: 1 })).toEqual(['t_c=y2', 't_d=y3'])
    // the first shape again, with other values: nothing of the earlier runs stays
    expect(await run(false, { prefix: 'z', from: 't_d', limit: 1, offset: 3 })).toEqual(['t_d=z3'])
    expect(await values.first(db, { from: true }, { prefix: '', from: 't_e', limit: 1, offset: 0 })).toBeUndefined()
  })

  it('runs inside a transaction on its connection, and refuses a call that lacks a value', async () => {
    const count = prepared((db: Db, _shape: null, v: { name: string }) => db.selectFrom('sys_values').select('name').where('name', '=', v.name))
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sys_values').values({ name: 't_new', value: '9' }).execute()
      // The transaction is a key of its own, so the query is compiled for it and sees the row not
      // yet committed.
      expect(await count.rows(trx, null, { name: 't_new' })).toEqual([{ name: 't_new' }])
    })
    // The missing field is noticed while the parameters are filled in, before anything is sent to
    // the database.
    await expect(count.rows(db, null, {} as { name: string })).rejects.toThrow('no value for name')
  })
})
