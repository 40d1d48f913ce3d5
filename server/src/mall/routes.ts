import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/index'
import { ok, refuse } from '../core/envelope'
import { optionalUser, requireUser } from '../core/auth'
import { route } from '../core/schemas'
import type { GoodsSummary } from '../../../contract/mall'
import { KeptPages, sendKeptReply } from '../core/kept-pages'
import { brandPage, cartCount, FIRST_REVIEWS, goodsDetail, goodsOnSale, keptGoodsPage, reviewPage } from './catalogue'
import { cartPage, deleteCartLines, joinCart, setCartNum } from './cart'
import { parseId } from './common'
import { appAddress, codePicture, DRAWN_ON_REQUEST } from '../referral/pictures'
import { pageOf } from '../core/paging'
import { goodsSortOf } from '../../../contract/vocabulary/index'

// The shop: brands, goods, reviews and each user's cart. A cart line of
// another user is answered exactly like one that does not exist.

function id(value: unknown, name: string): number {
  const n = parseId(value)
  if (Number.isNaN(n)) throw refuse(`${name}不存在`)
  return n
}

/** the app's own address of a goods page, as a scanned code opens it */
function goodsLink(origin: string, goodsId: number, inviteCode: string): string {
  const scene = inviteCode ? `${goodsId},${inviteCode}` : String(goodsId)
  return `${origin}/#/pages/shop/goods-detail?scene=${encodeURIComponent(scene)}`
}

const INVITE = /^[A-Za-z0-9]{1,16}$/

export const mallRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'brand_list', async (request) => {
    // 21 brands a page: three to a row
    const { limit, offset } = pageOf(request.body, 21)
    return ok(await brandPage(app.db, request.body.search ?? '', limit, offset))
  })

  const goodsPages = new KeptPages<GoodsSummary[]>()
  route(app, 'goods_list', async (request, reply) => {
    const user = await optionalUser(request)
    const brandId = id(request.body.brand_id, '品牌')
    const { limit, offset } = pageOf(request.body)
    const page = await keptGoodsPage(app.db, goodsPages, brandId, goodsSortOf(request.body.sort), limit, offset)
    const count = await cartCount(app.db, user?.id ?? null, brandId)
    // one reply serves everyone with as many lines of the brand in the cart
    return sendKeptReply(request, reply, page, String(count)) ?? ok(page.rows, { cart_count: count })
  })

  route(app, 'goods_info', async (request) => {
    const user = await optionalUser(request)
    const goodsId = id(request.body.goods_id, '商品')
    const invite = user?.invite_code ?? ''
    const qr = `/qrcode/goods/${goodsId}.png${invite ? `?invite=${encodeURIComponent(invite)}` : ''}`
    const detail = await goodsDetail(app.db, goodsId, qr)
    const evaluation = await reviewPage(app.db, goodsId, FIRST_REVIEWS, 0)
    return ok(detail, { evaluation, cart_count: await cartCount(app.db, user?.id ?? null, detail.brand_id) })
  })

  // The goods' code as a picture: it opens the goods page with the sharer's
  // invitation code. A goods or a code that does not exist is a 404, a code of
  // the wrong shape a 400: only what exists is ever drawn.
  app.get<{ Params: { id: string }; Querystring: { invite?: unknown } }>('/qrcode/goods/:id.png', { config: DRAWN_ON_REQUEST }, async (request, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const goodsId = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : NaN
    const invite = request.query.invite ?? ''
    if (typeof invite !== 'string' || (invite !== '' && !INVITE.test(invite))) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    }
    const appUrl = appAddress(app, request)
    if (Number.isNaN(goodsId) || !appUrl || !(await goodsOnSale(app.db, goodsId).catch(() => null))) return notFound()
    if (invite && !(await app.db.selectFrom('users').select('id').where('invite_code', '=', invite).executeTakeFirst())) return notFound()
    const png = await codePicture(goodsLink(appUrl, goodsId, invite))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })

  route(app, 'comment_list', async (request) => {
    const { limit, offset } = pageOf(request.body)
    return ok(await reviewPage(app.db, id(request.body.goods_id, '商品'), limit, offset))
  })

  route(app, 'join_cart', async (request) => {
    const user = await requireUser(request)
    const { num, goods_id, spec_id } = request.body
    return ok(await transact(app.db, (trx) => joinCart(trx, user.id, id(goods_id, '商品'), id(spec_id, '商品规格'), num)))
  })

  route(app, 'cart_list', async (request) => {
    const user = await requireUser(request)
    const brandId = id(request.body.brand_id, '品牌')
    const { limit, offset } = pageOf(request.body)
    const lines = await transact(app.db, (trx) => cartPage(trx, user.id, brandId, limit, offset))
    return ok(lines, { count: await cartCount(app.db, user.id, brandId) })
  })

  route(app, 'set_cart', async (request) => {
    const user = await requireUser(request)
    await transact(app.db, (trx) => setCartNum(trx, user.id, id(request.body.cart_id, '购物车商品'), request.body.num))
    return ok('' as const)
  })

  route(app, 'del_cart', async (request) => {
    const user = await requireUser(request)
    const raw = request.body.cart_id
    const ids = (Array.isArray(raw) ? raw : [raw]).map((v) => id(v, '购物车商品'))
    await transact(app.db, (trx) => deleteCartLines(trx, user.id, ids))
    return ok('' as const)
  })
}
