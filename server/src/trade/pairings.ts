import { sql, type Kysely, type Transaction } from 'kysely'
import type { TradeOrder } from '../../../contract/trade'
import type { Database } from '../db/types'
import { refuse } from '../core/envelope'
import { MessageTypes, writeMessages, type Notice } from '../messages/messages'
import { startAnnouncement } from './announcements'
import { namesOf } from './categories'
import { holdsKind } from './members'
import { imagesOf, keptPathNames, catePathOf, type PostRow } from './posts'
import { HideStates, LIVE, MATCH_MAX, OrderKinds, pathText, Sides, Texts, TradeStates } from './rules'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

/** the merchant's newest shown offer of a kind, preferring the given city */
async function newestOffer(db: Reader, sellerId: number, type: number, city: string): Promise<PostRow | undefined> {
  const offers = db
    .selectFrom('trade_posts')
    .selectAll()
    .where('user_id', '=', sellerId)
    .where('trade_type', '=', Sides.sell)
    .where('type', '=', type)
    .where('hide_state', '=', HideStates.shown)
    .where('deleted', '=', LIVE)
  return (
    (await offers.where('city_name', '=', city).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()) ??
    (await offers.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst())
  )
}

async function cateText(db: Reader, post: Pick<PostRow, 'cate_names' | 'cate1' | 'cate2' | 'cate3'>): Promise<string> {
  const kept = keptPathNames(post.cate_names)
  if (kept) return pathText(kept)
  const names = await namesOf(db, catePathOf(post))
  return pathText(catePathOf(post).map((id) => names.get(id) ?? ''))
}

/**
 * A member seller takes a buyer's need. The post's state moves by one update
 * conditional on it still being open in this round, in the transaction that
 * writes the pairing and the buyer's notice: of two sellers at once exactly one
 * gets it, and a half-made grab cannot exist.
 */
export async function grab(trx: Trx, sellerId: number, postId: number, now: number): Promise<void> {
  const post = await trx
    .selectFrom('trade_posts')
    .selectAll()
    .where('id', '=', postId)
    .where('trade_type', '=', Sides.buy)
    .where('hide_state', '=', HideStates.shown)
    .where('deleted', '=', LIVE)
    .executeTakeFirst()
  if (!post) throw refuse(Texts.postMissing)
  if (post.user_id === sellerId) throw refuse(Texts.grabOwn)
  if (!(await holdsKind(trx, sellerId, post.type, now))) throw refuse(Texts.grabNotMember)
  const taken = await trx
    .updateTable('trade_posts')
    .set({ trade_state: TradeStates.grabbed, updated_at: now })
    .where('id', '=', post.id)
    .where('round', '=', post.round)
    .where('trade_state', '!=', TradeStates.grabbed)
    .where('hide_state', '=', HideStates.shown)
    .where('deleted', '=', LIVE)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(Texts.grabGone)
  const offer = await newestOffer(trx, sellerId, post.type, post.city_name)
  await trx
    .insertInto('trade_orders')
    .values({
      kind: OrderKinds.grab,
      type: post.type,
      buy_post_id: post.id,
      sell_post_id: offer?.id ?? null,
      buyer_id: post.user_id,
      seller_id: sellerId,
      round: post.round,
      created_at: now,
    })
    .execute()
  await writeMessages(trx, [
    { userId: post.user_id, type: MessageTypes.needGrabbed, content: `您发布的需求“${await cateText(trx, post)}”已被商家抢单，请留意商家来电。` },
  ])
}

/**
 * Pairs a post that has just been published, edited or published again with the
 * shown posts of the other side of the same kind, city and first category level
 * (a grabbed need takes no more merchants). Pairs that exist already are kept as
 * they are; each new one opens both posts' "matched" state and tells the buyer.
 */
export async function match(trx: Trx, post: PostRow, now: number): Promise<number> {
  if (post.hide_state !== HideStates.shown || post.deleted !== 0 || post.trade_state === TradeStates.grabbed) return 0
  const otherSide = post.trade_type === Sides.buy ? Sides.sell : Sides.buy
  let others = trx
    .selectFrom('trade_posts')
    // what the pairs and the notices need: a whole row costs more to read than the search
    .select(['id', 'user_id', 'cate1', 'cate2', 'cate3', 'cate_names'])
    .where('city_name', '=', post.city_name)
    .where('trade_type', '=', otherSide)
    .where('type', '=', post.type)
    .where('hide_state', '=', HideStates.shown)
    .where('deleted', '=', LIVE)
    .where('cate1', '=', post.cate1)
    .where('user_id', '!=', post.user_id)
  if (otherSide === Sides.buy) others = others.where('trade_state', '!=', TradeStates.grabbed)
  const partners = await others.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MATCH_MAX).execute()

  if (partners.length === 0) return 0
  type Partner = (typeof partners)[number]
  const pairOf = (partner: Partner) => (post.trade_type === Sides.buy ? [post, partner] : [partner, post]) as [Partner, Partner]
  // one statement for all the pairs; only those made now come back (a pair made before is kept as it is)
  const made = await trx
    .insertInto('trade_orders')
    .values(
      partners.map((partner) => {
        const [buy, sell] = pairOf(partner)
        return {
          kind: OrderKinds.match,
          type: post.type,
          buy_post_id: buy.id,
          sell_post_id: sell.id,
          buyer_id: buy.user_id,
          seller_id: sell.user_id,
          created_at: now,
        }
      }),
    )
    // the conflict target names the partial unique index, whose condition must be written out to match it
    .onConflict((oc) => oc.columns(['buy_post_id', 'sell_post_id']).where('kind', '=', sql.lit(OrderKinds.match)).doNothing())
    .returning(['buy_post_id', 'sell_post_id'])
    .execute()
  const partnerIds = new Set(made.map((m) => (post.trade_type === Sides.buy ? m.sell_post_id : m.buy_post_id)))
  const paired = partners.filter((p) => partnerIds.has(p.id))
  if (paired.length === 0) return 0

  await trx
    .updateTable('trade_posts')
    .set({ trade_state: TradeStates.matched, updated_at: now })
    .where('id', 'in', [post.id, ...paired.map((p) => p.id)])
    .where('trade_state', '=', TradeStates.open)
    .execute()

  const needs: Partner[] = post.trade_type === Sides.buy ? [post] : paired
  const notices: Notice[] = []
  for (const need of needs) {
    const count = post.trade_type === Sides.buy ? new Set(paired.map((p) => p.user_id)).size : 1
    notices.push({
      userId: need.user_id,
      type: MessageTypes.matched,
      content: `平台已为您的需求“${await cateText(trx, need)}”匹配到 ${count} 家符合条件的商家，快去看看吧。`,
    })
  }
  await writeMessages(trx, notices)
  return paired.length
}

/**
 * Tells the member sellers of a new need's kind who offer that kind in its city,
 * in the need's transaction as far as one batch goes, the rest after the reply
 * (see announcements.ts). True when some are left to send.
 */
export async function announceNeed(trx: Trx, need: PostRow, now: number): Promise<boolean> {
  return startAnnouncement(trx, {
    post_id: need.id,
    author_id: need.user_id,
    type: need.type,
    city_name: need.city_name,
    content: `${need.city_name}有新的需求：“${await cateText(trx, need)}”，快去抢单吧。`,
    published_at: now,
  })
}

/** query_type: 1 grabs of my needs, 2 my matches as buyer, 3 my grabs, 4 my matches as seller */
export const ORDER_QUERIES = {
  1: { kind: OrderKinds.grab, asBuyer: true },
  2: { kind: OrderKinds.match, asBuyer: true },
  3: { kind: OrderKinds.grab, asBuyer: false },
  4: { kind: OrderKinds.match, asBuyer: false },
} as const

export type OrderQuery = keyof typeof ORDER_QUERIES

export async function listOrders(
  db: Reader,
  userId: number,
  query: OrderQuery,
  type: number,
  window: { limit: number; offset: number },
): Promise<TradeOrder[]> {
  const { kind, asBuyer } = ORDER_QUERIES[query]
  const rows = await db
    .selectFrom('trade_orders as o')
    .innerJoin('trade_posts as b', 'b.id', 'o.buy_post_id')
    .leftJoin('trade_posts as s', 's.id', 'o.sell_post_id')
    .innerJoin('users as other', 'other.id', asBuyer ? 'o.seller_id' : 'o.buyer_id')
    .select([
      'o.id',
      'o.created_at as trade_time',
      'other.id as uid',
      'other.nickname',
      'other.face',
      'other.mobile as other_mobile',
      'b.id as buy_id',
      'b.phone as buy_phone',
      'b.address as buy_address',
      'b.cate1 as b1',
      'b.cate2 as b2',
      'b.cate3 as b3',
      'b.trade_explain as buy_explain',
      'b.images as buy_images',
      'b.cate_names as buy_names',
      'b.created_at as buy_time',
      's.id as sell_id',
      's.phone as sell_phone',
      's.address as sell_address',
      's.cate1 as s1',
      's.cate2 as s2',
      's.cate3 as s3',
      's.trade_explain as sell_explain',
      's.images as sell_images',
      's.cate_names as sell_names',
      's.created_at as sell_time',
      // whether this seller grabbed the need (in any round): only a grab hands over the need's number
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('trade_orders as g')
              .select('g.id')
              .where('g.kind', '=', OrderKinds.grab)
              .whereRef('g.buy_post_id', '=', 'o.buy_post_id')
              .whereRef('g.seller_id', '=', 'o.seller_id'),
          )
          .as('grabbed'),
    ])
    .where(asBuyer ? 'o.buyer_id' : 'o.seller_id', '=', userId)
    .where('o.kind', '=', kind)
    .where('o.type', '=', type)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const buyPath = (r: (typeof rows)[number]) => catePathOf({ cate1: r.b1, cate2: r.b2, cate3: r.b3 })
  const sellPath = (r: (typeof rows)[number]) => (r.s1 === null ? [] : catePathOf({ cate1: r.s1, cate2: r.s2, cate3: r.s3 }))
  const names = await namesOf(
    db,
    rows.flatMap((r) => [...(keptPathNames(r.buy_names) ? [] : buyPath(r)), ...(keptPathNames(r.sell_names) ? [] : sellPath(r))]),
  )
  const named = (ids: number[]) => ids.map((id) => names.get(id) ?? '')
  return rows.map((r) => {
    const hasOffer = r.sell_id !== null
    return {
      id: r.id,
      trade_id: r.buy_id,
      uid: r.uid,
      nickname: r.nickname,
      face: r.face,
      // The merchant is reached at the number of their offer; the customer at the
      // need's, which a seller gets only by grabbing the need (what the membership
      // sells): a match alone shows the need without it.
      mobile: asBuyer ? (hasOffer ? (r.sell_phone ?? '') : (r.other_mobile ?? '')) : kind === OrderKinds.grab || Boolean(r.grabbed) ? r.buy_phone : '',
      address: asBuyer ? (r.sell_address ?? '') : r.buy_address,
      buy_cate_name: keptPathNames(r.buy_names) ?? named(buyPath(r)),
      buy_trade_explain: r.buy_explain,
      buy_trade_img: imagesOf({ images: r.buy_images }),
      cate_name: keptPathNames(r.sell_names) ?? named(sellPath(r)),
      trade_explain: r.sell_explain ?? '',
      trade_img: hasOffer ? imagesOf({ images: r.sell_images ?? '[]' }) : [],
      // the publish time of the viewer's own post
      create_time: asBuyer ? r.buy_time : (r.sell_time ?? r.buy_time),
      trade_time: r.trade_time,
    }
  })
}
