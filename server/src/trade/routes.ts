/*
 * Checks the marketplace's request bodies and hands them to the trade modules, wrapping what comes
 * back in the reply envelope. A handler first settles who is asking, with requireUser where an
 * account is needed and optionalUser where a guest may read, then turns the body's numbers into
 * checked integers, and only then touches the database. Writes go through transact, while reads
 * use app.db directly. Two things outlive a request: the ListCache behind trade_list and
 * app.announcements, which set_trade wakes once its transaction is over.
 */
import type { FastifyPluginAsync } from 'fastify'
import { regions } from '../../../contract/data/regions'
import { choosableCities } from '../../../contract/data/cities'
import { transact } from '../db/index'
import { badRequest, ok, refuse } from '../core/envelope'
import { optionalUser, requireUser } from '../core/auth'
import { route, toInt } from '../core/schemas'
import { nowSeconds } from '../core/time'
import { childrenOf } from './categories'
import { listContacts, merchantProfile, recordContact } from './contacts'
import { ListCache } from './list-cache'
import { keptPage, listCursor } from './listing'
import { memberFlags } from './members'
import { announceNeed, grab, listOrders, match, type OrderQuery } from './pairings'
import {
  changePost,
  checkPost,
  createPost,
  editPost,
  imagesOf,
  isChange,
  ownPost,
  postsWithFace,
  recordsOwnedBy,
  toRecords,
  userPostPage,
  type PostInput,
} from './posts'
import { Changes, KIND_RANGE, LIVE, SIDE_RANGE, Sides, Texts } from './rules'
import { pageOf } from '../core/paging'
import { sendKeptReply } from '../core/kept-pages'

// Every change runs in one transaction and every query of someone's own records
// is scoped to the caller: another user's post is answered as one that does not
// exist. The public lists show shown, undeleted posts only.

/** the cities a post may be published in: those the city chooser offers */
const CITIES: ReadonlySet<string> = new Set(choosableCities(regions).map((c) => c.text))

/**
 * Both bounds are inclusive, and whatever toInt returns has to be a whole number, so NaN is
 * refused too. A change_type that comes out as 7 against 1 to 5 is answered with a bad request
 * naming the field and the range.
 */
function inRange(value: number | string, field: string, min: number, max: number): number {
  const n = toInt(value)
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`${field} 应为 ${min} 到 ${max}`)
  return n
}

/**
 * The pair spreads into min and max, so only the ends are compared: this relies on the
 * vocabulary's numbers running without gaps.
 */
const kindOf = (v: number | string) => inRange(v, 'type', ...KIND_RANGE)
const sideOf = (v: number | string) => inRange(v, 'trade_type', ...SIDE_RANGE)
/**
 * Ids start at 1; a caller passes 0 as min where zero has a meaning of its own. Above
 * MAX_SAFE_INTEGER two different ids could round to the same number.
 */
const checkedId = (v: number | string, field: string, min = 1) => inRange(v, field, min, Number.MAX_SAFE_INTEGER)


export const tradeRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'cate_list', async (request) => {
    const type = kindOf(request.body.type)
    // pid 0 asks for the top level: root categories are stored with that parent.
    const pid = checkedId(request.body.pid, 'pid', 0)
    return ok(await childrenOf(app.db, type, pid))
  })

  route(app, 'set_trade', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    // An omitted id and 0 both mean a new post; any other id edits that post.
    const id = b.id === undefined ? 0 : checkedId(b.id, 'id', 0)
    // Omitted text and pictures become '' and [], so an edit that leaves them out submits empty
    // values rather than "unchanged".
    const input: PostInput = {
      cate: b.cate.map((c) => toInt(c)),
      city_name: b.city_name,
      name: b.name,
      phone: b.phone,
      address: b.address,
      type: kindOf(b.type),
      trade_type: sideOf(b.trade_type),
      trade_explain: b.trade_explain ?? '',
      img: b.img ?? [],
    }
    // Answers whether sellers remain to be told. The flag is carried out of the transaction so
    // that sending starts only after the post is committed; a failure in match undoes the post as
    // well.
    const announced = await transact(app.db, async (trx) => {
      const now = nowSeconds()
      if (id === 0) {
        const post = await createPost(trx, user.id, await checkPost(trx, user.id, input, CITIES), now)
        await match(trx, post, now)
        // Only a new buying post reaches announceNeed: for a selling post the && stops at false.
        return post.trade_type === Sides.buy && (await announceNeed(trx, post, now))
      }
      // The row is loaded before the check because checkPost is also given the pictures the post
      // already has.
      const row = await ownPost(trx, user.id, id)
      const post = await editPost(trx, row, await checkPost(trx, user.id, input, CITIES, imagesOf(row)), now)
      await match(trx, post, now)
      return false
    })
    // the sellers beyond the first batch are told after the reply
    if (announced) app.announcements.send()
    return ok('')
  })

  // Created once per registration, outside the handler, so that requests share it; inside, every
  // request would start with an empty cache.
  const listed = new ListCache()
  route(app, 'trade_list', async (request, reply) => {
    const viewer = await optionalUser(request)
    const b = request.body
    const side = sideOf(b.trade_type)
    const filter = {
      city: b.city_name,
      side,
      kind: kindOf(b.type),
      cateId: b.cate_id === undefined ? 0 : checkedId(b.cate_id, 'cate_id', 0),
      level: inRange(b.cate_level ?? 1, 'cate_level', 1, 3) as 1 | 2 | 3,
    }
    const { limit, offset } = pageOf(b)
    const now = nowSeconds()
    // after the last post shown, in the list's order, rather than after a count of posts
    const lastId = b.last_id === undefined ? 0 : checkedId(b.last_id, 'last_id', 0)
    // Without last_id, or with 0, there is no cursor and the page is found by limit and offset.
    const after = lastId ? await listCursor(app.db, side, lastId, now) : undefined
    const page = await keptPage(app.db, listed, filter, { limit, offset, after }, now)
    const viewerId = viewer?.id ?? null
    // Looked up for each request, apart from the kept page, because the flags depend on the viewer
    // and the page's rows do not.
    const member = await memberFlags(app.db, viewerId, now)
    // one reply serves every viewer of these flags, unless the viewer wrote one of the page's needs
    if (!recordsOwnedBy(page.rows, viewerId)) {
      // The flags are part of the key, so viewers with different memberships never share a reply:
      // a member of kind 1 alone gets "100".
      const sent = sendKeptReply(request, reply, page, `${+member[1]}${+member[2]}${+member[3]}`)
      if (sent) return sent
    }
    return ok(await toRecords(app.db, page.rows, viewerId), { member })
  })

  route(app, 'grabbing_order', async (request) => {
    const user = await requireUser(request)
    const id = checkedId(request.body.trade_id, 'trade_id')
    // The result is dropped: the empty ok stands for any grab that did not throw.
    await transact(app.db, (trx) => grab(trx, user.id, id, nowSeconds()))
    return ok('')
  })

  route(app, 'sell_user', async (request) => {
    return ok(await merchantProfile(app.db, checkedId(request.body.sell_uid, 'sell_uid')))
  })

  route(app, 'sell_list', async (request) => {
    const viewer = await optionalUser(request)
    const b = request.body
    // A merchant's public page leaves hidden posts out; my_trade_list passes shownOnly false, so
    // owners still see theirs.
    const merchant = { userId: checkedId(b.sell_uid, 'sell_uid'), side: Sides.sell, kind: kindOf(b.type), shownOnly: true }
    const rows = await userPostPage(app.db, merchant, pageOf(b))
    return ok(await toRecords(app.db, rows, viewer?.id ?? null))
  })

  route(app, 'call', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    const report = {
      trade_id: checkedId(b.trade_id, 'trade_id', 0),
      uid: b.uid === undefined ? 0 : checkedId(b.uid, 'uid', 0),
      type: b.type === undefined ? 1 : kindOf(b.type),
    }
    // Either id may be 0, but not both: trade_id 0 with uid 7 passes, trade_id 0 without uid is
    // refused.
    if (report.trade_id === 0 && report.uid === 0) throw badRequest('trade_id 或 uid 必填')
    await transact(app.db, (trx) => recordContact(trx, user.id, report, nowSeconds()))
    return ok('')
  })

  route(app, 'my_trade_list', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    const mine = { userId: user.id, side: sideOf(b.trade_type), kind: kindOf(b.type), shownOnly: false }
    const rows = await userPostPage(app.db, mine, pageOf(b))
    return ok(await toRecords(app.db, rows, user.id))
  })

  route(app, 'my_trade', async (request) => {
    const user = await requireUser(request)
    const id = checkedId(request.body.id, 'id')
    // hide_state is not filtered, so owners can open their hidden posts.
    const row = await postsWithFace(app.db).where('p.id', '=', id).where('p.user_id', '=', user.id).where('p.deleted', '=', LIVE).executeTakeFirst()
    if (!row) throw refuse(Texts.postMissing)
    return ok((await toRecords(app.db, [row], user.id))[0])
  })

  route(app, 'change_trade_status', async (request) => {
    const user = await requireUser(request)
    const change = inRange(request.body.change_type, 'change_type', 1, 5)
    const id = checkedId(request.body.id, 'id')
    if (!isChange(change)) throw badRequest('change_type 应为 1 到 5')
    await transact(app.db, async (trx) => {
      const now = nowSeconds()
      const post = await changePost(trx, await ownPost(trx, user.id, id), change, now)
      // A republished post looks for partners again, as in set_trade; the other four changes skip
      // this.
      if (change === Changes.republish) await match(trx, post, now)
    })
    return ok('')
  })

  route(app, 'trade_order_list', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    // The cast holds only because the range was checked just before; a new query type needs both
    // widened.
    const query = inRange(b.query_type, 'query_type', 1, 4) as OrderQuery
    return ok(await listOrders(app.db, user.id, query, kindOf(b.type), pageOf(b)))
  })

  route(app, 'call_list', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    const query = inRange(b.query_type, 'query_type', 1, 2) as 1 | 2
    return ok(await listContacts(app.db, user.id, query, kindOf(b.type), pageOf(b)))
  })
}
