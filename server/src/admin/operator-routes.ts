/*
 * Handles the console's calls on operators, roles and passwords. New passwords are hashed first;
 * then a transaction makes the change, ends sessions where needed and writes the audit line, so a
 * failure in any of these undoes them all. Saves answer with the record read back after the
 * commit. The checks that protect the last manager run inside the transaction, after the change
 * they judge.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../core/envelope'
import { transact } from '../db/transaction'
import { audit } from './audit'
import { isOwnPassword, insertOperator, newPasswordHash, operatorById, operatorList, setDisabled, setPassword, setRole } from './operators'
import { deleteRole, keepAManager, roleList, roleRecord, saveRole } from './roles'
import { adminRoute, bearerToken } from './route'
import { endOperatorSessions } from './sessions'

/** Operators and their roles, kept by those allowed to; and each operator's own password. */
export const adminOperatorRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(app, 'admin_operator_list', async () => ok(await operatorList(app.db)))

  adminRoute(app, 'admin_operator_save', async (request, operator) => {
    const { id, version } = request.body
    // The form sends 0 for a super operator, who is stored with a null role.
    const roleId = request.body.role_id === 0 ? null : request.body.role_id
    if (id === undefined) {
      // Only a new operator needs a password here. With an id, the call changes the role alone and
      // ignores any password sent; admin_operator_reset is the way to set one.
      if (!request.body.password) throw refuse('请设置登录密码')
      const hash = await newPasswordHash(request.body.password, { hashing: app.hashing, by: operator.id })
      const added = await transact(app.db, async (trx) => {
        // Trimmed because the name pattern allows no spaces: "anna " would be refused as it
        // stands.
        const added = await insertOperator(trx, request.body.name.trim(), hash, roleId)
        await audit(trx, operator, 'operator.add', `operator:${added}`, null, { name: request.body.name.trim(), role_id: roleId })
        return added
      })
      return ok(await operatorById(app.db, added))
    }
    await transact(app.db, async (trx) => {
      const was = await setRole(trx, id, roleId, version)
      // Undefined means the role was already so. Null is a real former role, the super operator's,
      // so a plain truth test would lose the audit line when a super operator is given role 3.
      if (was !== undefined) await audit(trx, operator, 'operator.role', `operator:${id}`, { role_id: was }, { role_id: roleId })
    })
    return ok(await operatorById(app.db, id))
  })

  adminRoute(app, 'admin_operator_state', async (request, operator) => {
    const { id, disabled, version } = request.body
    await transact(app.db, async (trx) => {
      if (await setDisabled(trx, operator, id, !!disabled, version)) {
        // setDisabled answers true only when the state flipped, so the former value must be the
        // opposite of the new one: disabling (1) records 0 before.
        await audit(trx, operator, disabled ? 'operator.disable' : 'operator.enable', `operator:${id}`, { disabled: disabled ? 0 : 1 }, { disabled })
      }
    })
    return ok(await operatorById(app.db, id))
  })

  adminRoute(app, 'admin_operator_reset', async (request, operator) => {
    const { id } = request.body
    const hash = await newPasswordHash(request.body.password, { hashing: app.hashing, by: operator.id })
    await transact(app.db, async (trx) => {
      // Throws for an unknown id, so no sessions are ended and no audit line is written for an
      // operator who does not exist.
      await setPassword(trx, id, hash)
      // whoever held the old password is signed out everywhere, the manager too when it is their own
      await endOperatorSessions(trx, id)
      // the audit says a password was set, never what it is
      await audit(trx, operator, 'operator.reset_password', `operator:${id}`, null, null)
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_password', async (request, operator) => {
    if (!(await isOwnPassword(app.db, operator.id, request.body.password, app.hashing))) throw refuse('当前密码不正确')
    // Comparing the two typed texts is enough, since the line above has already confirmed that the
    // first is the current password.
    if (request.body.new_password === request.body.password) throw refuse('新密码不能与当前密码相同')
    const hash = await newPasswordHash(request.body.new_password, { hashing: app.hashing, by: operator.id })
    await transact(app.db, async (trx) => {
      // Shares the transaction with the ending of sessions, so the new password is never stored
      // while the old sessions live on.
      await setPassword(trx, operator.id, hash)
      // this session stays; every other one of the operator ends
      await endOperatorSessions(trx, operator.id, bearerToken(request))
      await audit(trx, operator, 'operator.password', `operator:${operator.id}`, null, null)
    })
    return ok('' as const)
  })

  adminRoute(app, 'admin_role_list', async () => ok(await roleList(app.db)))

  adminRoute(app, 'admin_role_save', async (request, operator) => {
    const { id, name, remark, permissions, version } = request.body
    const saved = await transact(app.db, async (trx) => {
      const change = await saveRole(trx, id, { name, remark, permissions }, version)
      // A new role takes permissions from nobody, so adding one needs no keepAManager check.
      if (id === undefined) await audit(trx, operator, 'role.add', `role:${change.id}`, null, change.after)
      else if (Object.keys(change.after).length) {
        // Runs after saveRole on the same transaction, so it sees the edited permissions, and its
        // refusal undoes the edit.
        await keepAManager(trx)
        await audit(trx, operator, 'role.edit', `role:${change.id}`, change.before, change.after)
      }
      return change.id
    })
    return ok(await roleRecord(app.db, saved))
  })

  adminRoute(app, 'admin_role_delete', async (request, operator) => {
    await transact(app.db, async (trx) => {
      // Returns what the role was, which the audit keeps as the before side, since the row can no
      // longer be read afterwards.
      const was = await deleteRole(trx, request.body.id)
      await audit(trx, operator, 'role.delete', `role:${request.body.id}`, was, null)
    })
    return ok('' as const)
  })
}
