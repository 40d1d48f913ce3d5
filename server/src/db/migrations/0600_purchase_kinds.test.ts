import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { kindsOfMembershipType, MEMBERSHIP_TYPE_COUNT } from '../../../../contract/vocabulary/index'
import { openTestDb } from '../../../test/db'
import { kindsMask } from '../../members/memberships'
import { forMigrations } from '../engine'
import type { Db } from '../index'
import { m0600_purchase_kinds } from './0600_purchase_kinds'

describe('purchases keep their kinds, not the type code', () => {
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => drop?.())

  it('turns every type code into its kinds and back', async () => {
    const opened = await openTestDb({ demo: true })
    drop = opened.drop
    const db: Db = opened.db
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    const period = await db.selectFrom('vip_periods').select('id').orderBy('id').executeTakeFirstOrThrow()
    const seeded = await db.selectFrom('vip_purchases').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const after = Number(seeded?.id ?? 0)
    const types = Array.from({ length: MEMBERSHIP_TYPE_COUNT }, (_, i) => i + 1)
    await db
      .insertInto('vip_purchases')
      .values(types.map((type) => ({ user_id: user.id, period_id: period.id, kinds: kindsMask(kindsOfMembershipType(type)), months: 1, amount: 100, created_at: 1 })))
      .execute()
    const kindsNow = () => db.selectFrom('vip_purchases').select(['id', 'kinds']).where('id', '>', after).orderBy('id').execute()
    const kindsBefore = await kindsNow()

    // the rows as the earlier schema kept them
    await m0600_purchase_kinds.down!(forMigrations(db))
    const codes = await sql<{ type: number }>`select type from vip_purchases where id > ${after} order by id`.execute(db)
    expect(codes.rows.map((r) => Number(r.type))).toEqual(types)

    await m0600_purchase_kinds.up(forMigrations(db))
    expect(await kindsNow()).toEqual(kindsBefore)
    expect(kindsBefore.map((r) => r.kinds)).toEqual([0b001, 0b010, 0b100, 0b011, 0b101, 0b110, 0b111])
  })
})
