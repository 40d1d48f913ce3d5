// The marketplace's vocabulary and limits, as the server enforces them.
import { sql } from 'kysely'
import { SIDES, TRADE_KINDS, type Side } from '../../../contract/vocabulary/index'

export { TRADE_KINDS, type TradeKind } from '../../../contract/vocabulary/index'

/** the two sides by name (the vocabulary's SIDES, in its order) */
export const Sides: { readonly buy: Side; readonly sell: Side } = { buy: SIDES[0], sell: SIDES[1] }

/** a side's and a kind's number as a request may send it, with the range the vocabulary gives */
export const SIDE_RANGE = [SIDES[0], SIDES[SIDES.length - 1]] as const
export const KIND_RANGE = [TRADE_KINDS[0], TRADE_KINDS[TRADE_KINDS.length - 1]] as const

/**
 * `deleted = 0` written out, not bound: the post indexes cover undeleted posts
 * only, and the database uses such an index only for a condition it can read.
 */
export const LIVE = sql.lit(0)

export const HideStates = { shown: 0, byPlatform: 1, byOwner: 2 } as const
export const TradeStates = { open: 0, grabbed: 1, matched: 2 } as const
export const OrderKinds = { grab: 1, match: 2 } as const

/** change_type of change_trade_status */
export const Changes = { hide: 1, show: 2, refresh: 3, remove: 4, republish: 5 } as const

/** the deepest category level a post may name */
export const CATE_LEVELS = 3
export const NAME_MAX = 6
export const ADDRESS_MAX = 50
export const EXPLAIN_MAX = 200
export const IMAGES_MAX = 6
/** a new post is matched with at most this many posts of the other side, newest first */
export const MATCH_MAX = 20


export const Texts = {
  postMissing: '信息不存在',
  wrongState: '当前状态不能执行此操作',
  categoryMissing: '请选择分类',
  categoryInvalid: '分类不存在',
  cityInvalid: '请选择发布地点',
  nameMissing: '请输入联系人',
  nameTooLong: `联系人不能超过${NAME_MAX}个字`,
  phoneMissing: '请输入联系电话',
  phoneInvalid: '请输入正确的联系电话',
  addressMissing: '请输入发布地址',
  addressTooLong: `发布地址不能超过${ADDRESS_MAX}个字`,
  explainTooLong: `说明不能超过${EXPLAIN_MAX}个字`,
  tooManyImages: '最多只能上传六张图片',
  imageUnknown: '发布图片无效，请重新上传',
  grabOwn: '不能抢自己发布的需求',
  grabNotMember: '您还不是该类型的会员，请先购买会员',
  grabGone: '该需求已被其他商家抢走',
  callOwn: '不能联系自己',
  merchantMissing: '商家不存在',
} as const

/** characters as a person counts them (a CJK character or an emoji is one) */
export function charCount(text: string): number {
  return [...text].length
}

/** a category path as notices quote it */
export function pathText(names: readonly string[]): string {
  return names.join('>')
}

/** the calendar day of a moment in China time, which every user of the app lives in */
export function chinaDay(seconds: number): number {
  return Math.floor((seconds + 8 * 3600) / 86400)
}
