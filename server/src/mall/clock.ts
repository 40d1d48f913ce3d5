// The mall's own clock: what happens to orders and after-sale requests when
// their time comes. Unpaid orders close 15 minutes after creation, paid ones
// ship after the configured delay, shipped ones are received after the
// automatic-receipt hours. Where the sandbox seller is on, it ships and
// decides after-sale requests after its delays, through the same steps as the
// operators' console; elsewhere only operators do. Each transition is a conditional update in a
// transaction of a few, so a sweep racing a buyer's action changes an order once.
import { transact, type Db } from '../db/index'
import { numberValue } from '../system/sysvalues'
import { fairTurn } from '../core/time'
import type { Trx } from './common'
import { OrderState, payWindow, RefundState } from './order-rules'
import { endUnpaid } from './order-states'
import { decideRefund, shipOrder } from './after-sale'

export interface ClockSettings {
  shipDelay: number
  refundDelay: number
  /** the sandbox seller ships and decides after-sale requests by itself (QM_SANDBOX_SELLER) */
  seller: boolean
}

/** a refusal reason containing this word is refused by the sandbox seller; every other request is granted */
export const REFUSE_WORD = '拒绝'
export const REFUSED_BECAUSE = '经核实，该商品不符合退款条件'

const COURIERS = ['顺丰速运', '中通快递', '圆通速递', '京东物流'] as const

export async function receiptHours(db: Db): Promise<number> {
  return numberValue(db, 'automatic_receipt_time', 168)
}

/** at most this many orders or requests move in one phase of one sweep; a backlog drains over the next sweeps */
export const SWEEP_BATCH = 500
/**
 * Transitions that share a transaction: every commit waits for the disk, which
 * on SQLite holds the event loop, so a backlog of thousands would otherwise be
 * thousands of waits; ten take a few milliseconds.
 */
const PER_TRANSACTION = 10

/** the steps in transactions of a few rows; a backlog never holds up the requests longer than a turn's share (see fairTurn) */
async function each<T>(db: Db, rows: T[], step: (trx: Trx, row: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += PER_TRANSACTION) {
    await fairTurn()
    await transact(db, async (trx) => {
      for (const row of rows.slice(i, i + PER_TRANSACTION)) await step(trx, row)
    })
  }
}

export async function sweepMall(db: Db, settings: ClockSettings, now: number): Promise<void> {
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('order_state', '=', OrderState.unpaid)
    .where('create_time', '<=', now - (await payWindow(db)))
    .orderBy('create_time')
    .limit(SWEEP_BATCH)
    .execute()
  await each(db, overdue, (trx, o) => endUnpaid(trx, o.id, OrderState.closed))

  // the sandbox seller stands in for the operators only when it is turned on
  if (settings.seller) await sandboxSeller(db, settings, now)

  const hours = await receiptHours(db)
  await db
    .updateTable('orders')
    .set({ order_state: OrderState.received, receive_time: now })
    .where('order_state', '=', OrderState.shipped)
    .where('deliver_time', '<=', now - hours * 3600)
    .execute()
}

/** What the sandbox seller does: decide the after-sale requests, then ship what has waited long enough. */
async function sandboxSeller(db: Db, settings: ClockSettings, now: number): Promise<void> {
  await decideRefunds(db, settings, now)

  // an order with a line under review waits for the decision before it ships
  const toShip = await db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('order_state', '=', OrderState.paid)
    .where('pay_time', '<=', now - settings.shipDelay)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('order_goods').select('id').whereRef('order_goods.order_id', '=', 'orders.id').where('refund_state', '=', RefundState.review))),
    )
    .orderBy('pay_time')
    .limit(SWEEP_BATCH)
    .execute()
  await each(db, toShip, (trx, o) =>
    shipOrder(trx, o.id, { company: COURIERS[o.id % COURIERS.length]!, number: `SF${String(now).slice(-6)}${String(o.id).padStart(6, '0')}` }, now),
  )
}

async function decideRefunds(db: Db, settings: ClockSettings, now: number): Promise<void> {
  const due = await db
    .selectFrom('refunds')
    .select('id')
    .where('refund_state', '=', RefundState.review)
    .where('create_time', '<=', now - settings.refundDelay)
    .orderBy('create_time')
    .limit(SWEEP_BATCH)
    .execute()
  await each(db, due, async (trx, r) => {
    const { refund_reason: reason } = await trx.selectFrom('refunds').select('refund_reason').where('id', '=', r.id).executeTakeFirstOrThrow()
    const grant = !reason.includes(REFUSE_WORD)
    await decideRefund(trx, r.id, grant ? { grant } : { grant, reason: REFUSED_BECAUSE }, now)
  })
}

