// The brand mall: brands, goods with their specifications, reviews and the cart.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, paging, intLike, seconds } from './schema'
import { GOODS_SORT_CODES } from './vocabulary/goods'

/** a quantity as the user asked for it; the server says what is wrong with it */
const quantity = Type.Unknown()

export const Brand = Type.Object({
  id: Type.Integer(),
  /** server path of the brand's mark */
  icon: Type.String(),
  name: Type.String(),
})
export type Brand = Static<typeof Brand>

/** A specification of a goods; prices in yuan as the client shows them. */
export const GoodsSpec = Type.Object({
  id: Type.Integer(),
  spec_name: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
})
export type GoodsSpec = Static<typeof GoodsSpec>

export const GoodsSummary = Type.Object({
  id: Type.Integer(),
  goods_img: Type.String(),
  goods_name: Type.String(),
  marking_price: Type.String(),
  spec: Type.Array(GoodsSpec),
})
export type GoodsSummary = Static<typeof GoodsSummary>

export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  brand_id: Type.Integer(),
  goods_name: Type.String(),
  goods_img: Type.String(),
  image: Type.Array(Type.Object({ path: Type.String() })),
  spec: Type.Array(GoodsSpec),
  marking_price: Type.String(),
  sales: Type.Integer(),
  /** HTML, sanitised by the client before it is shown */
  details: Type.String(),
  /** server path of the goods' code picture, carrying the viewer's invitation code */
  goods_code: Type.String(),
  /** the lowest specification price */
  price: Type.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const Review = Type.Object({
  face: Type.String(),
  nickname: Type.String(),
  evaluation_time: seconds,
  score: Type.Integer(),
  evaluation_content: Type.String(),
  /** server paths */
  evaluation_img: Type.Array(Type.String()),
})
export type Review = Static<typeof Review>

/** A line of the cart; it carries its goods and specification ids to the order. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  brand_id: Type.Integer(),
  goods_id: Type.Integer(),
  spec_id: Type.Integer(),
  goods_img: Type.String(),
  goods_name: Type.String(),
  spec_name: Type.String(),
  price: Type.String(),
  num: Type.Integer(),
  stock: Type.Integer(),
  is_del: Type.Boolean(),
  /** "down" when taken off the shelf */
  state: Type.String(),
})
export type CartLine = Static<typeof CartLine>

export const mallApi = {
  brand_list: endpoint({ body: body({ ...paging, search: Type.Optional(Type.String({ maxLength: 50 })) }), reply: Type.Array(Brand) }),
  /** sort: one of the vocabulary's goods sorts, as a number or its text */
  goods_list: endpoint({
    body: body({ ...paging, brand_id: intLike, sort: Type.Optional(Type.Enum([...GOODS_SORT_CODES, ...GOODS_SORT_CODES.map(String)])) }),
    reply: Type.Array(GoodsSummary),
    extra: { cart_count: Type.Integer() },
  }),
  goods_info: endpoint({
    body: body({ goods_id: intLike }),
    reply: GoodsDetail,
    extra: { evaluation: Type.Array(Type.Omit(Review, ['evaluation_img'])), cart_count: Type.Integer() },
  }),
  comment_list: endpoint({ body: body({ ...paging, goods_id: intLike }), reply: Type.Array(Review) }),
  /** 1 when a line was added, 0 when an existing line grew */
  join_cart: endpoint({ body: body({ num: quantity, goods_id: intLike, spec_id: intLike }), reply: Type.Integer() }),
  cart_list: endpoint({ body: body({ ...paging, brand_id: intLike }), reply: Type.Array(CartLine), extra: { count: Type.Integer() } }),
  set_cart: endpoint({ body: body({ num: quantity, cart_id: intLike }), reply: Type.Literal('') }),
  del_cart: endpoint({ body: body({ cart_id: Type.Union([intLike, Type.Array(intLike, { maxItems: 200 })]) }), reply: Type.Literal('') }),
} satisfies EndpointTable
