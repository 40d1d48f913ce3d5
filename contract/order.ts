// Mall orders, their payment and their after-sale records.
import { Type, type Static } from 'typebox'
import { moneyType, WxAppOrder } from './member'
import { body, endpoint, type EndpointTable, paging, flag, intLike, nothing, seconds } from './schema'

const byId = body({ id: intLike })

/**
 * One line of a review as the review screen sends it (the order line's own
 * fields beside these are kept and ignored). `score` is a whole number of
 * stars, 0 for a line not scored yet, or its decimal text; nothing else.
 */
export const ReviewLine = Type.Object({
  // required in effect: a line that names no order line is refused by the route
  id: Type.Optional(intLike),
  score: Type.Union([Type.Integer({ minimum: 0, maximum: 5 }), Type.String({ pattern: '^[0-5]$' })]),
  evaluation_content: Type.Optional(Type.String({ maxLength: 2000 })),
  img: Type.Optional(Type.Array(Type.String({ maxLength: 256 }), { maxItems: 100 })),
})

export const OrderLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  spec_id: Type.Integer(),
  goods_img: Type.String(),
  goods_name: Type.String(),
  spec_name: Type.String(),
  buy_num: Type.Integer(),
  price: Type.String(),
  /** 0 none, 1 under review, 2 refunded, 3 refused */
  refund_state: Type.Integer(),
})
export type OrderLine = Static<typeof OrderLine>

/** An order as the list shows it; `order_state` 1 awaiting payment … 6 closed. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  order_state: Type.Integer(),
  is_evaluate: Type.Integer(),
  order_amount: Type.String(),
  logistics_company: Type.String(),
  logistics_number: Type.String(),
  goods: Type.Array(OrderLine),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderDetail = Type.Object({
  ...OrderRecord.properties,
  pay_money: Type.String(),
  pay_balance: Type.String(),
  pay_sn: Type.String(),
  /** "wx_app", "alipay", "other" (balance only), '' while unpaid */
  money_type: Type.String(),
  create_time: seconds,
  /** 0 while unpaid or unshipped */
  pay_time: seconds,
  deliver_time: seconds,
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  order_remark: Type.String(),
})
export type OrderDetail = Static<typeof OrderDetail>

/** Paid from the balance at once (`order_sn`), or the payment order for the cashier (an Alipay order is a signed text). */
export const PayReply = Type.Union([Type.Object({ order_sn: Type.String() }), WxAppOrder, Type.String()])
export type PayReply = Static<typeof PayReply>

const RefundGoods = Type.Pick(OrderLine, ['goods_img', 'goods_name', 'spec_name', 'buy_num', 'price'])

/** `refund_state` 1 in progress, 2 refunded, 3 refused */
export const RefundRecord = Type.Object({
  id: Type.Integer(),
  refund_sn: Type.String(),
  refund_state: Type.Integer(),
  goods: Type.Array(RefundGoods),
})
export type RefundRecord = Static<typeof RefundRecord>

export const RefundDetail = Type.Object({
  ...RefundRecord.properties,
  order_sn: Type.String(),
  create_time: seconds,
  refund_money: Type.String(),
  /** the part that went back to the red-packet balance */
  refund_balance: Type.String(),
  actual_weixin: Type.String(),
  actual_alipay: Type.String(),
  refund_reason: Type.String(),
  operation_reason: Type.String(),
})
export type RefundDetail = Static<typeof RefundDetail>

export const orderApi = {
  /** the goods are named by specification id and quantity; prices are the server's */
  add_order: endpoint({
    body: body({
      data: Type.Array(Type.Unknown(), { maxItems: 100 }),
      address_id: intLike,
      order_remark: Type.Optional(Type.String({ maxLength: 200 })),
      cart_data: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 200 })),
      brand_id: intLike,
    }),
    reply: Type.Integer(),
  }),
  pay_order: endpoint({
    body: body({ id: intLike, is_balance: Type.Optional(Type.Union([flag, Type.Boolean()])), money_type: moneyType }),
    reply: PayReply,
  }),
  /** status: 0 all, 1..4 the orders of that state */
  order_list: endpoint({ body: body({ ...paging, status: Type.Optional(Type.Enum([0, 1, 2, 3, 4, '0', '1', '2', '3', '4'])) }), reply: Type.Array(OrderRecord) }),
  order_detail: endpoint({ body: byId, reply: OrderDetail, extra: { time: seconds } }),
  cancel_order: endpoint({ body: byId, reply: nothing }),
  take_order: endpoint({ body: byId, reply: nothing }),
  del_order: endpoint({ body: byId, reply: nothing }),
  /** data: the order lines' ids, "11,12" */
  refund: endpoint({
    body: body({ id: intLike, content: Type.Optional(Type.String({ maxLength: 1000 })), data: Type.Union([Type.String({ maxLength: 2000 }), intLike, Type.Array(Type.Unknown(), { maxItems: 100 })]) }),
    reply: nothing,
  }),
  /** data: one review per order line: its `id`, `score`, `evaluation_content` and `img` (server paths) */
  evaluate: endpoint({ body: body({ id: intLike, data: Type.Array(ReviewLine, { maxItems: 100 }) }), reply: nothing }),
  refund_list: endpoint({ body: body(paging), reply: Type.Array(RefundRecord) }),
  refund_detail: endpoint({ body: byId, reply: RefundDetail }),
} satisfies EndpointTable
