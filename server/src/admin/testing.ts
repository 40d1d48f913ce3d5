// Shared by the console's server tests: calls with an operator's token, and
// the demo operator's sign-in.
import type { AdminBodyOf, AdminDataOf } from '../../../contract/admin'
import { adminEndpoints, type AdminKey } from '../../../contract/admin-endpoints'
import type { Envelope } from '../envelope'
import type { TestApp } from '../test-support'
import { DEMO_OPERATOR } from './seed'

export interface AdminCaller {
  token: string
  call<K extends AdminKey>(key: K, body?: AdminBodyOf<K>): Promise<Envelope<AdminDataOf<K>>>
}

/** One console call with this Authorization header (none when undefined). */
export async function adminCall(t: TestApp, key: AdminKey, body: unknown, authorization: string | undefined): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: adminEndpoints[key],
    payload: (body ?? {}) as Record<string, unknown>,
    headers: authorization === undefined ? {} : { authorization },
  })
  if (res.statusCode !== 200) throw new Error(`${key}: HTTP ${res.statusCode}`)
  return res.json<Envelope>()
}

/** The demo operator, signed in. */
export async function signInOperator(t: TestApp, name: string = DEMO_OPERATOR.name, password: string = DEMO_OPERATOR.password): Promise<AdminCaller> {
  const reply = await adminCall(t, 'admin_login', { name, password }, undefined)
  if (reply.error_code !== 0) throw new Error(`sign-in failed: ${reply.error_msg}`)
  const token = (reply.data as { token: string }).token
  return {
    token,
    call: (key, body) => adminCall(t, key, body, `Bearer ${token}`) as never,
  }
}
