import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/index'
import { ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { route } from '../core/schemas'
import { pageOf } from '../core/paging'
import {
  addressId,
  addressPage,
  checkFields,
  createAddress,
  defaultAddress,
  deleteAddress,
  makeDefault,
  updateAddress,
} from './addresses'

/** The user's address book: list, save, default, delete, and the default on its own. */
export const addressRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'addess_list', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(request.body)
    return ok(await addressPage(app.db, user.id, limit, offset))
  })

  route(app, 'add_address', async (request) => {
    const user = await requireUser(request)
    const id = addressId(request.body.id)
    const fields = checkFields(request.body)
    const wantDefault = Number(request.body.is_default ?? 0) === 1
    const saved = await transact(app.db, (trx) => (id === 0 ? createAddress(trx, user.id, fields, wantDefault) : updateAddress(trx, user.id, id, fields, wantDefault)))
    return ok(saved)
  })

  route(app, 'set_default_address', async (request) => {
    const user = await requireUser(request)
    const id = addressId(request.body.id)
    await transact(app.db, (trx) => makeDefault(trx, user.id, id))
    return ok('')
  })

  route(app, 'del_address', async (request) => {
    const user = await requireUser(request)
    const id = addressId(request.body.id)
    await transact(app.db, (trx) => deleteAddress(trx, user.id, id))
    return ok('')
  })

  // "No default" is an empty record, not a refusal: the order confirmation then
  // shows that no address is chosen, and a refusal would reach the user as a notice.
  route(app, 'default_address', async (request) => {
    const user = await requireUser(request)
    return ok((await defaultAddress(app.db, user.id)) ?? {})
  })
}
