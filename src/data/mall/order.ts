// The mall order's vocabulary: state and refund labels, the eight order actions and
// the menus built from them, and getMenu, which picks the menu an order offers.

export type OrderMethod =
  | 'cancel_order'
  | 'pay_order'
  | 'refund'
  | 'detail'
  | 'take_order'
  | 'logistics'
  | 'evaluate'
  | 'del_order'

export interface OrderAction {
  /** button text, and the toast phrase of the call it makes */
  name: string
  /** 'success' draws the button highlighted */
  style: '' | 'success'
  method: OrderMethod
}

export const ORDER_ACTIONS: readonly Readonly<OrderAction>[] = Object.freeze([
  { name: '取消订单', style: '', method: 'cancel_order' },
  { name: '立即支付', style: 'success', method: 'pay_order' },
  { name: '申请退款', style: '', method: 'refund' },
  { name: '订单详情', style: '', method: 'detail' },
  { name: '确认收货', style: 'success', method: 'take_order' },
  { name: '查看物流', style: '', method: 'logistics' },
  { name: '评价', style: '', method: 'evaluate' },
  { name: '删除订单', style: '', method: 'del_order' },
])

/** each menu as indexes into ORDER_ACTIONS, in display order */
const MENUS = {
  pay: [0, 1],
  send: [2, 3],
  send2: [3],
  take: [5, 3, 4],
  complete: [2, 3, 6],
  complete2: [2, 3, 7],
  complete3: [3, 6],
  cancel: [7, 3],
} as const

export type MenuName = keyof typeof MENUS

export const ORDER_STATE_LABELS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
  6: '已关闭',
}

export const REFUND_STATE_LABELS: Readonly<Record<number, string>> = {
  1: '退款审核中',
  2: '已退款',
  3: '退款已拒绝',
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

export function orderStateLabel(state: unknown): string {
  return ORDER_STATE_LABELS[num(state)] ?? ''
}

export function refundStateLabel(state: unknown): string {
  return REFUND_STATE_LABELS[num(state)] ?? ''
}

interface MenuInput {
  order_state?: unknown
  is_evaluate?: unknown
  goods?: unknown
}

/** at least one line under review or refunded; a refused refund does not count */
export function isRefunding(order: MenuInput): boolean {
  const lines = Array.isArray(order.goods) ? order.goods : []
  return lines.some((line) => {
    const state = num((line as { refund_state?: unknown } | null)?.refund_state)
    return state === 1 || state === 2
  })
}

function menuName(order: MenuInput): MenuName | null {
  const refunding = isRefunding(order)
  const reviewed = Boolean(num(order.is_evaluate)) || order.is_evaluate === true
  switch (num(order.order_state)) {
    case 1:
      return 'pay'
    case 2:
      return refunding ? 'send2' : 'send'
    case 3:
      return 'take'
    case 4:
      if (!reviewed) return refunding ? 'complete3' : 'complete'
      return refunding ? 'send2' : 'complete2'
    case 5:
    case 6:
      return 'cancel'
    default:
      return null
  }
}

/** a new list of the actions the order offers now (empty for an unknown state) */
export function getMenu(order: MenuInput | null | undefined): OrderAction[] {
  const name = order ? menuName(order) : null
  return name ? MENUS[name].map((i) => ({ ...ORDER_ACTIONS[i] })) : []
}
