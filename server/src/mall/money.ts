// Where the mall's money moves meet the wallet and the payment sandbox: the
// balance part of an order as bills, the cash part as cashier payment orders.
import type { Config } from '../core/config'
import { cancelPayments, createPaymentOrder, paidPayment, refundPayment, type IssuedPayment, type MoneyType } from '../payments/payments'
import { BillType, credit, debit } from '../wallet/wallet'
import type { Trx } from './common'

export type { MoneyType }

export const mallMoney = {
  debit(trx: Trx, o: { userId: number; cents: number; orderSn: string }): Promise<void> {
    return debit(trx, { ...o, type: BillType.spentOnOrder })
  },

  credit(trx: Trx, o: { userId: number; cents: number; orderSn: string }): Promise<void> {
    return credit(trx, { ...o, type: BillType.returnedFromOrder })
  },

  /** a cashier payment order for the rest of an order, valid until the order's own deadline */
  async createCashPayment(
    trx: Trx,
    config: Pick<Config, 'sandbox' | 'pay'>,
    o: { userId: number; orderId: number; cents: number; moneyType: MoneyType; subject: string; expiresAt: number },
  ): Promise<IssuedPayment['orderInfo']> {
    const { orderInfo } = await createPaymentOrder(trx, config, {
      userId: o.userId,
      purpose: 'order',
      refId: o.orderId,
      amount: o.cents,
      moneyType: o.moneyType,
      subject: o.subject,
      expiresAt: o.expiresAt,
    })
    return orderInfo
  },

  async cancelCashPayments(trx: Trx, orderId: number): Promise<void> {
    await cancelPayments(trx, 'order', orderId)
  },

  /**
   * Returns cash of a paid order the way it came and gives that way. The
   * sandbox's payment order is marked refunded once the whole cash part is back.
   */
  async refundCash(trx: Trx, o: { orderId: number; cents: number; wholeCash: boolean }): Promise<MoneyType> {
    const payment = await paidPayment(trx, 'order', o.orderId)
    if (o.wholeCash) await refundPayment(trx, 'order', o.orderId)
    return payment?.money_type ?? 'wx_app'
  },
}
