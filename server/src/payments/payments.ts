// Payment orders. The server prices what is bought, stores the order in cents
// with its owner, purpose and expiry, and hands the client a signed payment
// order for the platform's cashier. Settling turns a pending order into a paid
// one with a single conditional update, and in the same transaction runs the
// handler of the order's purpose (activating a membership, marking a mall order
// paid), so a payment settles once and what it bought is activated with it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Config, PayConfig } from '../core/config'
import type { Database, PaymentsTable } from '../db/types'
import { transact } from '../db/transaction'
import { refuse, type AppError } from '../core/envelope'
import { yuan } from '../core/money'
import { nowSeconds } from '../core/time'

export type PaymentPurpose = PaymentsTable['purpose']
export type MoneyType = PaymentsTable['money_type']
export type Payment = Selectable<PaymentsTable>

export const MONEY_TYPES: readonly MoneyType[] = ['wx_app', 'alipay']

export const PaymentState = { pending: 0, paid: 1, cancelled: 2, refunded: 3 } as const
type PaymentStateValue = (typeof PaymentState)[keyof typeof PaymentState]

/** how long a payment order can be paid when the caller sets no expiry */
export const PAYMENT_TTL_SECONDS = 15 * 60

/** The fields of a WeChat app payment order, plus the amount the cashier shows. */
export interface WxAppOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  /** yuan text, for the cashier only: what is settled is the stored amount */
  amount: string
  sign: string
}

export interface NewPaymentOrder {
  userId: number
  purpose: PaymentPurpose
  refId: number
  /** cents, above 0 */
  amount: number
  moneyType: MoneyType
  /** what the cashier names (Alipay's subject) */
  subject: string
  /** Unix seconds; PAYMENT_TTL_SECONDS from now when omitted */
  expiresAt?: number
}

export interface IssuedPayment {
  payment: Payment
  /** handed to the client unchanged: a WeChat order record or a signed Alipay order string */
  orderInfo: WxAppOrder | string
}

const WX_PREFIX = 'wx'

/** HMAC-SHA256 of the fields (sorted, `k=v` joined by `&`, the sign and empty fields left out), upper-case hex. */
export function signFields(key: string, fields: Readonly<Record<string, string>>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function orderInfoOf(pay: PayConfig, payment: Payment, subject: string): WxAppOrder | string {
  const amount = yuan(payment.amount)
  if (payment.money_type === 'wx_app') {
    const fields = {
      appid: pay.wxAppId,
      partnerid: pay.wxMchId,
      prepayid: WX_PREFIX + payment.out_trade_no,
      package: 'Sign=WXPay' as const,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(payment.created_at),
      amount,
    }
    return { ...fields, sign: signFields(pay.key, fields) }
  }
  const minutes = Math.max(1, Math.ceil((payment.expires_at - payment.created_at) / 60))
  const fields: Record<string, string> = {
    app_id: pay.alipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: new Date(payment.created_at * 1000).toISOString(),
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: amount,
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${minutes}m`,
    }),
  }
  const query = new URLSearchParams({ ...fields, sign: signFields(pay.key, fields) })
  return query.toString()
}

/**
 * Stores a pending payment order and signs it for the cashier. The amount is
 * the caller's own price in cents, never one the client sent. Without the
 * sandbox there is no cashier to pay at, so the order is refused.
 */
export async function createPaymentOrder(
  trx: Kysely<Database>,
  config: Pick<Config, 'sandbox' | 'pay'>,
  order: NewPaymentOrder,
): Promise<IssuedPayment> {
  if (!config.sandbox) throw refuse('支付服务未配置')
  if (!Number.isSafeInteger(order.amount) || order.amount <= 0) throw refuse('支付金额有误')
  if (!MONEY_TYPES.includes(order.moneyType)) throw refuse('不支持的支付方式')
  const now = nowSeconds()
  const payment = await trx
    .insertInto('payments')
    .values({
      out_trade_no: `QM${now}${randomBytes(9).toString('hex')}`,
      user_id: order.userId,
      purpose: order.purpose,
      ref_id: order.refId,
      amount: order.amount,
      money_type: order.moneyType,
      state: PaymentState.pending,
      created_at: now,
      expires_at: order.expiresAt ?? now + PAYMENT_TTL_SECONDS,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { payment, orderInfo: orderInfoOf(config.pay, payment, order.subject) }
}

function asFields(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else return null
  }
  return out
}

function parseOrderInfo(orderInfo: unknown): Record<string, string> | null {
  if (typeof orderInfo !== 'string') return asFields(orderInfo)
  const text = orderInfo.trim()
  if (text.startsWith('{')) {
    try {
      return asFields(JSON.parse(text))
    } catch {
      return null
    }
  }
  return Object.fromEntries(new URLSearchParams(text))
}

/**
 * The order number of a payment order this server signed, or a refusal: a
 * changed field, another key, or something that is no payment order at all.
 */
export function verifyPaymentOrder(pay: Pick<PayConfig, 'key'>, orderInfo: unknown): string {
  const invalid = refuse('支付订单无效')
  const fields = parseOrderInfo(orderInfo)
  if (!fields || !fields.sign || !sameSign(fields.sign, signFields(pay.key, fields))) throw invalid
  if (fields.prepayid?.startsWith(WX_PREFIX)) return fields.prepayid.slice(WX_PREFIX.length)
  try {
    const biz: unknown = JSON.parse(fields.biz_content ?? '')
    const no = (biz as { out_trade_no?: unknown } | null)?.out_trade_no
    if (typeof no === 'string' && no) return no
  } catch {
    // falls through to the refusal
  }
  throw invalid
}

/** Runs in the settling transaction; throwing undoes the settlement with everything the handler wrote. */
export type SettlementHandler = (trx: Transaction<Database>, payment: Payment) => Promise<void>

/** What each purpose does once paid; the module that owns a purpose registers its handler. */
export class SettlementHandlers {
  private readonly handlers = new Map<PaymentPurpose, SettlementHandler>()

  onSettled(purpose: PaymentPurpose, handler: SettlementHandler): void {
    if (this.handlers.has(purpose)) throw new Error(`a settlement handler for "${purpose}" is registered already`)
    this.handlers.set(purpose, handler)
  }

  handlerOf(purpose: PaymentPurpose): SettlementHandler {
    const handler = this.handlers.get(purpose)
    if (!handler) throw new Error(`no settlement handler for "${purpose}"`)
    return handler
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** settlement handlers by purpose: `app.payments.onSettled('order', handler)` */
    payments: SettlementHandlers
  }
}

export const paymentsPlugin = fp(
  async (app) => {
    app.decorate('payments', new SettlementHandlers())
  },
  { name: 'qm-payments' },
)

async function whyNotSettled(db: Kysely<Database>, outTradeNo: string, userId: number, now: number): Promise<AppError> {
  const payment = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment) return refuse('支付订单无效')
  if (payment.user_id !== userId) return refuse('该支付订单不属于当前账号')
  if (payment.state === PaymentState.paid) return refuse('该订单已支付，请勿重复支付')
  if (payment.state === PaymentState.refunded) return refuse('该订单已退款')
  if (payment.state === PaymentState.cancelled) return refuse('该订单已取消')
  if (payment.expires_at <= now) return refuse('支付已超时，请重新下单')
  return refuse('支付订单无效')
}

/**
 * Settles a pending, unexpired payment order of the user: once, whatever runs
 * alongside. Anything else (paid already, cancelled, expired, another user's)
 * changes nothing and is refused with the reason.
 */
export async function settlePayment(
  db: Kysely<Database>,
  handlers: SettlementHandlers,
  { outTradeNo, userId }: { outTradeNo: string; userId: number },
): Promise<Payment> {
  return transact(db, async (trx) => {
    const now = nowSeconds()
    const paid = await trx
      .updateTable('payments')
      .set({ state: PaymentState.paid, paid_at: now })
      .where('out_trade_no', '=', outTradeNo)
      .where('user_id', '=', userId)
      .where('state', '=', PaymentState.pending)
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst()
    if (!paid) throw await whyNotSettled(trx, outTradeNo, userId, now)
    await handlers.handlerOf(paid.purpose)(trx, paid)
    return paid
  })
}

/** the statement that moves a purchase's payments in state `from` to state `to` */
function movePayments(trx: Kysely<Database>, purpose: PaymentPurpose, refId: number, from: PaymentStateValue, to: PaymentStateValue) {
  return trx.updateTable('payments').set({ state: to }).where('purpose', '=', purpose).where('ref_id', '=', refId).where('state', '=', from)
}

/** Cancels what is still pending for a closed or cancelled purchase; returns how many were. */
export async function cancelPayments(trx: Kysely<Database>, purpose: PaymentPurpose, refId: number): Promise<number> {
  const res = await movePayments(trx, purpose, refId, PaymentState.pending, PaymentState.cancelled).executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Marks the paid payment of a purchase refunded; returns it, or undefined when none was paid. */
export async function refundPayment(trx: Kysely<Database>, purpose: PaymentPurpose, refId: number): Promise<Payment | undefined> {
  return movePayments(trx, purpose, refId, PaymentState.paid, PaymentState.refunded).returningAll().executeTakeFirst()
}

/** The payment that paid a purchase (its number and method for an order's details). */
export async function paidPayment(db: Kysely<Database>, purpose: PaymentPurpose, refId: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref_id', '=', refId)
    .where('state', 'in', [PaymentState.paid, PaymentState.refunded])
    .executeTakeFirst()
}
