// Taking money through the platform's cashier: a payment order the server issued is
// handed on unchanged, and the platform answers whether it was paid.
import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { settings } from '@/config/settings'
import { toast } from '../notices/toast'

/** hands a payment order to the platform's cashier; true when it was paid, says nothing */
export function payAtCashier(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
  return Promise.resolve()
    .then(() => platform.payment.requestPayment({ provider, orderInfo }))
    .then(
      (r) => String(r?.errMsg ?? '') === 'requestPayment:ok',
      () => false,
    )
}

export interface PayOptions {
  provider: PaymentProvider
  /** the payment order as the server returned it, handed on unchanged */
  orderInfo: unknown
  /** shown on the pay-result page */
  order_id?: string | number
  /** open the pay-result page afterwards (default) */
  is_nav?: boolean
}

/**
 * Hands a payment order to the platform. Resolves with 1 when the payment completed,
 * rejects with 0 otherwise. Callers that leave the outcome to the pay-result page may
 * ignore the promise: its rejection is already marked as handled.
 */
export function pay(options: PayOptions): Promise<1> {
  const { provider, orderInfo, order_id = '', is_nav = true } = options
  const outcome = payAtCashier(provider, orderInfo)
    .then((paid) => {
      if (paid) toast('支付成功')
      else toast('支付失败', 'none')
      if (settings.pay_status_path && is_nav) {
        const status = paid ? 1 : 0
        setTimeout(() => {
          reLaunch(`${settings.pay_status_path}?pay_status=${status}&order_id=${order_id}`).catch(() => false)
        }, 500)
      }
      if (!paid) throw 0
      return 1 as const
    })
  outcome.catch(() => undefined)
  return outcome
}
