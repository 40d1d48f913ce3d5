/*
 * Puts the shop on HTTP: brand and goods lists, a goods page with its first reviews and QR
 * picture, and the cart calls. The POST handlers share one path: a body schema bounds the input,
 * ids and paging are normalised, then a catalogue or cart function does the database work and ok()
 * wraps its result. Browsing works without a session; the cart calls demand a user first and hand
 * that user's id down.
 */
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { ok } from '../envelope'
import { optionalUser, requireUser } from '../plugins/auth'
import { bodySchema, intLike, toInt } from '../schemas'
import { brandPage, cartCount, FIRST_REVIEWS, goodsDetail, goodsPage, reviewPage } from '../mall/catalogue'
import { cartPage, deleteCartLines, joinCart, setCartNum } from '../mall/cart'
import { idOf, paging, refuse } from '../mall/common'

// The shop: brands, goods, reviews and each user's cart. A cart line of
// another user is answered exactly like one that does not exist.

const pageFields = { page: intLike, limit: intLike }
/**
 * An empty schema accepts a value of whatever kind, so judging num is left to joinCart and
 * setCartNum.
 */
const ANY = {}
const cartIds = { anyOf: [intLike, { type: 'array', maxItems: 200, items: intLike }] }

type PageBody = { page?: number | string; limit?: number | string }

/**
 * An absent field stays undefined instead of going through toInt, which lets paging tell "not
 * sent" from a bad number and apply the fallback.
 */
function pageOf(body: PageBody, fallback = 10) {
  return paging(body.page === undefined ? undefined : toInt(body.page), body.limit === undefined ? undefined : toInt(body.limit), fallback)
}

/**
 * Turns the NaN that idOf uses as its failure signal into a refusal naming the thing looked for,
 * so no NaN reaches a query.
 */
function id(value: number | string, name: string): number {
  const n = idOf(value)
  if (Number.isNaN(n)) throw refuse(`${name}不存在`)
  return n
}

/** the app's own address of a goods page, as a scanned code opens it */
function goodsLink(origin: string, goodsId: number, inviteCode: string): string {
  // Goods 12 with code AB3 gives "12,AB3", sent as 12%2CAB3; without a code the scene is just
  // "12". The comma is a safe separator because INVITE admits only letters and digits.
  const scene = inviteCode ? `${goodsId},${inviteCode}` : String(goodsId)
  return `${origin}/#/pages/shop/goods-detail?scene=${encodeURIComponent(scene)}`
}

const INVITE = /^[A-Za-z0-9]{1,16}$/

export const mallRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PageBody & { search?: string } }>(
    '/api/brand/getlist',
    { schema: { body: bodySchema({ ...pageFields, search: { type: 'string', maxLength: 50 } }) } },
    async (request) => {
      // Brands come 21 to a page when no limit is sent, unlike the 10 of the other lists here.
      const { limit, offset } = pageOf(request.body, 21)
      return ok(await brandPage(app.db, request.body.search ?? '', limit, offset))
    },
  )

  app.post<{ Body: PageBody & { brand_id: number | string; sort?: number | string } }>(
    '/api/Goods/brandList',
    { schema: { body: bodySchema({ ...pageFields, brand_id: intLike, sort: { enum: [0, 1, 2, 3, '0', '1', '2', '3'] } }, ['brand_id']) } },
    async (request) => {
      const user = await optionalUser(request)
      const brandId = id(request.body.brand_id, '品牌')
      const { limit, offset } = pageOf(request.body)
      // The schema lets sort arrive as number or text, so Number() makes '2' and 2 the same
      // choice; not sent means 0.
      const list = await goodsPage(app.db, brandId, Number(request.body.sort ?? 0), limit, offset)
      // A visitor without a session is passed as null rather than refused.
      return ok(list, { cart_count: await cartCount(app.db, user?.id ?? null, brandId) })
    },
  )

  app.post<{ Body: { goods_id: number | string } }>(
    '/api/Goods/goodsInfo',
    { schema: { body: bodySchema({ goods_id: intLike }, ['goods_id']) } },
    async (request) => {
      const user = await optionalUser(request)
      const goodsId = id(request.body.goods_id, '商品')
      const invite = user?.invite_code ?? ''
      // Only the address of the picture is built here; the image is drawn when the client requests
      // it from the /qrcode route below. A user without an invitation code gets the address with
      // no query part.
      const qr = `/qrcode/goods/${goodsId}.png${invite ? `?invite=${encodeURIComponent(invite)}` : ''}`
      const detail = await goodsDetail(app.db, goodsId, qr)
      // The destructuring drops evaluation_img from each review of the goods page; the
      // evaluationList call returns the reviews with nothing removed.
      const evaluation = (await reviewPage(app.db, goodsId, FIRST_REVIEWS, 0)).map(({ evaluation_img: _img, ...r }) => r)
      return ok(detail, { evaluation, cart_count: await cartCount(app.db, user?.id ?? null, detail.brand_id) })
    },
  )

  // the goods' code as a picture: it opens the goods page with the sharer's invitation code
  app.get<{ Params: { id: string }; Querystring: { invite?: string } }>('/qrcode/goods/:id.png', async (request, reply) => {
    const goodsId = idOf(request.params.id)
    if (Number.isNaN(goodsId)) throw refuse('商品不存在')
    const invite = request.query.invite ?? ''
    // An empty code is allowed and means a plain link; one that is sent must match in full, as it
    // ends up inside the scene text.
    if (invite && !INVITE.test(invite)) throw refuse('邀请码不存在')
    const png = await QRCode.toBuffer(goodsLink(`${request.protocol}://${request.host}`, goodsId, invite), { width: 280, margin: 1 })
    // 86400 seconds let browsers and shared caches keep the picture for one day.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })

  app.post<{ Body: PageBody & { goods_id: number | string } }>(
    '/api/goods/evaluationList',
    { schema: { body: bodySchema({ ...pageFields, goods_id: intLike }, ['goods_id']) } },
    async (request) => {
      const { limit, offset } = pageOf(request.body)
      return ok(await reviewPage(app.db, id(request.body.goods_id, '商品'), limit, offset))
    },
  )

  app.post<{ Body: { num: unknown; goods_id: number | string; spec_id: number | string } }>(
    '/api/user_cart/joinCart',
    { schema: { body: bodySchema({ num: ANY, goods_id: intLike, spec_id: intLike }, ['num', 'goods_id', 'spec_id']) } },
    async (request) => {
      const user = await requireUser(request)
      const { num, goods_id, spec_id } = request.body
      // The id() checks run inside the callback, so a refused id rejects the transaction and
      // nothing is written.
      const added = await app.db.transaction().execute((trx) => joinCart(trx, user.id, id(goods_id, '商品'), id(spec_id, '商品规格'), num))
      return ok(added)
    },
  )

  app.post<{ Body: PageBody & { brand_id: number | string } }>(
    '/api/user_cart/getList',
    { schema: { body: bodySchema({ ...pageFields, brand_id: intLike }, ['brand_id']) } },
    async (request) => {
      const user = await requireUser(request)
      const brandId = id(request.body.brand_id, '品牌')
      const { limit, offset } = pageOf(request.body)
      const lines = await app.db.transaction().execute((trx) => cartPage(trx, user.id, brandId, limit, offset))
      // Counted after the transaction has ended, so the number includes whatever cartPage
      // committed.
      return ok(lines, { count: await cartCount(app.db, user.id, brandId) })
    },
  )

  app.post<{ Body: { num: unknown; cart_id: number | string } }>(
    '/api/user_cart/setCart',
    { schema: { body: bodySchema({ num: ANY, cart_id: intLike }, ['num', 'cart_id']) } },
    async (request) => {
      const user = await requireUser(request)
      await app.db.transaction().execute((trx) => setCartNum(trx, user.id, id(request.body.cart_id, '购物车商品'), request.body.num))
      return ok('')
    },
  )

  app.post<{ Body: { cart_id: number | string | (number | string)[] } }>(
    '/api/user_cart/delCart',
    { schema: { body: bodySchema({ cart_id: cartIds }, ['cart_id']) } },
    async (request) => {
      const user = await requireUser(request)
      const raw = request.body.cart_id
      // A single id and a list take the same path from here. One bad id throws before the
      // transaction opens, so the valid ids beside it are not deleted either.
      const ids = (Array.isArray(raw) ? raw : [raw]).map((v) => id(v, '购物车商品'))
      await app.db.transaction().execute((trx) => deleteCartLines(trx, user.id, ids))
      return ok('')
    },
  )
}
