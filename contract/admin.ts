// The operator console's contract: for every call, the schema of its body and
// of its reply's `data`. The replies are the app's envelope ({ error_code,
// error_msg, data }, HTTP 200); a console call without a live operator session
// answers error_code 401 (the console then asks for the password again), one the
// operator's role does not open 403 (ADMIN_ROUTE_PERMISSIONS), and a save of a
// record saved by someone since it was read 409. Money travels
// as yuan text ("12.30"), times as Unix seconds, pictures as server paths
// ("/uploads/…"). Lists are paged on the server: `page` from 1, `limit` at
// most 100, the reply `{ list, total }`.
import { Type, type Static, type TSchema } from 'typebox'
import type { AdminKey } from './admin-endpoints'
import { seconds, type Endpoint } from './schema'

const id = Type.Integer({ minimum: 1 })
const text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength })
/** yuan with at most two decimals, as an operator types it */
const money = Type.String({ pattern: '^[0-9]{1,8}(\\.[0-9]{1,2})?$' })
const flag01 = Type.Union([Type.Literal(0), Type.Literal(1)])
const picture = Type.String({ maxLength: 300 })
/**
 * The version of an edited record as its form read it: a save of a record that
 * was saved since is refused with error_code 409 ("该记录已被他人修改，请刷新后再试").
 * An edit must send it; a new record has none.
 */
const version = Type.Optional(Type.Integer({ minimum: 1 }))
/** the version a record is at: the one its form sends back when it is saved */
const versionOf = Type.Integer()

/** a time range, Unix seconds: at or after `from`, before `to` */
const range = {
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
}

/** the fields of every paged list call */
const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
/** a body for a console call */
function body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties)
}
function listOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer() })
}
const done = Type.Literal('')

// ---- operators, sessions and the audit log ----

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  created_at: seconds,
  /** the operator's role; null: a super operator, allowed every part of the console */
  role_id: Type.Union([Type.Integer(), Type.Null()]),
  role_name: Type.String(),
  /** the parts of the console the operator may use (ADMIN_PERMISSIONS' names) */
  permissions: Type.Array(Type.String()),
})
export type Operator = Static<typeof Operator>

/** an operator as the operators' page lists them */
export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role_id: Type.Union([Type.Integer(), Type.Null()]),
  role_name: Type.String(),
  /** 1: cannot sign in; their sessions ended */
  disabled: Type.Integer(),
  created_at: seconds,
  last_sign_in_at: Type.Union([seconds, Type.Null()]),
  version: Type.Integer(),
})
export type OperatorRecord = Static<typeof OperatorRecord>

export const Role = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  remark: Type.String(),
  /** ADMIN_PERMISSIONS' names */
  permissions: Type.Array(Type.String()),
  /** operators of the role */
  operators: Type.Integer(),
  version: Type.Integer(),
})
export type Role = Static<typeof Role>

export const AdminSession = Type.Object({
  token: Type.String(),
  operator: Operator,
  /** the session ends at this time at the latest (earlier after an hour without a call) */
  expires_at: seconds,
})
export type AdminSession = Static<typeof AdminSession>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String(),
  at: seconds,
  /** what was done, e.g. "order.ship", "user.freeze" */
  action: Type.String(),
  /** what it was done to, e.g. "order:12" */
  target: Type.String(),
  /** JSON text of the changed values before and after ("null" where there was none) */
  before: Type.String(),
  after: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

// ---- dashboard ----

export const Figures = Type.Object({
  /** orders paid (those refunded whole left out) */
  orders: Type.Integer(),
  /**
   * cash taken, in yuan: mall orders' cashier payments less the cash refunded, plus
   * memberships sold; red packets spent are not takings
   */
  takings: Type.String(),
  order_takings: Type.String(),
  member_takings: Type.String(),
  new_users: Type.Integer(),
  new_posts: Type.Integer(),
  memberships: Type.Integer(),
})
export type Figures = Static<typeof Figures>

export const DayFigures = Type.Object({
  /** the day in China time, "2026-12-25" */
  day: Type.String(),
  orders: Type.Integer(),
  takings: Type.String(),
  new_users: Type.Integer(),
  new_posts: Type.Integer(),
  memberships: Type.Integer(),
})
export type DayFigures = Static<typeof DayFigures>

export const Dashboard = Type.Object({
  today: Figures,
  last30: Figures,
  /** the last 30 days, oldest first, today last */
  series: Type.Array(DayFigures),
  waiting: Type.Object({
    orders_to_ship: Type.Integer(),
    refunds: Type.Integer(),
    deletions: Type.Integer(),
    unread_feedback: Type.Integer(),
    /** goods on sale with a specification at or below the low-stock warning */
    low_stock: Type.Integer(),
  }),
})
export type Dashboard = Static<typeof Dashboard>

// ---- mall ----

export const AdminBrand = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  hidden: Type.Integer(),
  goods_count: Type.Integer(),
  version: versionOf,
})
export type AdminBrand = Static<typeof AdminBrand>

export const AdminSpec = Type.Object({
  id: Type.Integer(),
  spec_name: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  sort: Type.Integer(),
})
export type AdminSpec = Static<typeof AdminSpec>

export const AdminGoodsRow = Type.Object({
  id: Type.Integer(),
  brand_id: Type.Integer(),
  brand_name: Type.String(),
  goods_name: Type.String(),
  goods_img: Type.String(),
  marking_price: Type.String(),
  /** the lowest specification price, "" without specifications */
  price: Type.String(),
  stock: Type.Integer(),
  /** 1: a specification is at or below the shop's low-stock warning */
  low_stock: Type.Integer(),
  /** the pieces of its specification with the fewest, 0 without specifications */
  least_stock: Type.Integer(),
  sales: Type.Integer(),
  /** 'up' on sale, 'down' off sale */
  state: Type.String(),
  sort: Type.Integer(),
  created_at: seconds,
})
export type AdminGoodsRow = Static<typeof AdminGoodsRow>

export const AdminGoods = Type.Object({
  id: Type.Integer(),
  brand_id: Type.Integer(),
  brand_name: Type.String(),
  goods_name: Type.String(),
  goods_img: Type.String(),
  images: Type.Array(Type.String()),
  marking_price: Type.String(),
  /** sanitised HTML */
  details: Type.String(),
  state: Type.String(),
  sort: Type.Integer(),
  sales: Type.Integer(),
  specs: Type.Array(AdminSpec),
  version: versionOf,
})
export type AdminGoods = Static<typeof AdminGoods>

/**
 * A specification as the goods form saves it: without `id` a new one, `stock`
 * its pieces; with it, `stock_was` (required) is the stock the form showed, and
 * the stock moves by what the operator changed (`stock` − `stock_was`), whatever
 * orders took or gave back meanwhile; unchanged, it is left as orders left it.
 * Specifications of the goods the form leaves out are removed.
 */
export const SpecInput = Type.Object({
  id: Type.Optional(id),
  spec_name: text(40, 1),
  price: money,
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  stock_was: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type SpecInput = Static<typeof SpecInput>

export const OrderRow = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  user_id: Type.Integer(),
  buyer_mobile: Type.String(),
  buyer_nickname: Type.String(),
  /** 1 awaiting payment, 2 paid (to ship), 3 shipped, 4 received, 5 cancelled, 6 closed */
  order_state: Type.Integer(),
  order_amount: Type.String(),
  pay_money: Type.String(),
  pay_balance: Type.String(),
  money_type: Type.String(),
  create_time: seconds,
  pay_time: Type.Union([seconds, Type.Null()]),
  deliver_time: Type.Union([seconds, Type.Null()]),
  logistics_company: Type.String(),
  logistics_number: Type.String(),
  /** a line of the order is under after-sale review */
  refund_pending: Type.Integer(),
})
export type OrderRow = Static<typeof OrderRow>

export const AdminRefund = Type.Object({
  id: Type.Integer(),
  refund_sn: Type.String(),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  user_id: Type.Integer(),
  buyer_mobile: Type.String(),
  /** 1 under review, 2 refunded, 3 refused */
  refund_state: Type.Integer(),
  refund_money: Type.String(),
  refund_balance: Type.String(),
  actual_weixin: Type.String(),
  actual_alipay: Type.String(),
  refund_reason: Type.String(),
  /** the refusal's reason, as the buyer reads it */
  operation_reason: Type.String(),
  create_time: seconds,
  decided_at: Type.Union([seconds, Type.Null()]),
  lines: Type.Array(Type.Object({ goods_name: Type.String(), spec_name: Type.String(), price: Type.String(), buy_num: Type.Integer() })),
})
export type AdminRefund = Static<typeof AdminRefund>

export const OrderDetail = Type.Object({
  order: OrderRow,
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  order_remark: Type.String(),
  receive_time: Type.Union([seconds, Type.Null()]),
  lines: Type.Array(
    Type.Object({
      id: Type.Integer(),
      goods_id: Type.Integer(),
      spec_id: Type.Integer(),
      goods_name: Type.String(),
      spec_name: Type.String(),
      goods_img: Type.String(),
      price: Type.String(),
      buy_num: Type.Integer(),
      /** 0 none, 1 under review, 2 refunded, 3 refused */
      refund_state: Type.Integer(),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      out_trade_no: Type.String(),
      amount: Type.String(),
      money_type: Type.String(),
      /** 0 pending, 1 paid, 2 cancelled, 3 refunded */
      state: Type.Integer(),
      created_at: seconds,
      paid_at: Type.Union([seconds, Type.Null()]),
    }),
  ),
  refunds: Type.Array(AdminRefund),
})
export type OrderDetail = Static<typeof OrderDetail>

export const AdminReview = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  score: Type.Integer(),
  evaluation_content: Type.String(),
  evaluation_img: Type.Array(Type.String()),
  evaluation_time: seconds,
  hidden: Type.Integer(),
})
export type AdminReview = Static<typeof AdminReview>

// ---- marketplace ----

export const AdminCategory = Type.Object({
  id: Type.Integer(),
  /** the trade kind: 1 materials and products, 2 engineering, 3 technical services */
  type: Type.Integer(),
  pid: Type.Integer(),
  level: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  hidden: Type.Integer(),
  version: versionOf,
})
export type AdminCategory = Static<typeof AdminCategory>

export const AdminPost = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  owner_mobile: Type.String(),
  owner_nickname: Type.String(),
  /** 1 need (buy), 2 offer (sell) */
  trade_type: Type.Integer(),
  type: Type.Integer(),
  /** the category path as the app shows it, "钢材>螺纹钢" */
  cate_text: Type.String(),
  city_name: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  trade_explain: Type.String(),
  images: Type.Array(Type.String()),
  /** 0 shown, 1 hidden by the platform, 2 hidden by the owner */
  hide_state: Type.Integer(),
  hide_reason: Type.String(),
  /** 0 open, 1 grabbed, 2 matched */
  trade_state: Type.Integer(),
  deleted: Type.Integer(),
  created_at: seconds,
})
export type AdminPost = Static<typeof AdminPost>

// ---- people ----

export const AdminUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  face: Type.String(),
  balance: Type.String(),
  is_member: Type.Integer(),
  frozen: Type.Integer(),
  /** the account was closed on a deletion request */
  closed: Type.Integer(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
  invite_code: Type.String(),
  created_at: seconds,
})
export type AdminUser = Static<typeof AdminUser>

export const AdminUserDetail = Type.Object({
  user: AdminUser,
  parent_mobile: Type.String(),
  wechat_bound: Type.Integer(),
  memberships: Type.Array(Type.Object({ type: Type.Integer(), purchase_time: seconds, expire_time: seconds })),
  referred_count: Type.Integer(),
  post_count: Type.Integer(),
  order_count: Type.Integer(),
})
export type AdminUserDetail = Static<typeof AdminUserDetail>

export const AdminBill = Type.Object({
  id: Type.Integer(),
  /** 1 direct reward, 2 indirect reward, 3 spent on an order, 4 returned from an order */
  type: Type.Integer(),
  income: Type.String(),
  expend: Type.String(),
  order_sn: Type.String(),
  created_at: seconds,
})
export type AdminBill = Static<typeof AdminBill>

export const DeletionRequest = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** the number and name when asked (the account's own are gone once approved) */
  mobile: Type.String(),
  nickname: Type.String(),
  reason: Type.String(),
  /** 0 waiting, 1 approved (account closed), 2 refused */
  state: Type.Integer(),
  refuse_reason: Type.String(),
  created_at: seconds,
  decided_at: Type.Union([seconds, Type.Null()]),
  operator_name: Type.String(),
  /** why a waiting request cannot be approved yet (orders on their way, after-sale requests open); '' when it can */
  hold: Type.String(),
})
export type DeletionRequest = Static<typeof DeletionRequest>

export const AdminFeedback = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_mobile: Type.String(),
  nickname: Type.String(),
  /** the number the user left for a reply */
  phone: Type.String(),
  content: Type.String(),
  created_at: seconds,
  handled_at: Type.Union([seconds, Type.Null()]),
})
export type AdminFeedback = Static<typeof AdminFeedback>

// ---- content and settings ----

export const AdminBanner = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  /** the goods the slide opens, 0 for a picture only */
  link: Type.Integer(),
  sort: Type.Integer(),
  version: versionOf,
})
export type AdminBanner = Static<typeof AdminBanner>

export const AdminDocument = Type.Object({
  /** registration_agreement, privacy_policy, about_us, member_introduce, invitation_introduce */
  name: Type.String(),
  title: Type.String(),
  /** sanitised HTML */
  content: Type.String(),
  updated_at: Type.Union([seconds, Type.Null()]),
  version: versionOf,
})
export type AdminDocument = Static<typeof AdminDocument>

export const AdminSetting = Type.Object({
  /**
   * the shop's rules: unpaid_order_minutes, automatic_receipt_time, after_sale_days, low_stock,
   * couriers, refund_reasons; what the app shows: customer_service, app_update_constraint,
   * share_mini_id, share_mini_type
   */
  name: Type.String(),
  title: Type.String(),
  /** a list's entries one a line */
  value: Type.String(),
  /** what the value must look like, for the form's hint */
  hint: Type.String(),
  /** 'rules' the shop's rules, 'app' what the app shows */
  group: Type.String(),
  /** 1: a list of texts, sent one a line */
  list: Type.Integer(),
})
export type AdminSetting = Static<typeof AdminSetting>

export const VipPrice = Type.Object({
  id: Type.Integer(),
  months: Type.Integer(),
  /** seven prices in yuan, by membership type 1..7 (each kind alone, then 1+2, 1+3, 2+3, all three) */
  prices: Type.Array(Type.String()),
  sort: Type.Integer(),
  version: versionOf,
})
export type VipPrice = Static<typeof VipPrice>

/** what a call on several records says of each */
export const BulkResult = Type.Object({
  id: Type.Integer(),
  ok: flag01,
  /** why it was not done, '' when it was */
  message: Type.String(),
})
export type BulkResult = Static<typeof BulkResult>

const shipment = { id, logistics_company: text(30, 1), logistics_number: text(40, 1) }

const orderFilters = {
  state: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  q: Type.Optional(text(40)),
  user_id: Type.Optional(id),
  ...range,
  min_amount: Type.Optional(money),
  max_amount: Type.Optional(money),
}
const refundFilters = { state: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })), q: Type.Optional(text(40)), reason: Type.Optional(text(40)), ...range }
const userFilters = { q: Type.Optional(text(40)), frozen: Type.Optional(flag01), parent_id: Type.Optional(id), ...range }

/** One console call: its body and its reply's `data`. */
function call<E extends Required<Pick<Endpoint, 'body' | 'reply'>>>(e: E): E {
  return e
}

export const adminApi = {
  admin_login: call({ body: body({ name: text(40, 1), password: text(64, 1) }), reply: AdminSession }),
  admin_logout: call({ body: body({}), reply: done }),
  admin_me: call({ body: body({}), reply: Operator }),
  /** forgets every wrong password counted on the operator `id`, so it can sign in again at once; written to the audit log */
  admin_operator_unlock: call({ body: body({ id }), reply: done }),
  /** the operator's own password: the current one, then the new; their other sessions end */
  admin_password: call({ body: body({ password: text(64, 1), new_password: text(64, 1) }), reply: done }),
  admin_operator_list: call({ body: body({}), reply: Type.Array(OperatorRecord) }),
  /**
   * without \`id\` a new operator, \`password\` required; with it a change of role. \`role_id\` 0: a super operator.
   * Refused where no enabled operator would be left to manage operators.
   */
  admin_operator_save: call({
    body: body({ id: Type.Optional(id), name: text(40, 1), role_id: Type.Integer({ minimum: 0 }), password: Type.Optional(text(64, 1)), version }),
    reply: OperatorRecord,
  }),
  /** disabled: the operator cannot sign in and their sessions end; never oneself */
  admin_operator_state: call({ body: body({ id, disabled: flag01, version }), reply: OperatorRecord }),
  /** a new password set by a manager, for an operator who lost theirs; their sessions end */
  admin_operator_reset: call({ body: body({ id, password: text(64, 1) }), reply: done }),
  admin_role_list: call({ body: body({}), reply: Type.Array(Role) }),
  /** without \`id\` a new role */
  admin_role_save: call({
    body: body({ id: Type.Optional(id), name: text(20, 1), remark: text(100), permissions: Type.Array(text(20, 1), { maxItems: 40 }), version }),
    reply: Role,
  }),
  /** only a role no operator holds */
  admin_role_delete: call({ body: body({ id }), reply: done }),
  admin_audit_list: call({
    body: body({ ...paging, operator_id: Type.Optional(id), action: Type.Optional(text(40)), target: Type.Optional(text(60)), ...range }),
    reply: listOf(AuditEntry),
  }),
  /** multipart: the picture in the form field `file`; the reply names its server path */
  admin_upload: call({ body: Type.Object({}), reply: Type.Object({ path: Type.String() }) }),
  admin_dashboard: call({ body: body({}), reply: Dashboard }),

  admin_brand_list: call({ body: body({ ...paging, q: Type.Optional(text(40)) }), reply: listOf(AdminBrand) }),
  /** without `id` a new brand; `hidden` 1 takes it and its goods out of the app */
  admin_brand_save: call({
    body: body({ id: Type.Optional(id), name: text(40, 1), icon: picture, sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }), hidden: flag01, version }),
    reply: AdminBrand,
  }),
  admin_goods_list: call({
    body: body({
      ...paging,
      brand_id: Type.Optional(id),
      state: Type.Optional(Type.Union([Type.Literal('up'), Type.Literal('down')])),
      q: Type.Optional(text(60)),
      /** 1: only goods with a specification at or below the low-stock warning */
      low_stock: Type.Optional(flag01),
    }),
    reply: listOf(AdminGoodsRow),
  }),
  admin_goods_detail: call({ body: body({ id }), reply: AdminGoods }),
  /** without `id` a new goods (off sale until put on sale); `details` is sanitised before it is stored */
  admin_goods_save: call({
    body: body({
      id: Type.Optional(id),
      brand_id: id,
      goods_name: text(60, 1),
      goods_img: picture,
      images: Type.Array(picture, { maxItems: 10 }),
      marking_price: money,
      details: text(100_000),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
      specs: Type.Array(SpecInput, { minItems: 1, maxItems: 50 }),
      version,
    }),
    reply: AdminGoods,
  }),
  admin_goods_state: call({ body: body({ id, state: Type.Union([Type.Literal('up'), Type.Literal('down')]) }), reply: done }),

  /** `q`: an order number or the buyer's mobile number; `from`/`to` the time it was placed; the amounts bound `order_amount` */
  admin_order_list: call({ body: body({ ...paging, ...orderFilters }), reply: listOf(OrderRow) }),
  /** every order the list's filters let through, as a CSV file (text/csv, newest first); a refusal is an envelope */
  admin_order_export: call({ body: body(orderFilters), reply: Type.String() }),
  admin_order_detail: call({ body: body({ id }), reply: OrderDetail }),
  /** a paid order with no line under review; refused once shipped */
  admin_order_ship: call({ body: body(shipment), reply: done }),
  /** each order shipped on its own (one audit line each); the reply says of each whether it shipped, and why not */
  admin_order_ship_bulk: call({ body: body({ orders: Type.Array(Type.Object(shipment), { minItems: 1, maxItems: 100 }) }), reply: Type.Array(BulkResult) }),
  /** a shipped order's courier or number corrected; when it shipped (and its automatic receipt) stays */
  admin_order_logistics: call({ body: body(shipment), reply: done }),
  /** orders waiting for payment closed, each on its own: stock, red packets and cashier orders undone */
  admin_order_close: call({ body: body({ ids: Type.Array(id, { minItems: 1, maxItems: 100 }) }), reply: Type.Array(BulkResult) }),
  /** `q`: an order number, an after-sale number or the buyer's mobile number */
  admin_refund_list: call({ body: body({ ...paging, ...refundFilters }), reply: listOf(AdminRefund) }),
  /** every after-sale request the list's filters let through, as a CSV file; a refusal is an envelope */
  admin_refund_export: call({ body: body(refundFilters), reply: Type.String() }),
  /** grant: the money goes back as the app's refunds do; refuse: `reason` (required) is shown to the buyer */
  admin_refund_decide: call({ body: body({ id, grant: flag01, reason: Type.Optional(text(200)) }), reply: done }),
  admin_review_list: call({
    body: body({ ...paging, goods_id: Type.Optional(id), hidden: Type.Optional(flag01), q: Type.Optional(text(60)) }),
    reply: listOf(AdminReview),
  }),
  admin_review_hide: call({ body: body({ id, hidden: flag01 }), reply: done }),

  /** the kind's whole tree, flat, roots first, in display order (a tree is a few hundred nodes at most) */
  admin_category_list: call({ body: body({ type: Type.Integer({ minimum: 1, maximum: 3 }) }), reply: Type.Array(AdminCategory) }),
  /** without `id` a new node under `pid` (0: a root); with it a rename, reorder or hiding (hiding a node hides its branch) */
  admin_category_save: call({
    body: body({
      id: Type.Optional(id),
      type: Type.Integer({ minimum: 1, maximum: 3 }),
      pid: Type.Integer({ minimum: 0 }),
      name: text(20, 1),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
      hidden: flag01,
      version,
    }),
    reply: AdminCategory,
  }),
  /** `q` searches the explanation, the contact and the address; `id` finds one post by its number */
  admin_post_list: call({
    body: body({
      ...paging,
      id: Type.Optional(id),
      city: Type.Optional(text(30)),
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
      trade_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
      hide_state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      user_id: Type.Optional(id),
      q: Type.Optional(text(60)),
    }),
    reply: listOf(AdminPost),
  }),
  admin_post_hide: call({ body: body({ id, reason: text(200, 1) }), reply: done }),
  admin_post_show: call({ body: body({ id }), reply: done }),

  /** `q`: the number (or its start), the nickname, or the account id; `parent_id` lists whom a user referred */
  admin_user_list: call({ body: body({ ...paging, ...userFilters }), reply: listOf(AdminUser) }),
  /** every account the list's filters let through, as a CSV file; a refusal is an envelope */
  admin_user_export: call({ body: body(userFilters), reply: Type.String() }),
  admin_user_detail: call({ body: body({ id }), reply: AdminUserDetail }),
  admin_user_bills: call({ body: body({ ...paging, user_id: id }), reply: listOf(AdminBill) }),
  /** freezing ends the user's sessions: the next call answers 403 */
  admin_user_freeze: call({ body: body({ id, frozen: flag01 }), reply: done }),
  admin_deletion_list: call({ body: body({ ...paging, state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }), reply: listOf(DeletionRequest) }),
  /**
   * approve: the account is closed, its personal data removed, its unpaid orders closed and its
   * invitation code retired; orders and bills stay. Refused while an order is paid and not received
   * or an after-sale request waits (the request's `hold`). refuse: `reason` required, kept with the request
   */
  admin_deletion_decide: call({ body: body({ id, approve: flag01, reason: Type.Optional(text(200)) }), reply: done }),
  admin_feedback_list: call({ body: body({ ...paging, handled: Type.Optional(flag01), q: Type.Optional(text(60)) }), reply: listOf(AdminFeedback) }),
  admin_feedback_handle: call({ body: body({ id }), reply: done }),

  admin_banner_list: call({ body: body({ ...paging }), reply: listOf(AdminBanner) }),
  admin_banner_save: call({
    body: body({ id: Type.Optional(id), img: picture, link: Type.Integer({ minimum: 0 }), sort: Type.Integer({ minimum: 0, maximum: 1_000_000 }), version }),
    reply: AdminBanner,
  }),
  admin_banner_delete: call({ body: body({ id }), reply: done }),
  /** the documents without their text */
  admin_document_list: call({ body: body({}), reply: Type.Array(Type.Object({ name: Type.String(), title: Type.String(), updated_at: Type.Union([seconds, Type.Null()]) })) }),
  admin_document_detail: call({ body: body({ name: text(40, 1) }), reply: AdminDocument }),
  admin_document_save: call({ body: body({ name: text(40, 1), content: text(200_000), version }), reply: AdminDocument }),
  admin_setting_list: call({ body: body({}), reply: Type.Array(AdminSetting) }),
  /** `was`: the value the form read; refused with 409 when the value was changed since */
  admin_setting_save: call({ body: body({ name: text(40, 1), value: text(2000), was: text(2000) }), reply: AdminSetting }),
  admin_vip_price_list: call({ body: body({}), reply: Type.Array(VipPrice) }),
  /** without `id` a new period */
  admin_vip_price_save: call({
    body: body({
      id: Type.Optional(id),
      months: Type.Integer({ minimum: 1, maximum: 120 }),
      prices: Type.Array(money, { minItems: 7, maxItems: 7 }),
      sort: Type.Integer({ minimum: 0, maximum: 1000 }),
      version,
    }),
    reply: VipPrice,
  }),
} satisfies Record<AdminKey, Required<Pick<Endpoint, 'body' | 'reply'>>>

export type AdminApi = typeof adminApi
/** the body of a console call */
export type AdminBodyOf<K extends AdminKey> = Static<AdminApi[K]['body']>
/** the `data` of a console call's successful reply */
export type AdminDataOf<K extends AdminKey> = Static<AdminApi[K]['reply']>
