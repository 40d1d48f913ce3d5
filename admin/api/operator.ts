// Who is signed in, with what their role allows: read once the console opens and
// again after a sign-in, for the menu, the pages a route may open and the actions
// a page offers. The server checks every call again; this only keeps out of sight
// what would be refused.
import { inject, reactive, type InjectionKey } from 'vue'
import type { Operator } from '@contract/admin'
import type { AdminPermission } from '@contract/admin-endpoints'
import type { Client } from './client'

export interface OperatorState {
  readonly me: Operator | null
  /** reads who is signed in (once, unless `again`); null when the session has ended */
  load(again?: boolean): Promise<Operator | null>
  set(me: Operator | null): void
  /** whether the operator holds one of the permissions */
  can(...permissions: readonly AdminPermission[]): boolean
}

export const OPERATOR: InjectionKey<OperatorState> = Symbol('qm-admin-operator')

export function createOperatorState(client: Client): OperatorState {
  const state = reactive({ me: null as Operator | null })
  let reading: Promise<Operator | null> | null = null
  return {
    get me() {
      return state.me
    },
    async load(again = false) {
      if (state.me && !again) return state.me
      reading ??= client.call('admin_me', {}).then((r) => {
        reading = null
        state.me = r.ok && typeof r.data?.name === 'string' ? { ...r.data, permissions: Array.isArray(r.data.permissions) ? r.data.permissions : [] } : null
        return state.me
      })
      return reading
    },
    set(me) {
      state.me = me
    },
    can(...permissions) {
      return permissions.some((p) => state.me?.permissions.includes(p) ?? false)
    },
  }
}

export function useOperator(): OperatorState {
  const operator = inject(OPERATOR)
  if (!operator) throw new Error('the operator state was not provided')
  return operator
}
