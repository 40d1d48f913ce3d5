// How an order screen reads the server's answer to "pay this order". The
// reply alone decides, never the balance the client happens to hold: a
// refusal is shown, a reply carrying `order_sn` was paid from the balance, and
// anything else is a payment order for the platform's cashier.
import type { PaymentProvider } from '@/platform'
import { errorOf, isRefusal } from '../core/result'

/** what "立即支付" hands on: 0 WeChat Pay, 1 Alipay, and whether the red-packet balance is used */
export interface PayChoice {
  type: 0 | 1
  is_balance: boolean
}

export type PayReply =
  | { kind: 'none' }
  | { kind: 'refused'; message: string }
  | { kind: 'paid' }
  | { kind: 'cashier'; orderInfo: unknown }

export function readPayReply(result: unknown): PayReply {
  if (result === false || result === null || result === undefined) return { kind: 'none' }
  if (isRefusal(result)) return { kind: 'refused', message: errorOf(result) || '支付失败' }
  if (typeof result === 'object' && !Array.isArray(result)) {
    const sn = (result as { order_sn?: unknown }).order_sn
    if ((typeof sn === 'string' && sn !== '') || typeof sn === 'number') return { kind: 'paid' }
  }
  return { kind: 'cashier', orderInfo: result }
}

/** 0 / 1 of the payment-method sheet, 1 / 2 of the confirmation, to the server's money_type and the platform's provider */
export function payMethod(wechat: boolean): { money_type: 'wx_app' | 'alipay'; provider: PaymentProvider } {
  return wechat ? { money_type: 'wx_app', provider: 'wxpay' } : { money_type: 'alipay', provider: 'alipay' }
}
