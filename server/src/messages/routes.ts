import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { route } from '../core/schemas'
import { nowSeconds } from '../core/time'
import { pageOf } from '../core/paging'

/** The signed-in user's notices, newest first; a page that was read counts as read. */
export const messageRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'massage', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(request.body)

    const rows = await app.db
      .selectFrom('messages')
      .select(['id', 'type', 'content', 'created_at', 'read_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
    if (unread.length) {
      await app.db.updateTable('messages').set({ read_at: nowSeconds() }).where('id', 'in', unread).execute()
    }
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        content: r.content,
        create_time: r.created_at,
        // as it was before this read, so the list can mark what is new
        is_read: r.read_at === null ? 0 : 1,
      })),
    )
  })
}
