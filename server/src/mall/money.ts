// Where the mall's money moves meet the wallet and the payment sandbox: the
// balance part of an order as bills, the cash part as cashier payment orders.
import type { Trx } from './common'
import { refuse } from './common'

export type MoneyType = 'wx_app' | 'alipay'

export interface MallMoney {
  /** takes balance for an order (a bill "spent on an order") */
  debit(trx: Trx, o: { userId: number; cents: number; orderSn: string }): Promise<void>
  /** gives balance back from an order (a bill "returned from an order") */
  credit(trx: Trx, o: { userId: number; cents: number; orderSn: string }): Promise<void>
  /** a cashier payment order for the rest of an order, as the client hands it to the platform */
  createCashPayment(trx: Trx, o: { userId: number; orderId: number; cents: number; moneyType: MoneyType; subject: string }): Promise<unknown>
  /** the open cashier orders of an order no longer pay it */
  cancelCashPayments(trx: Trx, orderId: number): Promise<void>
  /** returns cash of a paid order the way it came; gives the way it went back */
  refundCash(trx: Trx, o: { orderId: number; cents: number }): Promise<MoneyType | 'other'>
}

const unavailable = async (): Promise<never> => {
  throw refuse('支付暂未开放')
}

export const mallMoney: MallMoney = {
  debit: unavailable,
  credit: unavailable,
  createCashPayment: unavailable,
  cancelCashPayments: async () => undefined,
  refundCash: unavailable,
}
