// Payment on the web. A plain browser has no payment service; the sandbox build
// shows a cashier and settles the payment order with the local server that
// issued it, so the whole order flow can be walked through without real money.
import { showPageDialog } from './lazy-vant'
import { baseUrl } from '@/config/settings'
import type { Http, Payment, PaymentProvider } from '../types'
import { envelopeData } from './reply'

const providerNames: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }
const amountFields = ['amount', 'total_amount', 'money'] as const

function asRecord(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null
}

/** the payment order as a record: WeChat orders come as objects, Alipay orders as signed query strings */
function orderRecord(orderInfo: unknown): Record<string, unknown> | null {
  if (typeof orderInfo !== 'string') return asRecord(orderInfo)
  try {
    return asRecord(JSON.parse(orderInfo))
  } catch {
    return Object.fromEntries(new URLSearchParams(orderInfo))
  }
}

function pickAmount(r: Record<string, unknown> | null): string | null {
  if (!r) return null
  for (const f of amountFields) {
    const v = r[f]
    if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v)
  }
  return null
}

/** the amount to show: on the order itself, or inside an Alipay biz_content */
export function orderAmount(orderInfo: unknown): string | null {
  const r = orderRecord(orderInfo)
  const direct = pickAmount(r)
  if (direct !== null || !r || typeof r.biz_content !== 'string') return direct
  try {
    return pickAmount(asRecord(JSON.parse(r.biz_content)))
  } catch {
    return null
  }
}

async function confirmAtCashier(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
  const amount = orderAmount(orderInfo)
  try {
    await showPageDialog({
      title: providerNames[provider] ?? provider,
      message: amount === null ? '—' : `￥${amount}`,
      showCancelButton: true,
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

export interface PaymentDeps {
  http: Http
  sandbox: boolean
  /** the signed-in user's session token: the cashier settles only the payer's own orders */
  token?: () => string
  /** asks the user to confirm; the cashier dialog by default */
  confirm?: (provider: PaymentProvider, orderInfo: unknown) => Promise<boolean>
}

export function createPayment({ http, sandbox, token = () => '', confirm = confirmAtCashier }: PaymentDeps): Payment {
  return {
    async requestPayment({ provider, orderInfo }) {
      if (!sandbox) return { errMsg: 'requestPayment:fail not supported' }
      if (!(await confirm(provider, orderInfo))) return { errMsg: 'requestPayment:fail cancel' }
      const access_token = token()
      const data = access_token ? { orderInfo, access_token } : { orderInfo }
      const res = await http.request({ url: baseUrl() + '/sandbox/pay/confirm', data })
      const out = envelopeData(res)
      return { errMsg: out.ok ? 'requestPayment:ok' : `requestPayment:fail ${out.reason}` }
    },
  }
}
