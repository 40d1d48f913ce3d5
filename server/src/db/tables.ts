// Generated from the migrations by `npm run gen:db-types` (server/src/db/gen-types.ts): do not edit.
// What the columns mean is written beside them in the migrations.
import type { Generated } from 'kysely'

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
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  content: string
  type: number
  path: string
  created_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  at: number
  action: string
  target: string
  before: string
  after: string
}

export interface BannersTable {
  id: Generated<number>
  img: string
  link: Generated<number>
  sort: Generated<number>
  version: Generated<number>
}

export interface BillsTable {
  id: Generated<number>
  user_id: number
  type: number
  income: Generated<number>
  expend: Generated<number>
  order_sn: string | null
  created_at: number
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  icon: string
  sort: Generated<number>
  hidden: Generated<number>
  version: Generated<number>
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

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  phone: string
  content: string
  created_at: number
  handled_at: number | null
}

export interface GoodsTable {
  id: Generated<number>
  brand_id: number
  goods_name: string
  goods_img: string
  marking_price: number
  sales: Generated<number>
  details: Generated<string>
  state: Generated<string>
  is_del: Generated<number>
  sort: Generated<number>
  created_at: number
  list_price: Generated<number>
  version: Generated<number>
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

export interface HomeContentTable {
  id: Generated<number>
  introduce: string
  img: string
}

export interface ListVersionsTable {
  name: string
  version: Generated<number>
}

export interface MembershipsTable {
  id: Generated<number>
  user_id: number
  type: number
  purchase_time: number
  expire_time: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  created_at: number
  read_at: number | null
}

export interface NeedAnnouncementsTable {
  post_id: Generated<number>
  author_id: number
  type: number
  city_name: string
  content: string
  published_at: number
  told_up_to: Generated<number>
}

export interface OperatorDevicesTable {
  id: Generated<number>
  owner_id: number
  key_hash: string
  created_at: number
  last_seen_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  created_at: number
  version: Generated<number>
  role_id: number | null
  disabled_at: number | null
  last_sign_in_at: number | null
}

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

export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  user_id: number
  purpose: 'vip' | 'order'
  ref_id: number
  amount: number
  money_type: 'wx_app' | 'alipay'
  state: Generated<number>
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface RefundGoodsTable {
  refund_id: Generated<number>
  order_goods_id: number
}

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

export interface ReviewsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  order_goods_id: number
  goods_id: number
  score: number
  evaluation_content: string
  evaluation_img: Generated<string>
  evaluation_time: number
  hidden: Generated<number>
}

export interface RolesTable {
  id: Generated<number>
  name: string
  remark: Generated<string>
  permissions: Generated<string>
  version: Generated<number>
  created_at: number
}

export interface SeedRunsTable {
  name: string
  ran_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  revoked_at: number | null
  last_seen_at: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface SysInfoTable {
  system_id: Generated<number>
  name: string
  content: Generated<string>
}

export interface SysValuesTable {
  name: string
  value: string
  version: Generated<number>
}

export interface TradeCategoriesTable {
  id: Generated<number>
  type: number
  pid: Generated<number>
  level: number
  name: string
  sort: Generated<number>
  hidden: Generated<number>
  version: Generated<number>
}

export interface TradeContactsTable {
  id: Generated<number>
  caller_id: number
  callee_id: number
  post_id: Generated<number>
  type: number
  callee_name: string
  callee_phone: string
  day: number
  created_at: number
}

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
  images: Generated<string>
  hide_state: Generated<number>
  trade_state: Generated<number>
  round: Generated<number>
  deleted: Generated<number>
  created_at: number
  updated_at: number
  hide_reason: Generated<string>
  cate_names: Generated<string>
}

export interface TryCountsTable {
  key: string
  tries: Generated<number>
  pending: Generated<number>
  window_start: number
}

export interface UploadsTable {
  path: string
  user_id: number
  created_at: number
}

export interface UserDevicesTable {
  id: Generated<number>
  owner_id: number
  key_hash: string
  created_at: number
  last_seen_at: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  face: Generated<string>
  balance: Generated<number>
  is_member: Generated<number>
  invite_code: string
  parent_id: number | null
  openid: string | null
  frozen: Generated<number>
  created_at: number
  closed_at: number | null
}

export interface VipPeriodsTable {
  id: Generated<number>
  months: number
  prices: string
  sort: Generated<number>
  version: Generated<number>
}

export interface VipPurchasesTable {
  id: Generated<number>
  user_id: number
  period_id: number
  months: number
  amount: number
  created_at: number
  paid_at: number | null
  kinds: Generated<number>
}

export interface WechatIdentitiesTable {
  openid: string
  label: string | null
  nickname: string
  avatar: string
  created_at: number
}

export interface Database {
  addresses: AddressesTable
  app_versions: AppVersionsTable
  audit_log: AuditLogTable
  banners: BannersTable
  bills: BillsTable
  brands: BrandsTable
  cart_lines: CartLinesTable
  deletion_requests: DeletionRequestsTable
  feedback: FeedbackTable
  goods: GoodsTable
  goods_images: GoodsImagesTable
  goods_specs: GoodsSpecsTable
  home_content: HomeContentTable
  list_versions: ListVersionsTable
  memberships: MembershipsTable
  messages: MessagesTable
  need_announcements: NeedAnnouncementsTable
  operator_devices: OperatorDevicesTable
  operator_sessions: OperatorSessionsTable
  operators: OperatorsTable
  order_goods: OrderGoodsTable
  orders: OrdersTable
  payments: PaymentsTable
  refund_goods: RefundGoodsTable
  refunds: RefundsTable
  reviews: ReviewsTable
  roles: RolesTable
  seed_runs: SeedRunsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sys_info: SysInfoTable
  sys_values: SysValuesTable
  trade_categories: TradeCategoriesTable
  trade_contacts: TradeContactsTable
  trade_orders: TradeOrdersTable
  trade_posts: TradePostsTable
  try_counts: TryCountsTable
  uploads: UploadsTable
  user_devices: UserDevicesTable
  users: UsersTable
  vip_periods: VipPeriodsTable
  vip_purchases: VipPurchasesTable
  wechat_identities: WechatIdentitiesTable
}
