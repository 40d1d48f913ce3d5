// After-sale records: the labels of their states and the timeline of what happened.

export const REFUND_LIST_LABELS: Readonly<Record<number, string>> = { 1: '退款中', 2: '退款成功', 3: '退款失败' }
export const REFUND_HEADINGS: Readonly<Record<number, string>> = {
  1: '退款中，等待卖家处理申请',
  2: '退款成功',
  3: '驳回，卖家驳回申请',
}

export function refundTimeline(state: number, operationReason: string): string[] {
  const entries = ['提交申请，等待商家家进行处理']
  if (state === 2) entries.push('商家已同意售后', '退款成功，退款金额已退回用户余额')
  if (state === 3) entries.push('商家已拒绝售后,拒绝原因：' + operationReason)
  return entries
}
