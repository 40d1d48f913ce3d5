/*
 * Answers the console's calls about users, their deletion requests and their feedback. The routes
 * hold little logic: they ask the account, order, wallet and membership modules for rows and put
 * the answers together into one reply. Each write runs in one transaction with its audit line, so
 * a change cannot be stored without its record. Deciding a deletion is the most delicate route,
 * since it spans several modules and can still be refused halfway.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../core/envelope'
import { nowSeconds } from '../core/time'
import { transact } from '../db/transaction'
import { parentMobile, referredCount, setFrozen, userPages, userRecord, userRow, userRows } from '../accounts/people'
import { chinaTime, csvStream } from '../core/csv'
import { closeAccount, decideDeletion, DeletionStates, deletionList } from '../accounts/deletion'
import { feedbackList, markHandled } from '../accounts/feedback'
import { forgetAddresses } from '../address/addresses'
import { billList } from '../wallet/wallet'
import { membersAmong, membershipsOf } from '../members/memberships'
import { accountHold, forgetBuyer, orderCount } from '../mall/order-records'
import { forgetPublisher, postCount } from '../trade/moderation'
import { refuse } from '../core/envelope'
import { audit } from './audit'
import { operatorNames } from './operators'
import { adminCsvRoute, adminRoute, listPage } from './route'

export const adminPeopleRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(app, 'admin_user_list', async (request) => {
    const { rows, total } = await userRows(app.db, request.body, listPage(request.body))
    // One lookup for the whole page instead of one per user; members then answers by id.
    const members = await membersAmong(
      app.db,
      rows.map((u) => u.id),
    )
    return ok({ list: rows.map((u) => userRecord(u, members.has(u.id))), total })
  })

  adminCsvRoute(app, 'admin_user_export', async (request) => {
    // A generator, so a page is read and its memberships looked up only when the consumer asks for
    // the next one; the users are not all held in memory.
    async function* withMemberships() {
      for await (const page of userPages(app.db, request.body)) {
        const members = await membersAmong(
          app.db,
          page.map((u) => u.id),
        )
        yield page.map((u) => userRecord(u, members.has(u.id)))
      }
    }
    const heading = ['编号', '手机号', '昵称', '红包余额', '会员', '状态', '推荐人编号', '邀请码', '注册时间']
    // The cells must stay in the order of the headings, nine of each. An account both closed and
    // frozen is shown as closed, because that is tested first.
    const csv = csvStream(heading, withMemberships(), (u) => [
      u.id,
      u.mobile,
      u.nickname,
      u.balance,
      u.is_member ? '是' : '否',
      u.closed ? '已注销' : u.frozen ? '已冻结' : '正常',
      u.parent_id,
      u.invite_code,
      chinaTime(u.created_at),
    ])
    return { name: 'users', csv }
  })

  adminRoute(app, 'admin_user_detail', async (request) => {
    const user = await userRow(app.db, request.body.id)
    // All memberships go into the reply, ended ones too, while the member flag needs at least one
    // that expires later than now. One expiring at this very second no longer counts.
    const memberships = await membershipsOf(app.db, user.id)
    return ok({
      user: userRecord(
        user,
        memberships.some((m) => Number(m.expire_time) > nowSeconds()),
      ),
      parent_mobile: await parentMobile(app.db, user),
      wechat_bound: user.openid ? 1 : 0,
      memberships,
      referred_count: await referredCount(app.db, user.id),
      post_count: await postCount(app.db, user.id),
      order_count: await orderCount(app.db, user.id),
    })
  })

  adminRoute(app, 'admin_user_bills', async (request) => ok(await billList(app.db, request.body.user_id, listPage(request.body))))

  adminRoute(app, 'admin_user_freeze', async (request, operator) => {
    const { id, frozen } = request.body
    await transact(app.db, async (trx) => {
      // setFrozen gives back the earlier value for the audit line, or null, in which case no line
      // is written.
      const was = await setFrozen(trx, id, frozen)
      if (was !== null) await audit(trx, operator, frozen ? 'user.freeze' : 'user.unfreeze', `user:${id}`, { frozen: was }, { frozen })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_deletion_list', async (request) => {
    const { list, total } = await deletionList(app.db, request.body.state, listPage(request.body))
    // operator_id is null on a request not yet decided; the list below turns that, or an operator
    // whose name is not found, into an empty name.
    const names = await operatorNames(
      app.db,
      list.map((r) => r.operator_id),
    )
    // Only waiting requests are checked, as a hold means nothing once decided. Promise.all keeps
    // the order of its input, so holds[i] belongs to list[i].
    const holds = await Promise.all(list.map((r) => (r.state === DeletionStates.waiting ? accountHold(app.db, r.user_id) : '')))
    return ok({ list: list.map((r, i) => ({ ...r, operator_name: r.operator_id === null ? '' : (names.get(r.operator_id) ?? ''), hold: holds[i]! })), total })
  })

  adminRoute(app, 'admin_deletion_decide', async (request, operator) => {
    const { id, approve } = request.body
    // Trimmed first, so a reason of nothing but spaces counts as missing.
    const reason = request.body.reason?.trim() ?? ''
    if (!approve && !reason) throw refuse('请填写拒绝原因')
    // One moment for both the decision and the closing, so their times cannot differ by a second.
    const now = nowSeconds()
    await transact(app.db, async (trx) => {
      // Comes first because it supplies the user's id and turns away a request already decided. It
      // has marked the request by the time the hold is checked.
      const row = await decideDeletion(trx, id, operator.id, { approve: !!approve, reason }, now)
      // the goods on their way, and the money being decided, need the account's address and number
      const hold = approve ? await accountHold(trx, row.user_id) : ''
      // Must throw inside the transaction: that undoes the decision just made and leaves the
      // request waiting, to be approved once the hold is gone.
      if (hold) throw refuse(hold)
      // a refusal sends no notice: the app's notice kinds have none for it (kind 2 reads as a refused refund)
      if (approve) {
        // each area forgets what names the person; orders, bills and memberships stay for the books
        await closeAccount(trx, row.user_id, now)
        await forgetAddresses(trx, row.user_id)
        await forgetBuyer(trx, row.user_id)
        await forgetPublisher(trx, row.user_id)
      }
      // Names the account by id only. A mobile number written here would stay in the log after the
      // closing has removed it everywhere else.
      await audit(trx, operator, approve ? 'deletion.approve' : 'deletion.refuse', `deletion:${id}`, { state: row.state, user_id: row.user_id }, { state: approve ? 1 : 2, refuse_reason: approve ? '' : reason })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_feedback_list', async (request) => ok(await feedbackList(app.db, request.body, listPage(request.body))))

  adminRoute(app, 'admin_feedback_handle', async (request, operator) => {
    const now = nowSeconds()
    await transact(app.db, async (trx) => {
      // A request to handle the same feedback again comes back falsy and writes no second line,
      // yet the reply is still a success.
      if (await markHandled(trx, request.body.id, now)) await audit(trx, operator, 'feedback.handle', `feedback:${request.body.id}`, { handled_at: null }, { handled_at: now })
    })
    return ok('' as const)
  })
}
