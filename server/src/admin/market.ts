/*
 * Serves the console's calls for the category trees and for moderating posts. Lists are read
 * directly, while each change shares a transaction with its audit line, so neither is stored
 * without the other. The trade functions return what was there before, and that answer becomes the
 * before side of the line.
 */
import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/transaction'
import { ok, refuse } from '../core/envelope'
import { addCategory, categoryList, categoryRecord, editCategory } from '../trade/categories'
import { hidePost, postList, showPost } from '../trade/moderation'
import { HideStates } from '../trade/rules'
import { audit } from './audit'
import { adminRoute, listPage } from './route'

export const adminMarketRoutes: FastifyPluginAsync = async (app) => {
  // ---- the category trees ----
  adminRoute(app, 'admin_category_list', async (request) => ok(await categoryList(app.db, request.body.type)))

  adminRoute(app, 'admin_category_save', async (request, operator) => {
    const { id, type, pid, sort, hidden } = request.body
    const name = request.body.name.trim()
    // Checked after trimming and before the transaction, so a name of spaces never reaches the
    // database.
    if (!name) throw refuse('请输入分类名称')
    const input = { type, pid, name, sort, hidden }
    const saved = await transact(app.db, async (trx) => {
      if (id === undefined) {
        const { id: added, level } = await addCategory(trx, input)
        // The level comes from addCategory, not from the request, so the audit records the depth
        // the category was given.
        await audit(trx, operator, 'category.add', `category:${added}`, null, { type, pid, level, name, sort, hidden })
        return added
      }
      const diff = await editCategory(trx, id, input, request.body.version)
      // An edit that changes nothing leaves no audit line, though the category is still sent back.
      if (Object.keys(diff.after).length) await audit(trx, operator, 'category.edit', `category:${id}`, diff.before, diff.after)
      return id
    })
    return ok(await categoryRecord(app.db, saved))
  })

  // ---- posts ----
  adminRoute(app, 'admin_post_list', async (request) => ok(await postList(app.db, request.body, listPage(request.body))))

  adminRoute(app, 'admin_post_hide', async (request, operator) => {
    const { id } = request.body
    // Trimmed once, so the post and the audit line hold the same reason.
    const reason = request.body.reason.trim()
    await transact(app.db, async (trx) => {
      const was = await hidePost(trx, id, reason)
      await audit(trx, operator, 'post.hide', `post:${id}`, { hide_state: was }, { hide_state: HideStates.byPlatform, hide_reason: reason })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_post_show', async (request, operator) => {
    const { id } = request.body
    await transact(app.db, async (trx) => {
      const was = await showPost(trx, id)
      // The former reason is kept on the before side, so the audit still tells why the post had
      // been hidden after it is shown again.
      await audit(trx, operator, 'post.show', `post:${id}`, { hide_state: was.hide_state, hide_reason: was.hide_reason }, { hide_state: HideStates.shown })
    })
    return ok('' as const)
  })
}
