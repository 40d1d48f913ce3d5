// What every trade list does to a record as it arrives: each field the screens
// read is made a value of its declared kind (a reply may hold anything), pictures
// get full addresses, times their text and category paths theirs. Every step
// leaves a prepared value as it is, so preparing a record again changes nothing.
import { catePathText, timeText, type TradeCategory } from '@/data/trade/trade'
import { usePage } from '../core/helpers'
import { int, isRecord, text } from '../core/request/reply'

/** a picture's full address, as imgAddDomainName makes it: '' for none, an address as it is, else the server's */
function full(path: unknown): string {
  const p = text(path)
  return p === '' || p.startsWith('http') ? p : usePage().domainName + p
}

function fullList(list: unknown): string[] {
  return Array.isArray(list) ? list.map(full).filter((u) => u !== '') : []
}

function texts(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.every((v) => typeof v === 'string') ? (list as string[]) : list.map(text)
}

function shownTime(v: unknown): number | string {
  const t = timeText(v)
  return typeof t === 'string' ? t : ''
}

// what is already of its kind is left as it is: most records arrive so
function setTexts(r: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) if (typeof r[name] !== 'string') r[name] = text(r[name])
}

function setInts(r: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) if (!Number.isInteger(r[name])) r[name] = int(r[name])
}

const POST_TEXTS = ['name', 'phone', 'city_name', 'address', 'trade_explain'] as const
const POST_INTS = ['id', 'uid', 'type', 'trade_type', 'hide_state', 'trade_state'] as const

/** a post of any list, made a PostView */
export function preparePost(post: unknown): void {
  if (!isRecord(post)) return
  setInts(post, POST_INTS)
  setTexts(post, POST_TEXTS)
  post.face = full(post.face)
  const images = Array.isArray(post.image) ? post.image : []
  post.image = images.every(isRecord) ? images : images.filter(isRecord)
  for (const img of post.image as Record<string, unknown>[]) img.path = full(img.path)
  post.cate_name = texts(post.cate_name)
  post.create_time = shownTime(post.create_time)
  post.cate = catePathText(post.cate_name)
}

/** the display pictures of a post: the paths of its image records */
export function postPictures(post: { image?: unknown }): string[] {
  return Array.isArray(post.image) ? post.image.filter(isRecord).map((i) => text(i.path)).filter((p) => p !== '') : []
}

const ORDER_TEXTS = ['nickname', 'mobile', 'address', 'buy_trade_explain', 'trade_explain'] as const
const ORDER_INTS = ['id', 'trade_id', 'uid'] as const

/**
 * A pairing of the trade-order and matched lists, made an OrderView. `side` says
 * whose lists: the buyer sees the merchant's offer (`explain`, `imgs`), the seller
 * the customer's need.
 */
export function prepareOrder(order: unknown, side: 'buyer' | 'seller'): void {
  if (!isRecord(order)) return
  setInts(order, ORDER_INTS)
  setTexts(order, ORDER_TEXTS)
  order.face = full(order.face)
  order.trade_img = fullList(order.trade_img)
  order.buy_trade_img = fullList(order.buy_trade_img)
  order.cate_name = texts(order.cate_name)
  order.buy_cate_name = texts(order.buy_cate_name)
  order.create_time = shownTime(order.create_time)
  order.trade_time = shownTime(order.trade_time)
  order.cate = catePathText(order.cate_name)
  order.buy_cate = catePathText(order.buy_cate_name)
  order.explain = side === 'buyer' ? order.trade_explain : order.buy_trade_explain
  order.imgs = side === 'buyer' ? order.trade_img : order.buy_trade_img
}

/** a contact, made a ContactView */
export function prepareContact(contact: unknown): void {
  if (!isRecord(contact)) return
  setInts(contact, ['contact_id', 'id'])
  setTexts(contact, ['name', 'mobile'])
  contact.face = full(contact.face)
  contact.create_time = shownTime(contact.create_time)
}

/** the identity of a record for the paged lists: its number, when it has one */
export function byId(r: { id?: unknown }): number | undefined {
  return typeof r.id === 'number' && r.id > 0 ? r.id : undefined
}

/** the items of a cate_list reply; anything that is not a category is dropped */
export function readCategories(reply: unknown): TradeCategory[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).flatMap((c) => {
    const id = int(c.id)
    return id > 0 ? [{ id, name: text(c.name), level: int(c.level) || 1 }] : []
  })
}

/** the records of a list: a reply may hold other things, which are not shown */
export function onlyRecords<T>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[]
}
