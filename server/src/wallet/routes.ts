/*
 * Serves one page of the signed-in user's bills, filtering by the id that requireUser returns and
 * shaping each row for the reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { yuan } from '../core/money'
import { ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { route } from '../core/schemas'
import { pageOf } from '../core/paging'

/** The red-packet bills of the signed-in user, newest first. */
export const walletRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'bill_list', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(request.body)
    // Sorted by id rather than created_at, because a bill can be written with an earlier time
    // given in Movement.at.
    const rows = await app.db
      .selectFrom('bills')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(
      rows.map((r) => ({
        type: r.type,
        income: yuan(r.income),
        expend: yuan(r.expend),
        order_sn: r.order_sn ?? '',
        create_time: r.created_at,
      })),
    )
  })
}
