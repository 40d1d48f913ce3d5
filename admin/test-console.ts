// Mounting console pages in tests: the real router (in memory) and request client
// over a fake transport that answers by path and records every call.
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import type { Operator } from '@contract/admin'
import { ADMIN_PERMISSIONS } from '@contract/admin-endpoints'
import { createClient, type Client } from './api/client'
import { createSession, memoryStore } from './api/session'
import type { Transport, TransportReply, TransportRequest } from './api/transport'
import { CLIENT } from './api/use'
import { createOperatorState, OPERATOR } from './api/operator'
import { createSignInAgain, SIGN_IN_AGAIN } from './api/sign-in-again'
import SignInAgain from './components/SignInAgain.vue'

/** a super operator, allowed everything */
export const SUPER: Operator = { id: 1, name: 'admin', created_at: 1, role_id: null, role_name: '超级管理员', permissions: Object.keys(ADMIN_PERMISSIONS) }

export type Answer = TransportReply | ((request: TransportRequest) => TransportReply | Promise<TransportReply>)

/** the envelope of a success */
export const ok = (data: unknown): TransportReply => ({ status: 200, body: { error_code: 0, error_msg: '', data } })
/** the envelope of a refusal */
export const refused = (error_msg: string, error_code = 1): TransportReply => ({ status: 200, body: { error_code, error_msg, data: '' } })
export const page = (list: unknown[], total = list.length) => ok({ list, total })

export function fakeTransport(answers: Record<string, Answer>) {
  const calls: { path: string; request: TransportRequest }[] = []
  const transport: Transport = async (path, request) => {
    calls.push({ path, request })
    const a = answers[path]
    if (!a) return refused(`no answer for ${path}`)
    return typeof a === 'function' ? a(request) : a
  }
  /** the bodies sent to a path, in order */
  const bodies = (path: string) => calls.filter((c) => c.path === path).map((c) => c.request.body as Record<string, unknown>)
  return { transport, calls, bodies, answers }
}

export interface MountOptions {
  answers: Record<string, Answer>
  /** the address the page is mounted at, e.g. /orders/12 */
  at: string
  /** the route pattern of the page, e.g. /orders/:id (default: `at`) */
  path?: string
  token?: string
  /** who is signed in (a super operator by default) */
  operator?: Operator
  /** an ended session asks for the password over the page, as the console does, rather than failing the call */
  signInAgain?: boolean
}

/** mounts a page on the real client; the other console addresses are empty pages */
export async function mountPage(page: Component, o: MountOptions) {
  const fake = fakeTransport(o.answers)
  const store = memoryStore(o.token === '' ? null : { token: o.token ?? 'op-token', name: (o.operator ?? SUPER).name })
  const signedOut: string[] = []
  const again = createSignInAgain()
  const empty = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: o.path ?? o.at.split('?')[0]!, component: page },
      { path: '/login', name: 'login', component: empty },
      { path: '/:rest(.*)*', component: empty },
    ],
  })
  const session = createSession(store, store.record)
  const client: Client = createClient({
    transport: fake.transport,
    session,
    onSignedOut: async () => {
      signedOut.push(router.currentRoute.value.fullPath)
      return o.signInAgain ? again.ask(session.name) : false
    },
  })
  const operator = createOperatorState(client)
  operator.set(o.token === '' ? null : (o.operator ?? SUPER))
  await router.push(o.at)
  await router.isReady()
  const host = { components: { SignInAgain }, template: o.signInAgain ? '<router-view /><sign-in-again />' : '<router-view />' }
  const provide = { [CLIENT as symbol]: client, [OPERATOR as symbol]: operator, [SIGN_IN_AGAIN as symbol]: again }
  const wrapper = mount(host, { global: { plugins: [router], provide }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, client, store, operator, again, signedOut, ...fake }
}

/** the text of the page and of what Element Plus put beside it (messages, dialogs) */
export function screenText(): string {
  return document.body.textContent ?? ''
}

/** closes what Element Plus opened beside the page and empties the document, between tests */
export function clearScreen(): void {
  ElMessage.closeAll()
  document.body.innerHTML = ''
}
