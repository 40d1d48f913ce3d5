/*
 * Registers the console's routes for operator sign-in, sign-out, identity, unlocking and reading
 * the audit log. Whatever changes state runs in one transaction with its audit line, so both are
 * kept or neither is. Sign-in is registered as open because its caller has no session yet; the
 * other routes need the bearer token it hands out.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../core/envelope'
import { paged } from '../core/paging'
import { deviceOf, rememberDevice } from '../accounts/devices'
import { signInRoute } from '../core/schemas'
import { nowSeconds } from '../core/time'
import { transact } from '../db/transaction'
import { audit } from './audit'
import { checkOperatorPassword, unlockOperator } from './operators'
import { adminRoute, bearerToken, listPage } from './route'
import { endOperatorSession, issueOperatorSession } from './sessions'

/** Sign-in and sign-out of operators, who they are, and the audit log (read only: no route changes it). */
export const adminAuthRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(
    app,
    'admin_login',
    async (request) => {
      const device = deviceOf(request)
      // The check runs before the transaction and on app.db, so nothing it stores is undone if the
      // sign-in below fails. knownDevice is split off here: it goes into the audit line, while the
      // reply carries only the rest as operator.
      const { knownDevice, ...operator } = await checkOperatorPassword(app.db, request.body.name.trim(), request.body.password, { address: request.ip, device }, app.hashing)
      const { token, createdAt } = await transact(app.db, async (trx) => {
        await rememberDevice(trx, 'operator', operator.id, device, nowSeconds())
        await audit(trx, operator, 'operator.sign_in', `operator:${operator.id}`, null, { address: request.ip, known_device: knownDevice })
        return issueOperatorSession(trx, operator.id)
      })
      // The end is counted from creation, not from last use: created at 1000 with a maxAge of
      // 43200 gives 44200.
      return ok({ token, operator, expires_at: createdAt + app.config.adminSession.maxAge })
    },
    { open: true, config: signInRoute(app) },
  )

  adminRoute(app, 'admin_logout', async (request, operator) => {
    await transact(app.db, async (trx) => {
      // The `!` relies on the route not being open: a request without a bearer token is answered
      // 401 before this handler runs.
      await endOperatorSession(trx, bearerToken(request)!)
      await audit(trx, operator, 'operator.sign_out', `operator:${operator.id}`, null, { address: request.ip })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_me', async (_request, operator) => ok(operator))

  // An operator locked out by wrong passwords (someone else's, as likely as not)
  // is let in again by another operator, or from the shell (cli.ts unlock-operator).
  adminRoute(app, 'admin_operator_unlock', async (request, operator) => {
    const { id } = request.body
    await transact(app.db, async (trx) => {
      const locked = await trx.selectFrom('operators').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
      // Throwing inside the transaction leaves no unlock line for an id that matches nobody.
      if (!locked) throw refuse('操作员不存在')
      // Tries are kept by name while the request carries an id, hence the lookup above. The count
      // returned here becomes the "before" of the audit line.
      const tries = await unlockOperator(trx, locked.name)
      await audit(trx, operator, 'operator.unlock', `operator:${id}`, { wrong_passwords: tries }, { wrong_passwords: 0 })
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_audit_list', async (request) => {
    const { operator_id, action, target, from, to } = request.body
    let query = app.db.selectFrom('audit_log').innerJoin('operators', 'operators.id', 'audit_log.operator_id')
    // Numbers are compared with undefined so that 0 still filters; for the two texts below, an
    // empty string means no filter.
    if (operator_id !== undefined) query = query.where('audit_log.operator_id', '=', operator_id)
    if (action) query = query.where('audit_log.action', '=', action)
    if (target) query = query.where('audit_log.target', '=', target)
    if (from !== undefined) query = query.where('audit_log.at', '>=', from)
    // The end is exclusive: from 100 to 200 takes in 100 and 199 but not 200, so adjoining ranges
    // never share a line.
    if (to !== undefined) query = query.where('audit_log.at', '<', to)
    const { rows, total } = await paged(
      query.select(['audit_log.id', 'audit_log.operator_id', 'operators.name as operator_name', 'audit_log.at', 'audit_log.action', 'audit_log.target', 'audit_log.before', 'audit_log.after']),
      listPage(request.body),
      (q) => q.orderBy('audit_log.id', 'desc'),
    )
    return ok({ list: rows, total })
  })
}
