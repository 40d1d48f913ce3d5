// Signing an operator in, for the sign-in page and for the sign-in that
// continues an ended session: the same call, the token kept with the name.
import type { Operator } from '@contract/admin'
import type { Client } from './client'
import type { OperatorState } from './operator'

export type SignedIn = { ok: true; operator: Operator } | { ok: false; message: string }

/** Signs in; the session then holds the token and the name, and `operator` who it is. A failure says why. */
export async function signIn(client: Client, operator: Pick<OperatorState, 'set'>, name: string, password: string): Promise<SignedIn> {
  const r = await client.call('admin_login', { name, password })
  // the server's reason as it stands: wrong name or password, the account locked for a while or disabled
  if (!r.ok) return { ok: false, message: r.message }
  const token = typeof r.data?.token === 'string' ? r.data.token : ''
  if (!token || typeof r.data.operator?.name !== 'string') return { ok: false, message: '登录失败，请稍后再试' }
  client.session.set(token, r.data.operator.name)
  const me = { ...r.data.operator, permissions: Array.isArray(r.data.operator.permissions) ? r.data.operator.permissions : [] }
  operator.set(me)
  return { ok: true, operator: me }
}
