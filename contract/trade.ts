// The trade marketplace: categories, posts, grabs and matches, contacts, and the
// merchant's own page.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, paging, intLike, nothing, seconds } from './schema'

/** A node of a kind's category tree; `level` is its depth, 1 for the roots. */
export const TradeCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  level: Type.Integer(),
})
export type TradeCategory = Static<typeof TradeCategory>

/** A published need (`trade_type` 1) or offer (2). */
export const TradePost = Type.Object({
  id: Type.Integer(),
  /** the publisher */
  uid: Type.Integer(),
  /** the contact person */
  name: Type.String(),
  /** the contact number; '' on a need shown to anyone but its publisher */
  phone: Type.String(),
  /** the publisher's picture, a server path */
  face: Type.String(),
  city_name: Type.String(),
  address: Type.String(),
  /** the kind, 1 to 3 */
  type: Type.Integer(),
  trade_type: Type.Integer(),
  trade_explain: Type.String(),
  image: Type.Array(Type.Object({ path: Type.String() })),
  /** the category path's names, level 1 first */
  cate_name: Type.Array(Type.String()),
  /** the category of each level of the path */
  cate1: Type.Optional(Type.Integer()),
  cate2: Type.Optional(Type.Integer()),
  cate3: Type.Optional(Type.Integer()),
  /** publish time, or the last refresh */
  create_time: seconds,
  /** 0 shown, 1 hidden by the platform, 2 hidden by the owner */
  hide_state: Type.Integer(),
  /** 0 open, 1 grabbed, 2 matched */
  trade_state: Type.Integer(),
})
export type TradePost = Static<typeof TradePost>

/** A need paired with a merchant, by a grab or by a match, as either side sees it. */
export const TradeOrder = Type.Object({
  /** the pairing's own number */
  id: Type.Integer(),
  /** the need the pairing concerns */
  trade_id: Type.Integer(),
  /** the other party: the merchant for the buyer, the customer for the seller */
  uid: Type.Integer(),
  nickname: Type.String(),
  face: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  buy_cate_name: Type.Array(Type.String()),
  buy_trade_explain: Type.String(),
  buy_trade_img: Type.Array(Type.String()),
  /** the offer's; empty when a merchant grabbed without one */
  cate_name: Type.Array(Type.String()),
  trade_explain: Type.String(),
  trade_img: Type.Array(Type.String()),
  /** publish time of the viewer's own post */
  create_time: seconds,
  /** time of the grab or the match */
  trade_time: seconds,
})
export type TradeOrder = Static<typeof TradeOrder>

/** A telephone contact that was reported before dialling. */
export const TradeContact = Type.Object({
  /** the contact's own number */
  contact_id: Type.Integer(),
  /** the post it concerns; 0 for a call from the merchant's page */
  id: Type.Integer(),
  /** the other party */
  name: Type.String(),
  mobile: Type.String(),
  face: Type.String(),
  create_time: seconds,
})
export type TradeContact = Static<typeof TradeContact>

/** A merchant as their page shows them. */
export const PublisherProfile = Type.Object({
  nickname: Type.String(),
  face: Type.String(),
  /** the number published with their newest offer */
  mobile: Type.String(),
})
export type PublisherProfile = Static<typeof PublisherProfile>

/** the `member` flags beside a post list: kind → whether the user may grab needs of it */
export const MemberFlags = Type.Object({ 1: Type.Boolean(), 2: Type.Boolean(), 3: Type.Boolean() })
export type MemberFlags = Static<typeof MemberFlags>

// Texts are bounded here only against abuse; the Part's limits are checked by the
// route, in the form's order, with the form's messages.
const text = Type.String({ maxLength: 1000 })

export const tradeApi = {
  /** the children of `pid` (0: the roots) in kind `type`'s tree */
  cate_list: endpoint({ body: body({ type: intLike, pid: intLike }), reply: Type.Array(TradeCategory) }),
  /** `id` 0 publishes a post, another edits one of the caller's own */
  set_trade: endpoint({
    body: body({
      cate: Type.Array(intLike, { maxItems: 10 }),
      city_name: text,
      name: text,
      phone: text,
      address: text,
      type: intLike,
      trade_type: intLike,
      trade_explain: Type.Optional(text),
      img: Type.Optional(Type.Array(text, { maxItems: 20 })),
      id: Type.Optional(intLike),
    }),
    reply: nothing,
  }),
  /** shown posts of one side, kind and city, newest first; `cate_id` at `cate_level` narrows them */
  trade_list: endpoint({
    body: body({
      ...paging,
      city_name: text,
      type: intLike,
      trade_type: intLike,
      cate_id: Type.Optional(intLike),
      cate_level: Type.Optional(intLike),
      /** the last post shown: the page is the posts after it (the page number is then not used), so a post taken out meanwhile skips none */
      last_id: Type.Optional(intLike),
    }),
    reply: Type.Array(TradePost),
    extra: { member: MemberFlags },
  }),
  grabbing_order: endpoint({ body: body({ trade_id: intLike }), reply: nothing }),
  sell_user: endpoint({ body: body({ sell_uid: intLike }), reply: PublisherProfile }),
  sell_list: endpoint({ body: body({ ...paging, sell_uid: intLike, type: intLike }), reply: Type.Array(TradePost) }),
  /** reported before dialling: `trade_id` a shown offer, or 0 and `uid` the merchant */
  call: endpoint({ body: body({ trade_id: intLike, uid: Type.Optional(intLike), type: Type.Optional(intLike) }), reply: nothing }),
  my_trade_list: endpoint({ body: body({ ...paging, type: intLike, trade_type: intLike }), reply: Type.Array(TradePost) }),
  /** one of the caller's own posts that is not deleted, for the editor opened without it in hand */
  my_trade: endpoint({ body: body({ id: intLike }), reply: TradePost }),
  /** 1 hide, 2 show, 3 refresh, 4 delete, 5 publish again */
  change_trade_status: endpoint({ body: body({ change_type: intLike, id: intLike }), reply: nothing }),
  /** query_type 1 grabs of my needs, 2 my matches as buyer, 3 my grabs, 4 my matches as seller */
  trade_order_list: endpoint({ body: body({ ...paging, type: intLike, query_type: intLike }), reply: Type.Array(TradeOrder) }),
  /** query_type 1 the merchants I phoned, 2 the customers who phoned me */
  call_list: endpoint({ body: body({ ...paging, type: intLike, query_type: intLike }), reply: Type.Array(TradeContact) }),
} satisfies EndpointTable
