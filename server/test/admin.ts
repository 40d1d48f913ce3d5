// Shared by the console's server tests: calls with an operator's token, the
// demo operator's session, and orders to work on.
import type { AdminBodyOf, AdminDataOf } from '../../contract/admin'
import { adminEndpoints, type AdminKey } from '../../contract/admin-endpoints'
import type { Envelope } from '../src/core/envelope'
import type { TestApp, TestServer } from './app'
import { giveBalance, placeOrder, stockedGoods, type Caller } from './mall'
import { DEMO_OPERATOR } from '../src/admin/seed'
import { issueSession } from '../src/accounts/sessions'
import { issueOperatorSession } from '../src/admin/sessions'

export interface AdminCaller {
  token: string
  call<K extends AdminKey>(key: K, body?: AdminBodyOf<K>): Promise<Envelope<AdminDataOf<K>>>
}

/** One console call with this Authorization header (none when undefined). */
export async function adminCall(t: TestApp, key: AdminKey, body: unknown, authorization: string | undefined): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: adminEndpoints[key],
    payload: (body ?? {}) as Record<string, unknown>,
    headers: authorization === undefined ? {} : { authorization },
  })
  if (res.statusCode !== 200) throw new Error(`${key}: HTTP ${res.statusCode}`)
  return res.json<Envelope>()
}

/** Calls of the console with this session token. */
function callerOf(t: TestApp, token: string): AdminCaller {
  return { token, call: (key, body) => adminCall(t, key, body, `Bearer ${token}`) as never }
}

/** A console session of the named operator (the demo one), issued as the sign-in issues it, without checking a password. */
async function operatorToken(app: TestApp['app'], name: string): Promise<string> {
  const operator = await app.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return (await issueOperatorSession(app.db, operator.id)).token
}

/**
 * The demo operator (or another), signed in. The session is issued directly, as
 * the app's tests issue users' sessions: a password sign-in costs a hash, and
 * only the tests of signing in need one (signInByPassword).
 */
export async function signInOperator(t: TestApp, name: string = DEMO_OPERATOR.name): Promise<AdminCaller> {
  return callerOf(t, await operatorToken(t.app, name))
}

/** The operator signed in through the console's sign-in, password and all. */
export async function signInByPassword(t: TestApp, name: string = DEMO_OPERATOR.name, password: string = DEMO_OPERATOR.password): Promise<AdminCaller> {
  const reply = await adminCall(t, 'admin_login', { name, password }, undefined)
  if (reply.error_code !== 0) throw new Error(`sign-in failed: ${reply.error_msg}`)
  return callerOf(t, (reply.data as { token: string }).token)
}

/** A paid order of one new goods (10.00, stock 10) for the caller: `balance` cents of it from the red-packet balance, the rest at the cashier. */
export async function paidOrder(t: TestApp, buyer: Caller, balance = 0): Promise<{ orderId: number; specId: number; goodsId: number }> {
  const g = await stockedGoods(t, 10, 1000)
  const placed = await placeOrder(t, buyer, g)
  if (placed.error_code !== 0) throw new Error(`order: ${placed.error_msg}`)
  const orderId = placed.data as number
  if (balance) await giveBalance(t, buyer.id, balance)
  const info = (await buyer.call('/api/order/payOrder', { id: orderId, is_balance: balance ? 1 : 0, money_type: 'wx_app' })).data
  if (typeof info === 'object' && info && !('order_sn' in info)) {
    const paid = (await t.post('/sandbox/pay/confirm', { orderInfo: info, access_token: buyer.token })).json
    if (paid.error_code !== 0) throw new Error(`pay: ${paid.error_msg}`)
  }
  return { orderId, specId: g.specId, goodsId: g.goodsId }
}

/** The buyer asks for the refund of every line of the order. */
export async function askRefund(buyer: Caller, orderId: number, reason = '不想要了'): Promise<void> {
  const detail = (await buyer.call('/api/order/orderInfo', { id: orderId })).data as { goods: { id: number }[] }
  const reply = await buyer.call('/api/order/refundOne', { id: orderId, content: reason, data: detail.goods.map((g) => g.id) })
  if (reply.error_code !== 0) throw new Error(`refund: ${reply.error_msg}`)
}

/** Console calls over a real connection, for requests that must run side by side. */
export async function operatorOver(server: TestServer): Promise<(key: AdminKey, body: unknown) => Promise<Envelope>> {
  const post = async (key: AdminKey, body: unknown, token?: string) => {
    const res = await server.raw('POST', adminEndpoints[key], JSON.stringify(body), {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    })
    return JSON.parse(res.body) as Envelope
  }
  const token = await operatorToken(server.app, DEMO_OPERATOR.name)
  return (key, body) => post(key, body, token)
}

/** The listening server as the in-process helpers take it (posts, sessions of seeded users). */
export function asTestApp(server: TestServer): TestApp {
  return {
    app: server.app,
    config: server.config,
    dir: '',
    post: async (url, body) => ({ statusCode: 200, body: '', json: await server.post(url, body ?? {}) }),
    signIn: async (mobile) => {
      const user = await server.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      return issueSession(server.app.db, user.id)
    },
  }
}
