// The one way a screen takes money: ask the server for the payment, which it
// either settles from the red-packet balance or answers with a payment order for
// the platform's cashier, and decide by that reply alone, never by the balance
// the client happens to hold.
//
// The flow belongs to the page that started it. Once that page is no longer the
// one on screen (the user went back, or something covers it), nothing of the flow
// appears any more: no cashier, no result page, no sheet. What the server has
// already done stays done, and when money or an order moved the user is told
// where to find it.
import { onUnload, topEntry, usePageEntry } from '@/platform/navigation'
import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform'
import { toRaw } from 'vue'
import { payAtCashier } from './pay'
import { errorOf, isRefusal } from '../request/result'
import { toast } from '../notices/toast'

/** what a payment-method choice hands on: 0 WeChat Pay, 1 Alipay, and whether the red-packet balance is used */
export interface PayChoice {
  type: 0 | 1
  is_balance: boolean
}

export type PayReply =
  | { kind: 'none' }
  | { kind: 'refused'; message: string }
  | { kind: 'paid' }
  | { kind: 'cashier'; orderInfo: unknown }

/** a refusal is shown, a reply carrying `order_sn` was paid from the balance, anything else is a payment order */
export function readPayReply(result: unknown): PayReply {
  if (result === false || result === null || result === undefined) return { kind: 'none' }
  if (isRefusal(result)) return { kind: 'refused', message: errorOf(result) || '支付失败' }
  if (typeof result === 'object' && !Array.isArray(result)) {
    const sn = (result as { order_sn?: unknown }).order_sn
    if ((typeof sn === 'string' && sn !== '') || typeof sn === 'number') return { kind: 'paid' }
  }
  return { kind: 'cashier', orderInfo: result }
}

/** WeChat Pay or Alipay, as the server's money_type and the platform's provider */
export function payMethod(wechat: boolean): { money_type: 'wx_app' | 'alipay'; provider: PaymentProvider } {
  return wechat ? { money_type: 'wx_app', provider: 'wxpay' } : { money_type: 'alipay', provider: 'alipay' }
}

/**
 * How a flow ended. `left`: the page had gone before the flow could go on; the
 * user has been told what the server did, where that matters.
 */
export type PayOutcome = 'paid' | 'unpaid' | 'refused' | 'none' | 'left'

export interface PayFlowOptions {
  /** told when the page has gone and the payment went through */
  paidText: string
  /** told when the page has gone after the flow placed an order that is not paid */
  placedText?: string
}

export interface PayStep {
  wechat: boolean
  /** asks the server to pay: settled from the balance, a payment order, or a refusal */
  request: () => Promise<unknown>
  /** the flow placed what is being paid (an order now waiting for its payment) */
  placed?: boolean
}

/** how long a notice about a left flow stays: it is read on another page, unexpected */
const LEFT_NOTICE_MS = 3000

export function usePayFlow(options: PayFlowOptions) {
  const entry = usePageEntry()
  let running = false

  /** whether the flow's page is still the one on screen (always, outside a page) */
  function here(): boolean {
    return !entry || toRaw(topEntry() ?? {}) === toRaw(entry)
  }

  /** when the page has gone: tells `text` (if any) and answers true */
  function left(text?: string): boolean {
    if (here()) return false
    if (text) toast(text, 'none', LEFT_NOTICE_MS)
    else platform.notices.hideToast()
    return true
  }

  /**
   * Runs `flow` unless one is running already: a tap while the server or the
   * cashier is still busy starts nothing more.
   */
  async function once<T>(flow: () => Promise<T>): Promise<T | undefined> {
    if (running) return undefined
    running = true
    try {
      return await flow()
    } finally {
      running = false
    }
  }

  async function pay(step: PayStep): Promise<PayOutcome> {
    const { provider } = payMethod(step.wechat)
    const unpaid = step.placed ? options.placedText : undefined
    toast('支付中', 'loading', 60000)
    const reply = readPayReply(await step.request())
    // a refused payment leaves nothing new to find
    if (left(reply.kind === 'paid' ? options.paidText : reply.kind === 'refused' ? undefined : unpaid)) return 'left'
    if (reply.kind === 'refused') {
      toast(reply.message, 'none')
      return 'refused'
    }
    if (reply.kind === 'none') {
      // the request client has told the user what went wrong, if anything
      platform.notices.hideToast()
      return 'none'
    }
    let paid = true
    if (reply.kind === 'cashier') {
      platform.notices.hideToast()
      paid = await payAtCashier(provider, reply.orderInfo)
      if (left(paid ? options.paidText : unpaid)) return 'left'
    }
    if (paid) toast('支付成功')
    else toast('支付失败', 'none')
    return paid ? 'paid' : 'unpaid'
  }

  // the "支付中" spinner of a flow whose page closes goes with the page
  onUnload(() => {
    if (running) platform.notices.hideToast()
  })

  return { pay, once, here, left }
}
