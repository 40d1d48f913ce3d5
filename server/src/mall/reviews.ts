// Reviews of a received order, one per line, with the buyer's own pictures.
import { found, refuse } from '../core/envelope'
import { paged } from '../core/paging'
import type { Db } from '../db/index'
import { containsText } from '../db/text'
import { pictureList } from './catalogue'
import { ownsUploads } from '../uploads/uploads'
import { charCount, parseId, type Trx } from './common'
import { OrderState, REVIEW_PICTURES_MAX, REVIEW_TEXT_MAX, linesOf, ownOrder } from './order-rules'

/**
 * The fields are unknown because the cast to this type checks nothing at run time; reviewOrder
 * tests each one before using it.
 */
interface ReviewIn {
  id?: unknown
  score?: unknown
  evaluation_content?: unknown
  img?: unknown
}


/**
 * Works in two passes: the loop checks every entry and collects it by line, and only then are the
 * order marked and the reviews inserted. One bad entry therefore refuses the whole set before
 * anything is written.
 */
export async function reviewOrder(trx: Trx, userId: number, orderId: number, data: unknown, now: number, pictureExists: (path: string) => Promise<boolean>): Promise<void> {
  const order = await ownOrder(trx, userId, orderId, { locked: true })
  if (order.order_state !== OrderState.received) throw refuse('确认收货后才能评价')
  if (order.is_evaluate === 1) throw refuse('该订单已评价')
  if (!Array.isArray(data) || !data.length) throw refuse('请填写评价')
  const lines = await linesOf(trx, [orderId])
  const byLine = new Map<number, { score: number; text: string; img: string[] }>()
  for (const raw of data) {
    if (typeof raw !== 'object' || raw === null) throw refuse('评价内容有误')
    const r = raw as ReviewIn
    const lineId = parseId(r.id)
    // An id that parseId cannot read is NaN, which equals no line's id, so this check refuses it
    // as well.
    if (!lines.some((l) => l.id === lineId)) throw refuse('评价的商品不在该订单中')
    // the contract lets through only 0..5 or their decimal text; 0 is a line not scored
    const score = typeof r.score === 'number' ? r.score : typeof r.score === 'string' ? Number.parseInt(r.score, 10) : NaN
    // The integer test also catches the NaN of a missing score and a number such as 4.5.
    if (!Number.isInteger(score) || score < 1 || score > 5) throw refuse('还有商品未填写评分')
    const text = typeof r.evaluation_content === 'string' ? r.evaluation_content : ''
    // Trimming is only for this test: the text is stored as sent, and spaces around it count
    // towards the limit.
    if (!text.trim()) throw refuse('还有商品未填写评价内容')
    if (charCount(text) > REVIEW_TEXT_MAX) throw refuse(`评价内容不能超过${REVIEW_TEXT_MAX}个字`)
    // Leaving img out means no pictures, but null is not an array and is refused.
    const img = r.img === undefined ? [] : r.img
    if (!Array.isArray(img)) throw refuse('评价图片有误')
    if (img.length > REVIEW_PICTURES_MAX) throw refuse('最多只能上传六张图片')
    // the buyer's own uploads only, still on disk
    if (!img.every((p): p is string => typeof p === 'string') || !(await ownsUploads(trx, userId, img))) throw refuse('评价图片无效，请重新上传')
    for (const p of img) if (!(await pictureExists(p))) throw refuse('评价图片无效，请重新上传')
    // A second entry for the same line replaces the first instead of adding a review.
    byLine.set(lineId, { score, text, img: img as string[] })
  }
  // Each key is known to be a line of this order, so equal sizes mean that no line is left out.
  // For an order of two lines, two entries for the same line give size 1 and are refused.
  if (byLine.size !== lines.length) throw refuse('还有商品未评价')
  // The flag moves only from 0 to 1, and the reviews are written only if this call moved it.
  const marked = await trx
    .updateTable('orders')
    .set({ is_evaluate: 1 })
    .where('id', '=', orderId)
    .where('is_evaluate', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw refuse('该订单已评价')
  for (const line of lines) {
    // The size check above guarantees an entry for each line.
    const r = byLine.get(line.id)!
    await trx
      .insertInto('reviews')
      .values({
        user_id: userId,
        order_id: orderId,
        order_goods_id: line.id,
        goods_id: line.goods_id,
        score: r.score,
        evaluation_content: r.text,
        evaluation_img: JSON.stringify(r.img),
        evaluation_time: now,
      })
      .execute()
  }
}

/**
 * A filter left out adds no condition. A hidden of 0 is a filter of its own, which is why
 * reviewList compares with undefined and does not test for truth.
 */
export interface ReviewFilters {
  goods_id?: number
  hidden?: 0 | 1
  /** words of the review */
  q?: string
}

/** every buyer's reviews, newest first, for the operators */
export async function reviewList(db: Db, f: ReviewFilters, page: { limit: number; offset: number }) {
  // These are inner joins: a review whose goods or user row is gone would not be listed.
  let query = db.selectFrom('reviews').innerJoin('goods', 'goods.id', 'reviews.goods_id').innerJoin('users', 'users.id', 'reviews.user_id')
  if (f.goods_id !== undefined) query = query.where('reviews.goods_id', '=', f.goods_id)
  if (f.hidden !== undefined) query = query.where('reviews.hidden', '=', f.hidden)
  // A search of spaces only counts as no search.
  const text = f.q?.trim()
  if (text) query = query.where(containsText('reviews.evaluation_content', text))
  const { rows, total } = await paged(
    query.select([
      'reviews.id',
      'reviews.goods_id',
      'goods.goods_name',
      'reviews.user_id',
      'users.nickname',
      'reviews.score',
      'reviews.evaluation_content',
      'reviews.evaluation_img',
      'reviews.evaluation_time',
      'reviews.hidden',
    ]),
    page,
    (q) => q.orderBy('reviews.id', 'desc'),
  )
  // The pictures are stored as JSON text by reviewOrder, so they pass through pictureList before
  // they are answered.
  return { list: rows.map((r) => ({ ...r, evaluation_img: pictureList(r.evaluation_img) })), total }
}

/** Hides a review from the goods page or shows it again; its flag before, or null when it already was so. */
export async function setReviewHidden(trx: Trx, id: number, hidden: 0 | 1): Promise<number | null> {
  // The row is locked so that the flag returned is the one this call replaced.
  const review = found(await trx.selectFrom('reviews').select('hidden').where('id', '=', id).forUpdate().executeTakeFirst(), '评价')
  if (review.hidden === hidden) return null
  await trx.updateTable('reviews').set({ hidden }).where('id', '=', id).execute()
  // Callers must compare the result with null: 0 is also falsy, yet it means that a shown review
  // has just been hidden.
  return review.hidden
}
