// What a buyer is told when an order's pay flow went on after its page was left.
export const ORDER_PAID_ELSEWHERE = '订单已支付，可在“我的-品牌订单”中查看'
export const ORDER_PLACED_ELSEWHERE = '订单已提交，可在“我的-品牌订单”中支付'
