// Helpers for the membership, referral and wallet tests: buying through the
// routes and paying at the sandbox cashier as the client would.
import { expect } from 'vitest'
import { call } from './accounts'
import type { Envelope } from '../src/core/envelope'
import type { TestApp } from './app'

const BUY = '/api/user_member/recharge'
const CONFIRM = '/sandbox/pay/confirm'

export async function periodId(t: TestApp, months: number): Promise<number> {
  const row = await t.app.db.selectFrom('vip_periods').select('id').where('months', '=', months).executeTakeFirstOrThrow()
  return row.id
}

/** buys and pays at the cashier; returns the reply of the purchase */
export async function buy(t: TestApp, token: string, months: number, type: number, money_type = 'wx_app'): Promise<Envelope> {
  const order = await call(t, BUY, { id: await periodId(t, months), type, money_type, access_token: token })
  expect(order.error_code).toBe(0)
  const paid = await call(t, CONFIRM, { orderInfo: order.data, access_token: token })
  expect(paid.error_code).toBe(0)
  return order
}
