// The contract between the app and the server: for every call, the schema of
// its body and of its reply. The server validates, types its handlers and
// serialises its replies from these schemas; the client imports their types only
// (`import type`), so that a data call is typed by its key and no schema code
// reaches a bundle. The paths are in ./endpoints, the one module of the contract
// the client imports at run time.
//
// How to add an endpoint: see server/README.md, "Adding an endpoint".
import type { Static, TProperties, TSchema } from 'typebox'
import type { EndpointKey, RouteKey } from './endpoints'
import type { EndpointTable } from './schema'
import { accountApi } from './account'
import { addressApi } from './address'
import { homeApi } from './home'
import { mallApi } from './mall'
import { messageApi } from './message'
import { orderApi } from './order'
import { systemApi } from './system'
import { memberApi } from './member'
import { referralApi } from './referral'
import { walletApi } from './wallet'
import { tradeApi } from './trade'

/** the defined calls by key; a key of the table that is not here yet has no schema */
export const api = {
  ...accountApi,
  ...addressApi,
  ...homeApi,
  ...messageApi,
  ...systemApi,
  // memberships, referrals and the wallet
  ...memberApi,
  ...referralApi,
  ...walletApi,
  // brand mall and orders
  ...mallApi,
  ...orderApi,
  // trade marketplace
  ...tradeApi,
} satisfies EndpointTable

export type Api = typeof api
export type DefinedKey = keyof Api

type Fields<X extends TProperties> = { [K in keyof X]: Static<X[K]> }
type Def<K> = K extends DefinedKey ? Api[K] : never

/** the request fields of a key; any record for a key without a definition yet */
export type BodyOf<K extends RouteKey> = K extends DefinedKey
  ? Def<K> extends { body: infer B extends TSchema }
    ? Static<B>
    : never
  : Record<string, unknown>

/** the `data` of a key's successful reply; unknown for a key without a definition yet */
export type DataOf<K extends RouteKey> = K extends DefinedKey ? Static<Def<K>['reply']> : unknown

/** the fields a key's reply adds beside `data` ({} for most) */
export type ExtraOf<K extends RouteKey> = K extends DefinedKey
  ? Def<K> extends { extra: infer X extends TProperties }
    ? Fields<X>
    : {}
  : {}

/**
 * What a data call by this key yields on success: `data`, or the whole envelope
 * when the reply has fields beside it.
 */
export type ReplyOf<K extends EndpointKey> = keyof ExtraOf<K> extends never
  ? DataOf<K>
  : { error_code: number; error_msg: string; data: DataOf<K> } & ExtraOf<K>

export type { AddressRecord } from './address'
export type { Banner, HomeContent } from './home'
export type { Message } from './message'
export type { Brand, CartLine, GoodsDetail, GoodsSpec, GoodsSummary, Review } from './mall'
export type { OrderDetail, OrderLine, OrderRecord, PayReply, RefundDetail, RefundRecord } from './order'
export type { UserCenter } from './account'
export type { SysInfo, SysValue, VersionInfo } from './system'
export type { Membership, PaymentOrder, VipPeriod } from './member'
export type { InvitationCard, ReferralCounts, ReferredUser } from './referral'
export type { Bill } from './wallet'
export type { MemberFlags, PublisherProfile, TradeCategory, TradeContact, TradeOrder, TradePost } from './trade'
