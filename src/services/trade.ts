// What every trade list does to the records it holds after each page: full picture
// addresses, time texts and category path texts. Each step leaves a prepared value
// alone, so running it again over earlier pages changes nothing.
import { catePathText, timeText, type TradeCategory } from '@/data/trade'
import { usePage } from './helpers'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function full(path: unknown): string {
  return usePage().imgAddDomainName(typeof path === 'string' ? path : '')
}

function fullList(list: unknown): string[] {
  return Array.isArray(list) ? list.map(full).filter((u) => u !== '') : []
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** a post of any list: publisher picture, pictures, time text, category path */
export function preparePost(post: unknown): void {
  if (!isRecord(post)) return
  post.face = full(post.face)
  const images = Array.isArray(post.image) ? post.image : []
  for (const img of images) if (isRecord(img)) img.path = full(img.path)
  if (!Array.isArray(post.image)) post.image = []
  post.trade_explain = text(post.trade_explain)
  post.create_time = timeText(post.create_time)
  post.cate = catePathText(post.cate_name)
}

/** the display pictures of a post: the paths of its image records */
export function postPictures(post: { image?: unknown }): string[] {
  return Array.isArray(post.image) ? post.image.filter(isRecord).map((i) => text(i.path)).filter((p) => p !== '') : []
}

/**
 * A pairing of the trade-order and matched lists. `side` says whose lists: the
 * buyer sees the merchant's offer (`explain`, `imgs`), the seller the customer's need.
 */
export function prepareOrder(order: unknown, side: 'buyer' | 'seller'): void {
  if (!isRecord(order)) return
  order.face = full(order.face)
  order.trade_img = fullList(order.trade_img)
  order.buy_trade_img = fullList(order.buy_trade_img)
  order.create_time = timeText(order.create_time)
  order.trade_time = timeText(order.trade_time)
  order.cate = catePathText(order.cate_name)
  order.buy_cate = catePathText(order.buy_cate_name)
  order.explain = text(side === 'buyer' ? order.trade_explain : order.buy_trade_explain)
  order.imgs = side === 'buyer' ? order.trade_img : order.buy_trade_img
}

export function prepareContact(contact: unknown): void {
  if (!isRecord(contact)) return
  contact.face = full(contact.face)
  contact.create_time = timeText(contact.create_time)
}

/** the items of a cate_list reply; anything that is not a category is dropped */
export function readCategories(reply: unknown): TradeCategory[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).flatMap((c) => {
    const id = Number(c.id)
    if (!Number.isInteger(id) || id <= 0) return []
    const level = Number(c.level)
    return [{ id, name: text(c.name), level: Number.isInteger(level) ? level : 1 }]
  })
}

/** the records of a list that can be shown: a reply may hold anything */
export function records<T>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[]
}
