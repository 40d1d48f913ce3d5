import type { FastifyPluginAsync } from 'fastify'
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely'
import type { UsersTable } from '../db/types'
import { ok, refuse } from '../core/envelope'
import { revokeSessions } from '../accounts/sessions'
import { nowSeconds } from '../core/time'
import { transact } from '../db/transaction'
import { audit, type Trx } from './audit'
import { containsText as matches } from '../db/text'
import { found, pageOf, paged, yuan } from './common'
import { adminRoute } from './route'

type UserRow = Selectable<UsersTable>

/** `member`: holds a membership now (read from memberships; the users table's flag is not kept) */
function userRecord(u: UserRow, member: boolean) {
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nickname: u.nickname,
    face: u.face,
    balance: yuan(u.balance),
    is_member: member ? 1 : 0,
    frozen: u.frozen,
    closed: u.closed_at === null ? 0 : 1,
    parent_id: u.parent_id,
    invite_code: u.invite_code,
    created_at: u.created_at,
  }
}

export const DeletionStates = { waiting: 0, approved: 1, refused: 2 } as const

/**
 * Closes an account on its deletion request: its sessions end, and what names
 * the person goes (number, password, WeChat identity, nickname, picture, the
 * contacts on its addresses, posts, cart and feedback, the codes and failed
 * sign-ins kept by its number, what callers were shown of it). Orders, bills, payments
 * and memberships stay for the books, under the account's id; an order's
 * delivery name and number are the buyer's and go too.
 */
async function closeAccount(trx: Trx, userId: number, now: number): Promise<void> {
  await revokeSessions(trx, userId)
  const { mobile } = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
  if (mobile) {
    // what the sign-in kept by number: codes sent and wrong passwords
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    // the tries counted by number (its keys hold it between bars): a number is digits only, no LIKE wildcard
    await trx.deleteFrom('try_counts').where((eb) => eb.or([eb('key', 'like', `%|${mobile}`), eb('key', 'like', `%|${mobile}|%`)])).execute()
  }
  // the name and number other users were given when they called this one
  await trx.updateTable('trade_contacts').set({ callee_name: '', callee_phone: '' }).where('callee_id', '=', userId).execute()
  await trx
    .updateTable('users')
    .set({ mobile: null, password_hash: null, openid: null, nickname: '已注销用户', face: '', closed_at: now, frozen: 1 })
    .where('id', '=', userId)
    .execute()
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
  await trx.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
  await trx.updateTable('feedback').set({ phone: '', content: '（已注销）' }).where('user_id', '=', userId).execute()
  await trx
    .updateTable('trade_posts')
    .set({ name: '', phone: '', address: '', trade_explain: '', images: '[]', deleted: 1 })
    .where('user_id', '=', userId)
    .execute()
  await trx.updateTable('orders').set({ name: '', phone: '', address: '' }).where('user_id', '=', userId).execute()
  await trx.updateTable('deletion_requests').set({ mobile: '', nickname: '' }).where('user_id', '=', userId).execute()
}

export const adminPeopleRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(app, 'admin_user_list', async (request) => {
    const { q, frozen, parent_id } = request.body
    let query = app.db.selectFrom('users')
    const text = q?.trim()
    if (text) {
      query = query.where((eb) => {
        const ors: Expression<SqlBool | boolean>[] = [matches('users.mobile', text), matches('users.nickname', text)]
        if (/^\d{1,9}$/.test(text)) ors.push(eb('users.id', '=', Number(text)))
        return eb.or(ors)
      })
    }
    if (frozen !== undefined) query = query.where('users.frozen', '=', frozen)
    if (parent_id !== undefined) query = query.where('users.parent_id', '=', parent_id)
    const { rows, total } = await paged(query.selectAll('users'), pageOf(request.body), (q) => q.orderBy('users.id', 'desc'))
    const ids = rows.map((u) => u.id)
    const members = ids.length
      ? await app.db.selectFrom('memberships').select('user_id').distinct().where('user_id', 'in', ids).where('expire_time', '>', nowSeconds()).execute()
      : []
    const held = new Set(members.map((m) => Number(m.user_id)))
    return ok({ list: rows.map((u) => userRecord(u, held.has(u.id))), total })
  })

  adminRoute(app, 'admin_user_detail', async (request) => {
    const user = found(await app.db.selectFrom('users').selectAll().where('id', '=', request.body.id).executeTakeFirst(), '用户')
    const parent = user.parent_id === null ? undefined : await app.db.selectFrom('users').select('mobile').where('id', '=', user.parent_id).executeTakeFirst()
    const count = async (table: 'users' | 'trade_posts' | 'orders', column: 'parent_id' | 'user_id') => {
      const row = await app.db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where(sql.ref(column), '=', user.id)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    const memberships = await app.db
      .selectFrom('memberships')
      .select(['type', 'purchase_time', 'expire_time'])
      .where('user_id', '=', user.id)
      .orderBy('type')
      .execute()
    return ok({
      user: userRecord(user, memberships.some((m) => Number(m.expire_time) > nowSeconds())),
      parent_mobile: parent?.mobile ?? '',
      wechat_bound: user.openid ? 1 : 0,
      memberships,
      referred_count: await count('users', 'parent_id'),
      post_count: await count('trade_posts', 'user_id'),
      order_count: await count('orders', 'user_id'),
    })
  })

  adminRoute(app, 'admin_user_bills', async (request) => {
    const { rows, total } = await paged(
      app.db.selectFrom('bills').select(['id', 'type', 'income', 'expend', 'order_sn', 'created_at']).where('user_id', '=', request.body.user_id),
      pageOf(request.body),
      (q) => q.orderBy('id', 'desc'),
    )
    return ok({
      list: rows.map((b) => ({ ...b, income: yuan(b.income), expend: yuan(b.expend), order_sn: b.order_sn ?? '' })),
      total,
    })
  })

  adminRoute(app, 'admin_user_freeze', async (request, operator) => {
    const { id, frozen } = request.body
    await transact(app.db, async (trx) => {
      const user = found(await trx.selectFrom('users').select(['id', 'frozen', 'closed_at']).where('id', '=', id).forUpdate().executeTakeFirst(), '用户')
      if (user.closed_at !== null) throw refuse('该账号已注销')
      if (user.frozen === frozen) return
      // the sessions stay: the next call with one answers 403, which tells the phone why it is signed out
      await trx.updateTable('users').set({ frozen }).where('id', '=', id).execute()
      await audit(trx, operator, frozen ? 'user.freeze' : 'user.unfreeze', `user:${id}`, { frozen: user.frozen }, { frozen })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_deletion_list', async (request) => {
    let query = app.db.selectFrom('deletion_requests').leftJoin('operators', 'operators.id', 'deletion_requests.operator_id')
    if (request.body.state !== undefined) query = query.where('deletion_requests.state', '=', request.body.state)
    const { rows, total } = await paged(
      query.selectAll('deletion_requests').select('operators.name as operator_name'),
      pageOf(request.body),
      (q) => q.orderBy('deletion_requests.id', 'desc'),
    )
    return ok({ list: rows.map((r) => ({ ...r, operator_name: r.operator_name ?? '' })), total })
  })

  adminRoute(app, 'admin_deletion_decide', async (request, operator) => {
    const { id, approve } = request.body
    const reason = request.body.reason?.trim() ?? ''
    if (!approve && !reason) throw refuse('请填写拒绝原因')
    const now = nowSeconds()
    await transact(app.db, async (trx) => {
      const row = found(await trx.selectFrom('deletion_requests').selectAll().where('id', '=', id).forUpdate().executeTakeFirst(), '注销申请')
      // one decision: the state moves from waiting exactly once, whoever asks at the same time
      const decided = await trx
        .updateTable('deletion_requests')
        .set({ state: approve ? DeletionStates.approved : DeletionStates.refused, refuse_reason: approve ? '' : reason, decided_at: now, operator_id: operator.id })
        .where('id', '=', id)
        .where('state', '=', DeletionStates.waiting)
        .executeTakeFirst()
      if (Number(decided.numUpdatedRows) !== 1) throw refuse('该申请已处理')
      // a refusal sends no notice: the app's notice kinds have none for it (kind 2 reads as a refused refund)
      if (approve) await closeAccount(trx, row.user_id, now)
      await audit(trx, operator, approve ? 'deletion.approve' : 'deletion.refuse', `deletion:${id}`, { state: row.state, user_id: row.user_id }, { state: approve ? 1 : 2, refuse_reason: approve ? '' : reason })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_feedback_list', async (request) => {
    const { handled, q } = request.body
    let query = app.db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id')
    if (handled !== undefined) query = query.where('feedback.handled_at', handled ? 'is not' : 'is', null)
    const text = q?.trim()
    if (text) query = query.where((eb) => eb.or([matches('feedback.content', text), matches('feedback.phone', text)]))
    const { rows, total } = await paged(
      query.select(['feedback.id', 'feedback.user_id', 'users.mobile as user_mobile', 'users.nickname', 'feedback.phone', 'feedback.content', 'feedback.created_at', 'feedback.handled_at']),
      pageOf(request.body),
      (q) => q.orderBy('feedback.id', 'desc'),
    )
    return ok({ list: rows.map((r) => ({ ...r, user_mobile: r.user_mobile ?? '', nickname: r.nickname ?? '' })), total })
  })

  adminRoute(app, 'admin_feedback_handle', async (request, operator) => {
    const now = nowSeconds()
    await transact(app.db, async (trx) => {
      found(await trx.selectFrom('feedback').select('id').where('id', '=', request.body.id).executeTakeFirst(), '反馈')
      const marked = await trx.updateTable('feedback').set({ handled_at: now }).where('id', '=', request.body.id).where('handled_at', 'is', null).executeTakeFirst()
      if (Number(marked.numUpdatedRows) === 1) await audit(trx, operator, 'feedback.handle', `feedback:${request.body.id}`, { handled_at: null }, { handled_at: now })
    })
    return ok('' as const)
  })
}
