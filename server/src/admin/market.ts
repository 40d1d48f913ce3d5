import type { FastifyPluginAsync } from 'fastify'
import type { Expression, SqlBool } from 'kysely'
import { containsText } from '../db/text'
import { transact } from '../db/transaction'
import { ok, refuse } from '../core/envelope'
import { CATE_LEVELS, HideStates, pathText } from '../trade/rules'
import { imagesOf, keptPathNames } from '../trade/posts'
import { namesOf } from '../trade/categories'
import { audit } from './audit'
import { found, pageOf, paged } from './common'
import { adminRoute } from './route'

const CATEGORY_FIELDS = ['id', 'type', 'pid', 'level', 'name', 'sort', 'hidden'] as const

export const adminMarketRoutes: FastifyPluginAsync = async (app) => {
  // ---- the category trees ----
  adminRoute(app, 'admin_category_list', async (request) => {
    const rows = await app.db
      .selectFrom('trade_categories')
      .select([...CATEGORY_FIELDS])
      .where('type', '=', request.body.type)
      .orderBy('level')
      .orderBy('pid')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  })

  /**
   * Adds, renames, reorders or hides a node. A node never moves to another
   * parent or kind and is never deleted; the posts filed under it keep the
   * path text they were published with, and hiding it (with its branch, which
   * the app can no longer reach) only keeps new posts out.
   */
  adminRoute(app, 'admin_category_save', async (request, operator) => {
    const { id, type, pid, sort, hidden } = request.body
    const name = request.body.name.trim()
    if (!name) throw refuse('请输入分类名称')
    const saved = await transact(app.db, async (trx) => {
      if (id === undefined) {
        let level = 1
        if (pid !== 0) {
          const parent = found(await trx.selectFrom('trade_categories').select(['type', 'level']).where('id', '=', pid).executeTakeFirst(), '上级分类')
          if (parent.type !== type) throw refuse('上级分类不属于该类型')
          if (parent.level >= CATE_LEVELS) throw refuse(`分类最多${CATE_LEVELS}级`)
          level = parent.level + 1
        }
        const row = await trx.insertInto('trade_categories').values({ type, pid, level, name, sort, hidden }).returning('id').executeTakeFirstOrThrow()
        await audit(trx, operator, 'category.add', `category:${row.id}`, null, { type, pid, level, name, sort, hidden })
        return row.id
      }
      const old = found(await trx.selectFrom('trade_categories').select([...CATEGORY_FIELDS]).where('id', '=', id).forUpdate().executeTakeFirst(), '分类')
      if (old.type !== type || old.pid !== pid) throw refuse('分类不能移到其他位置')
      const before = { name: old.name, sort: old.sort, hidden: old.hidden }
      const after = { name, sort, hidden }
      if (JSON.stringify(before) !== JSON.stringify(after)) {
        await trx.updateTable('trade_categories').set(after).where('id', '=', id).execute()
        await audit(trx, operator, 'category.edit', `category:${id}`, before, after)
      }
      return id
    })
    return ok(await app.db.selectFrom('trade_categories').select([...CATEGORY_FIELDS]).where('id', '=', saved).executeTakeFirstOrThrow())
  })

  // ---- posts ----
  adminRoute(app, 'admin_post_list', async (request) => {
    const b = request.body
    let query = app.db.selectFrom('trade_posts').innerJoin('users', 'users.id', 'trade_posts.user_id')
    if (b.id !== undefined) query = query.where('trade_posts.id', '=', b.id)
    if (b.user_id !== undefined) query = query.where('trade_posts.user_id', '=', b.user_id)
    if (b.type !== undefined) query = query.where('trade_posts.type', '=', b.type)
    if (b.trade_type !== undefined) query = query.where('trade_posts.trade_type', '=', b.trade_type)
    if (b.hide_state !== undefined) query = query.where('trade_posts.hide_state', '=', b.hide_state)
    const city = b.city?.trim()
    if (city) query = query.where('trade_posts.city_name', '=', city)
    const text = b.q?.trim()
    if (text) {
      query = query.where((eb) => {
        const ors: Expression<SqlBool | boolean>[] = [
          containsText('trade_posts.trade_explain', text),
          containsText('trade_posts.name', text),
          containsText('trade_posts.address', text),
          containsText('trade_posts.phone', text),
        ]
        return eb.or(ors)
      })
    }
    const { rows, total } = await paged(
      query.selectAll('trade_posts').select(['users.mobile as owner_mobile', 'users.nickname as owner_nickname']),
      pageOf(b),
      (q) => q.orderBy('trade_posts.id', 'desc'),
    )
    const names = await namesOf(
      app.db,
      rows.filter((r) => keptPathNames(r.cate_names) === null).flatMap((r) => [r.cate1, r.cate2, r.cate3].filter((c): c is number => c !== null)),
    )
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        owner_mobile: r.owner_mobile ?? '',
        owner_nickname: r.owner_nickname,
        trade_type: r.trade_type,
        type: r.type,
        cate_text: pathText(keptPathNames(r.cate_names) ?? [r.cate1, r.cate2, r.cate3].filter((c): c is number => c !== null).map((c) => names.get(c) ?? '')),
        city_name: r.city_name,
        name: r.name,
        phone: r.phone,
        address: r.address,
        trade_explain: r.trade_explain,
        images: imagesOf(r),
        hide_state: r.hide_state,
        hide_reason: r.hide_reason,
        trade_state: r.trade_state,
        deleted: r.deleted,
        created_at: r.created_at,
      })),
      total,
    })
  })

  adminRoute(app, 'admin_post_hide', async (request, operator) => {
    const { id } = request.body
    const reason = request.body.reason.trim()
    if (!reason) throw refuse('请填写隐藏原因')
    await transact(app.db, async (trx) => {
      const post = found(await trx.selectFrom('trade_posts').select(['hide_state', 'hide_reason', 'deleted']).where('id', '=', id).forUpdate().executeTakeFirst(), '信息')
      if (post.deleted) throw refuse('该信息已删除')
      if (post.hide_state === HideStates.byPlatform) throw refuse('该信息已被平台隐藏')
      await trx.updateTable('trade_posts').set({ hide_state: HideStates.byPlatform, hide_reason: reason }).where('id', '=', id).execute()
      await audit(trx, operator, 'post.hide', `post:${id}`, { hide_state: post.hide_state }, { hide_state: HideStates.byPlatform, hide_reason: reason })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_post_show', async (request, operator) => {
    const { id } = request.body
    await transact(app.db, async (trx) => {
      const post = found(await trx.selectFrom('trade_posts').select(['hide_state', 'hide_reason']).where('id', '=', id).forUpdate().executeTakeFirst(), '信息')
      if (post.hide_state !== HideStates.byPlatform) throw refuse('该信息未被平台隐藏')
      await trx.updateTable('trade_posts').set({ hide_state: HideStates.shown, hide_reason: '' }).where('id', '=', id).execute()
      await audit(trx, operator, 'post.show', `post:${id}`, { hide_state: post.hide_state, hide_reason: post.hide_reason }, { hide_state: HideStates.shown })
    })
    return ok('' as const)
  })
}
