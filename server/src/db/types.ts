import type { ColumnType, Generated, Insertable, Selectable, Transaction, Updateable } from 'kysely'

// Times are Unix seconds, as the client shows them. Money is kept in integer
// cents so sums are exact; routes turn it into "12.34" text at the edge.

export interface UsersTable {
  id: Generated<number>
  /** null until a WeChat-only account binds a number */
  mobile: string | null
  /** `scrypt$N$r$p$salt$hash`; null for accounts that never set a password */
  password_hash: string | null
  nickname: string
  face: string
  /** red-packet balance in cents */
  balance: Generated<number>
  is_member: Generated<number>
  invite_code: string
  /** the user whose invitation code this user registered with */
  parent_id: number | null
  openid: string | null
  frozen: Generated<number>
  created_at: number
  /** set when the account was closed on a deletion request; it signs into nothing after */
  closed_at: Generated<number | null>
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  /** the last call made with it (kept to the minute), for the idle timeout */
  last_seen_at: number
  revoked_at: number | null
}

/** Named values an operator may change: documents, service number, update policy. */
export interface SysValuesTable {
  name: string
  value: string
}

/** Records read by id (the sharing ids of the mini program ...); `content` is a JSON object. */
export interface SysInfoTable {
  system_id: number
  name: string
  content: string
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  content: string
  /** 2: `path` is a web address; otherwise a server path of an installable package */
  type: number
  path: string
  created_at: number
}

export interface SeedRunsTable {
  name: string
  ran_at: ColumnType<number, number, never>
}

/** A delivery address; `province`, `city`, `area` are ids of the region table. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: number
  city: number
  area: number
  province_name: string
  city_name: string
  area_name: string
  address: string
  /** 1 on exactly one address of every user who has any */
  is_default: number
  created_at: number
  updated_at: number
}

/** A text-message code: HMAC of number and code, valid until `expires_at`, spent once. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

/** One sign-in by password that has not (yet) succeeded, for the lock. */
export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  at: number
}

/** A WeChat identity issued by the sandbox identity service. */
export interface WechatIdentitiesTable {
  openid: string
  /** the name a test asked for, so it can have the same identity again */
  label: string | null
  nickname: string
  avatar: string
  created_at: number
}

/** A notice for one user; `type` 1..7 (refund, membership, grabbed, matched, red packet, new need). */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  created_at: number
  read_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  phone: string
  content: string
  created_at: number
  /** an operator marked it handled */
  handled_at: Generated<number | null>
}

/** A slide of the home carousel; `link` is a goods id, 0 for a picture only. */
export interface BannersTable {
  id: Generated<number>
  img: string
  link: Generated<number>
  sort: Generated<number>
}

/** The home tab's texts, a single row with id 1. */
export interface HomeContentTable {
  id: number
  introduce: string
  /** server path of the background picture */
  img: string
}

/** A selling-side membership: kind `type` 1..3, one row per user and kind. */
export interface MembershipsTable {
  id: Generated<number>
  user_id: number
  type: number
  purchase_time: number
  expire_time: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sys_values: SysValuesTable
  sys_info: SysInfoTable
  app_versions: AppVersionsTable
  seed_runs: SeedRunsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  wechat_identities: WechatIdentitiesTable
  messages: MessagesTable
  feedback: FeedbackTable
  banners: BannersTable
  home_content: HomeContentTable
  addresses: AddressesTable
  memberships: MembershipsTable
  // wallet: payment orders and red-packet bills
  payments: PaymentsTable
  bills: BillsTable
  vip_periods: VipPeriodsTable
  vip_purchases: VipPurchasesTable
  // brand mall
  brands: BrandsTable
  goods: GoodsTable
  goods_images: GoodsImagesTable
  goods_specs: GoodsSpecsTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  refunds: RefundsTable
  refund_goods: RefundGoodsTable
  reviews: ReviewsTable
  // trade marketplace
  trade_categories: TradeCategoriesTable
  trade_posts: TradePostsTable
  trade_orders: TradeOrdersTable
  trade_contacts: TradeContactsTable
  uploads: UploadsTable
  // operator console
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  deletion_requests: DeletionRequestsTable
}

// ---- brand mall (money in cents) ----

export interface BrandsTable {
  id: Generated<number>
  name: string
  icon: string
  sort: Generated<number>
  /** 1: taken out of the app by an operator, with its goods */
  hidden: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  brand_id: number
  goods_name: string
  goods_img: string
  marking_price: number
  sales: Generated<number>
  details: Generated<string>
  /** 'up' on sale, 'down' taken off the shelf */
  state: Generated<string>
  is_del: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface GoodsImagesTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: Generated<number>
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  spec_name: string
  price: number
  stock: number
  sort: Generated<number>
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  brand_id: number
  goods_id: number
  spec_id: number
  num: number
  created_at: number
}

/** `order_state`: 1 awaiting payment, 2 paid, 3 shipped, 4 received, 5 cancelled, 6 closed */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  brand_id: number
  order_state: number
  order_amount: number
  pay_balance: Generated<number>
  pay_money: Generated<number>
  pay_sn: Generated<string>
  money_type: Generated<string>
  name: string
  phone: string
  address: string
  order_remark: Generated<string>
  logistics_company: Generated<string>
  logistics_number: Generated<string>
  is_evaluate: Generated<number>
  is_del: Generated<number>
  create_time: number
  pay_time: number | null
  deliver_time: number | null
  receive_time: number | null
}

/** `refund_state`: 0 none, 1 under review, 2 refunded, 3 refused */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  goods_name: string
  spec_name: string
  goods_img: string
  price: number
  buy_num: number
  refund_state: Generated<number>
}

/** `refund_state`: 1 in progress, 2 refunded, 3 refused */
export interface RefundsTable {
  id: Generated<number>
  refund_sn: string
  user_id: number
  order_id: number
  refund_state: Generated<number>
  refund_money: number
  refund_balance: Generated<number>
  actual_weixin: Generated<number>
  actual_alipay: Generated<number>
  refund_reason: string
  operation_reason: Generated<string>
  create_time: number
  decided_at: number | null
}

export interface RefundGoodsTable {
  refund_id: number
  order_goods_id: number
}

export interface ReviewsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  order_goods_id: number
  goods_id: number
  score: number
  evaluation_content: string
  /** JSON list of server paths */
  evaluation_img: Generated<string>
  evaluation_time: number
  /** 1: hidden by an operator */
  hidden: Generated<number>
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type AppVersion = Selectable<AppVersionsTable>

// wallet

/** A payment order handed to the cashier; settled (0 → 1) exactly once. */
export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  user_id: number
  purpose: 'vip' | 'order'
  /** what is paid: the membership purchase or the mall order */
  ref_id: number
  /** cents */
  amount: number
  money_type: 'wx_app' | 'alipay'
  /** 0 pending, 1 paid, 2 cancelled, 3 refunded */
  state: Generated<number>
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** One movement of a red-packet balance, in cents; exactly one of income and expend is above 0. */
export interface BillsTable {
  id: Generated<number>
  user_id: number
  /** 1 direct-referral reward, 2 indirect-referral reward, 3 spent on an order, 4 returned from an order */
  type: number
  income: Generated<number>
  expend: Generated<number>
  order_sn: string | null
  created_at: number
}

/**
 * One piece of seed data. Each runs once per database (recorded in seed_runs),
 * inside its own transaction, so a seeder added later still runs on a database
 * seeded before it existed, and a restart never duplicates rows.
 */
export interface Seeder {
  name: string
  /**
   * Demo data (accounts with a published password and what they own, sample
   * content): written only when the server is started with QM_DEMO=1. Without
   * the flag the seeder is what every database needs (documents, settings).
   */
  demo?: boolean
  run(trx: Transaction<Database>): Promise<void>
}

/** A membership period on offer; `prices` is a JSON list of seven prices in cents, by membership type. */
export interface VipPeriodsTable {
  id: Generated<number>
  months: number
  prices: string
  sort: Generated<number>
}

/** A membership bought (or being paid for): kinds by `type` 1..7, for `months`, at `amount` cents. */
export interface VipPurchasesTable {
  id: Generated<number>
  user_id: number
  period_id: number
  type: number
  months: number
  amount: number
  created_at: number
  paid_at: number | null
}

// ---- trade marketplace ----

/** A node of a kind's category tree; `level` 1 for the roots (pid 0). */
export interface TradeCategoriesTable {
  id: Generated<number>
  type: number
  pid: number
  level: number
  name: string
  sort: Generated<number>
  /** 1: hidden by an operator, with its branch */
  hidden: Generated<number>
}

/** A need (trade_type 1) or an offer (2). Deleted posts stay for the pairings that name them. */
export interface TradePostsTable {
  id: Generated<number>
  user_id: number
  trade_type: number
  type: number
  cate1: number
  cate2: number | null
  cate3: number | null
  city_name: string
  name: string
  phone: string
  address: string
  trade_explain: Generated<string>
  /** JSON list of server paths */
  images: Generated<string>
  /** 0 shown, 1 hidden by the platform, 2 hidden by the owner */
  hide_state: Generated<number>
  /** why the platform hid it, as its owner reads it */
  hide_reason: Generated<string>
  /** 0 open, 1 grabbed, 2 matched */
  trade_state: Generated<number>
  round: Generated<number>
  deleted: Generated<number>
  /** publish time, or the last refresh */
  created_at: number
  updated_at: number
}

/** kind 1: a member seller grabbed the buy post; kind 2: the server matched it with a sell post */
export interface TradeOrdersTable {
  id: Generated<number>
  kind: number
  type: number
  buy_post_id: number
  sell_post_id: number | null
  buyer_id: number
  seller_id: number
  round: Generated<number>
  created_at: number
}

export interface TradeContactsTable {
  id: Generated<number>
  caller_id: number
  callee_id: number
  /** 0 for a call to a merchant from the merchant's page */
  post_id: Generated<number>
  type: number
  /** the name and number the caller was given, as they were then */
  callee_name: string
  callee_phone: string
  /** the calendar day of the call (China time), for one row per day */
  day: number
  created_at: number
}

/** A picture stored by the upload route, and who stored it. */
export interface UploadsTable {
  path: string
  user_id: number
  created_at: number
}

// ---- operator console ----

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** the same scrypt form as users' */
  password_hash: string
  created_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the token, hex */
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

/** One change an operator made; `before` and `after` are JSON text. Never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  at: number
  action: string
  target: string
  before: string
  after: string
}

/** `state`: 0 waiting, 1 approved (account closed), 2 refused */
export interface DeletionRequestsTable {
  id: Generated<number>
  user_id: number
  mobile: string
  nickname: string
  reason: Generated<string>
  state: Generated<number>
  refuse_reason: Generated<string>
  created_at: number
  decided_at: number | null
  operator_id: number | null
}
