// Memberships of the selling kinds: the offer, a purchase paid at the cashier,
// and the memberships held.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, intLike, seconds } from './schema'

/** A period on offer; `price` holds seven prices in yuan ("98.00"), position p for membership type p + 1. */
export const VipPeriod = Type.Object({
  id: Type.Integer(),
  /** months */
  duration: Type.Integer(),
  price: Type.Array(Type.String()),
})
export type VipPeriod = Static<typeof VipPeriod>

/** A selling kind 1..3 held from `purchase_time` to `expire_time`. */
export const Membership = Type.Object({
  type: Type.Integer(),
  purchase_time: seconds,
  expire_time: seconds,
})
export type Membership = Static<typeof Membership>

/** The fields of a WeChat app payment order, and the amount in yuan for the cashier to show. */
export const WxAppOrder = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  amount: Type.String(),
  sign: Type.String(),
})

/** What the client hands to the platform's payment unchanged: a WeChat order, or Alipay's signed order string. */
export const PaymentOrder = Type.Union([WxAppOrder, Type.String()])
export type PaymentOrder = Static<typeof PaymentOrder>

export const MONEY_TYPES = ['wx_app', 'alipay'] as const
export const moneyType = Type.Enum([...MONEY_TYPES], { type: 'string' })

export const memberApi = {
  vip_info: endpoint({ body: body({}), reply: Type.Array(VipPeriod) }),
  /** `type` 1..7 packs the kinds bought; the server prices it from the period's offer */
  buy_vip: endpoint({ body: body({ id: intLike, type: intLike, money_type: moneyType }), reply: PaymentOrder }),
  /** every membership held now, whole (not paged) */
  vip_list: endpoint({ body: body({}), reply: Type.Array(Membership) }),
} satisfies EndpointTable
