// What the order list and the order detail do alike with an order: the three
// confirmed actions, the after-sale request and paying through the sheet.
import type { OrderMethod } from '@/data/mall/order'
import { usePage } from '../core/helpers'
import { isOk } from '../core/request/result'
import { payMethod, usePayFlow, type PayChoice } from '../core/pay/usePayFlow'
import { ORDER_PAID_ELSEWHERE } from './order-notices'
import { colors } from '@/config/theme'

export type ConfirmedMethod = Extract<OrderMethod, 'cancel_order' | 'take_order' | 'del_order'>

export function isConfirmed(method: OrderMethod): method is ConfirmedMethod {
  return method === 'cancel_order' || method === 'take_order' || method === 'del_order'
}

export function useOrderActions() {
  const { getData, setData, secondConfirm, toast } = usePage()
  const flow = usePayFlow({ paidText: ORDER_PAID_ELSEWHERE })

  /** asks first; true once the server has done it */
  async function confirmed(method: ConfirmedMethod, name: string, id: string | number): Promise<boolean> {
    await secondConfirm({ tip: '您确定需要执行此操作吗？执行后不可恢复', btn_name: name, btn_color: method === 'take_order' ? colors.primary : colors.danger })
    return isOk(await setData({ type: method, data: { id }, is_token: true, toast_text: name }))
  }

  /** an after-sale request for the lines named ("11,12"); an empty reason is refused here */
  async function refund(id: string | number, reason: string, lines: string): Promise<boolean> {
    if (!reason.trim()) {
      toast('售后原因不能为空', 'none')
      return false
    }
    return isOk(await setData({ type: 'refund', data: { id, content: reason, data: lines }, is_token: true, toast_text: '申请退款' }))
  }

  /** true when the order is paid here: from the balance at once, or in the cashier */
  async function payOrder(id: string | number, choice: PayChoice): Promise<boolean> {
    const { money_type } = payMethod(choice.type === 0)
    const outcome = await flow.pay({
      wechat: choice.type === 0,
      request: () => getData({ type: 'pay_order', data: { id, is_balance: choice.is_balance ? 1 : 0, money_type }, is_token: true }),
    })
    return outcome === 'paid'
  }

  return { confirmed, refund, payOrder }
}
