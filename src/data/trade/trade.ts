// The records the trade screens read and the small rules every trade list applies
// to them: the category path text, the time text, a post's status and the actions
// its owner may take.

import type { TradeCategory, TradeContact, TradeOrder, TradePost } from '../../../contract'
import { colors } from '@/config/theme'

export type { TradeCategory }

/** one level of the category chooser; `select_index` −1 while nothing is chosen */
export interface CategoryLevel {
  cate_name: string
  select_index: number
  data: TradeCategory[]
}

/** a time as a list holds it: Unix seconds as sent, its text once prepared */
type Shown = number | string

/** a post as a list holds it once prepared: the time as text and the category path text added */
export type PostView = Omit<TradePost, 'create_time'> & { create_time: Shown; cate: string }

/** a pairing as its lists hold it: both path texts, and the other side's explanation and pictures */
export type OrderView = Omit<TradeOrder, 'create_time' | 'trade_time'> & {
  create_time: Shown
  trade_time: Shown
  cate: string
  buy_cate: string
  explain: string
  imgs: string[]
}

export type ContactView = Omit<TradeContact, 'create_time'> & { create_time: Shown }

/** "", "A", "A>B", or the first and last names around ">...>" for three or more */
export function catePathText(names: unknown): string {
  if (!Array.isArray(names) || names.length === 0) return ''
  const text = names.map((n) => (typeof n === 'string' || typeof n === 'number' ? String(n) : ''))
  if (text.length === 1) return text[0]
  if (text.length === 2) return `${text[0]}>${text[1]}`
  return `${text[0]}>...>${text[text.length - 1]}`
}

const pad = (n: number): string => (n < 10 ? '0' : '') + n

/**
 * A stamp in Unix seconds as "yyyy-MM-dd hh:mm" in local time; anything that is not
 * a number (a text made earlier) stays. The same text as the date helper's, with the
 * time zone looked up once instead of once per field: lists format thousands.
 */
export function timeText<T>(value: T): T | string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value
  const at = new Date(value * 1000)
  const local = new Date(at.getTime() - at.getTimezoneOffset() * 60_000)
  if (Number.isNaN(local.getTime())) return ''
  const year = String(local.getUTCFullYear()).padStart(4, '0')
  return `${year}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`
}

const STATUS_RED = '#e80707'
const STATUS_BLUE = '#166eff'

/** the owner's status text of a post and its colour */
export function postStatus(post: Pick<PostView, 'hide_state' | 'trade_state'>): { text: string; color: string } {
  if (Number(post.hide_state) > 0) return { text: '隐藏中', color: STATUS_RED }
  const text = ({ 0: '发布中', 1: '已抢单', 2: '已匹配' } as Record<number, string>)[Number(post.trade_state)] ?? ''
  return { text, color: STATUS_BLUE }
}

export type PostAction = 'hide' | 'show' | 'refresh' | 'remove' | 'republish' | 'edit'

export interface PostActionDef {
  name: string
  /** change_type of change_trade_status; edit opens the form instead */
  change: 1 | 2 | 3 | 4 | 5 | null
  /** the confirm button's colour; null: runs without asking */
  confirmColor: string | null
  primary: boolean
}

export const POST_ACTIONS: Record<PostAction, PostActionDef> = {
  hide: { name: '隐藏', change: 1, confirmColor: colors.primary, primary: false },
  show: { name: '显示', change: 2, confirmColor: colors.primary, primary: true },
  refresh: { name: '刷新', change: 3, confirmColor: null, primary: true },
  remove: { name: '删除', change: 4, confirmColor: colors.danger, primary: false },
  republish: { name: '再次发布', change: 5, confirmColor: colors.primary, primary: true },
  edit: { name: '编辑', change: null, confirmColor: null, primary: false },
}

/** the buttons of an owner's card, left to right */
export function postActions(post: Pick<PostView, 'hide_state' | 'trade_state'>): PostAction[] {
  const hide = Number(post.hide_state)
  if (hide === 1) return ['remove']
  if (hide === 2) return ['remove', 'edit', 'show']
  if (hide !== 0) return []
  return Number(post.trade_state) > 0 ? ['hide', 'republish'] : ['hide', 'refresh']
}
