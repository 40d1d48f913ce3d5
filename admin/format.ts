// How the console shows the server's values.
import { isSide, isTradeKind, KIND_NAMES, kindName, kindsOfMembershipType, MEMBERSHIP_TYPES, SIDE_NAMES, TRADE_KINDS as KINDS } from '@contract/vocabulary'

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local date and time; '—' for none */
export function time(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—'
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** yuan as the server sends it, with the sign */
export function yuan(amount: string | number | null | undefined): string {
  const n = Number(amount)
  return Number.isFinite(n) ? `¥${n.toFixed(2)}` : '—'
}

function label(table: Record<number, string>, value: number): string {
  return table[value] ?? `未知（${value}）`
}

export const ORDER_STATES: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已完成', 5: '已取消', 6: '已关闭' }
export const REFUND_STATES: Record<number, string> = { 1: '待处理', 2: '已退款', 3: '已拒绝' }
export const LINE_REFUND_STATES: Record<number, string> = { 0: '—', 1: '售后审核中', 2: '已退款', 3: '售后被拒绝' }
export const PAYMENT_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已退款' }
export const TRADE_SIDES: Record<number, string> = SIDE_NAMES
/** a kind as both sides name it (buyers' name、sellers' name), where no side is chosen: the category tree, a filter */
export const TRADE_KINDS: Record<number, string> = Object.fromEntries(KINDS.map((k) => [k, `${KIND_NAMES[k].buy}、${KIND_NAMES[k].sell}`]))
export const HIDE_STATES: Record<number, string> = { 0: '展示中', 1: '平台隐藏', 2: '发布者隐藏' }
export const POST_STATES: Record<number, string> = { 0: '可抢单', 1: '已抢单', 2: '已成交' }
export const DELETION_STATES: Record<number, string> = { 0: '待处理', 1: '已注销', 2: '已拒绝' }
export const BILL_KINDS: Record<number, string> = { 1: '直接推荐奖励', 2: '间接推荐奖励', 3: '订单抵扣', 4: '订单退回' }
/** a membership type by the kinds it covers, as sellers name them: 卖材料/产品+承接工程 */
export const MEMBER_KINDS: Record<number, string> = Object.fromEntries(
  Object.keys(MEMBERSHIP_TYPES).map((type) => [type, kindsOfMembershipType(Number(type)).map((k) => KIND_NAMES[k].sell).join('+')]),
)
export const MONEY_TYPES: Record<string, string> = { wx_app: '微信支付', alipay: '支付宝', other: '余额', '': '—' }

export const orderState = (v: number) => label(ORDER_STATES, v)

/** a kind's name on one side, or on both where the side is none (or not one) */
export function kindOn(side: unknown, kind: number): string {
  if (!isTradeKind(kind)) return ''
  return isSide(side) ? kindName(side, kind) : TRADE_KINDS[kind]!
}

/** a post's side and kind, the kind as its side names it: 供应 · 卖材料/产品 */
export function postKind(side: number, kind: number): string {
  return [TRADE_SIDES[side], kindOn(side, kind)].filter(Boolean).join(' · ')
}

export const refundState = (v: number) => label(REFUND_STATES, v)
export const moneyType = (v: string) => MONEY_TYPES[v] ?? v

/** options of a select from a label table */
export function options(table: Record<number, string>): { value: number; label: string }[] {
  return Object.entries(table).map(([value, text]) => ({ value: Number(value), label: text }))
}

/** a picture's address: server paths as they are, anything else nothing */
export function picture(path: string | null | undefined): string {
  return typeof path === 'string' && /^(\/|https?:\/\/)/.test(path) ? path : ''
}

/** the phone app's face for a user who has set none */
export const DEFAULT_FACE = '/static/default-face.png'

/** a user's face: theirs, or the default one the app shows */
export function face(path: string | null | undefined): string {
  return picture(path) || DEFAULT_FACE
}

/** the audit log's actions in the operators' words */
export const AUDIT_ACTIONS: Record<string, string> = {
  'banner.add': '添加轮播图',
  'banner.edit': '编辑轮播图',
  'banner.delete': '删除轮播图',
  'brand.add': '添加品牌',
  'brand.edit': '编辑品牌',
  'category.add': '添加分类',
  'category.edit': '编辑分类',
  'document.save': '保存文档',
  'feedback.handle': '处理反馈',
  'goods.add': '添加商品',
  'goods.edit': '编辑商品',
  'goods.on_sale': '商品上架',
  'goods.off_sale': '商品下架',
  'order.ship': '订单发货',
  'order.logistics': '修改物流信息',
  'order.close': '关闭订单',
  'operator.sign_in': '登录后台',
  'operator.sign_out': '退出后台',
  'operator.unlock': '解除登录锁定',
  'operator.add': '添加运营人员',
  'operator.role': '修改运营人员角色',
  'operator.disable': '停用运营人员',
  'operator.enable': '启用运营人员',
  'operator.reset_password': '重置运营人员密码',
  'operator.password': '修改自己的密码',
  'role.add': '添加角色',
  'role.edit': '编辑角色',
  'role.delete': '删除角色',
  'post.hide': '隐藏信息',
  'post.show': '恢复展示信息',
  'refund.grant': '同意退款',
  'refund.refuse': '拒绝退款',
  'review.hide': '隐藏评价',
  'review.show': '恢复显示评价',
  'setting.save': '保存系统设置',
  'user.freeze': '冻结用户',
  'user.unfreeze': '解冻用户',
  'deletion.approve': '同意注销',
  'deletion.refuse': '拒绝注销',
  'vip_price.add': '添加会员时长',
  'vip_price.edit': '编辑会员价格',
}

/** an action's words, with its code beside them; an unknown code as it stands */
export function auditAction(action: string): string {
  const words = AUDIT_ACTIONS[action]
  return words ? `${words}（${action}）` : action
}

/** what is wrong with a new password, '' when nothing (the server checks it again) */
export function passwordProblem(password: string): string {
  const length = [...password].length
  return length >= 6 && length <= 32 ? '' : '密码长度应为6-32位'
}
