// The console's request client, typed by the contract: a call by key takes the
// key's body and yields its reply's `data`, or the reason it failed, in Chinese.
// It never throws, whatever comes back. An ended session (no token, expired,
// signed out elsewhere) clears the token and hands over to `onSignedOut`, which
// returns the console to its sign-in.
import { adminEndpoints, ADMIN_UPLOAD_FIELD, type AdminKey } from '@contract/admin-endpoints'
import type { AdminBodyOf, AdminDataOf } from '@contract/admin'
import type { Session } from './session'
import type { Transport } from './transport'

export type Outcome<T> = { ok: true; data: T } | { ok: false; code: number; message: string }

export const SIGNED_OUT = 401

export const Texts = {
  network: '网络连接失败，请检查网络后重试',
  unreadable: '服务器的回复无法识别，请稍后再试',
  signedOut: '登录已失效，请重新登录',
  server: '服务器繁忙，请稍后再试',
} as const

export interface Client {
  call<K extends AdminKey>(key: K, body: AdminBodyOf<K>): Promise<Outcome<AdminDataOf<K>>>
  /** uploads a picture; yields its server path */
  upload(file: Blob, name?: string): Promise<Outcome<string>>
  readonly session: Session
}

export interface ClientOptions {
  transport: Transport
  session: Session
  /** called once per ended session, after the token is gone */
  onSignedOut(): void
  /** the browser's device key, which the sign-in carries (none when not given) */
  device?: () => string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function createClient(o: ClientOptions): Client {
  async function send<T>(path: string, body: unknown, form?: FormData, device?: string): Promise<Outcome<T>> {
    const token = o.session.token
    const reply = await o.transport(path, { body, form, token, ...(device ? { device } : {}) })
    const env = reply.body
    const code = isRecord(env) && typeof env.error_code === 'number' ? env.error_code : null
    if (reply.status === SIGNED_OUT || code === SIGNED_OUT) {
      // a call made with a token that has since been replaced (signed in again) ends nothing
      if (o.session.token === token) {
        o.session.clear()
        o.onSignedOut()
      }
      return { ok: false, code: SIGNED_OUT, message: Texts.signedOut }
    }
    if (reply.status === 0) return { ok: false, code: -1, message: Texts.network }
    if (!isRecord(env) || code === null) {
      return { ok: false, code: -1, message: reply.status >= 500 ? Texts.server : Texts.unreadable }
    }
    if (code !== 0) {
      const message = typeof env.error_msg === 'string' && env.error_msg.trim() ? env.error_msg : Texts.server
      return { ok: false, code, message }
    }
    return { ok: true, data: env.data as T }
  }

  return {
    session: o.session,
    call: (key, body) => send(adminEndpoints[key], body, undefined, key === 'admin_login' ? o.device?.() : undefined),
    async upload(file, name = 'picture') {
      const form = new FormData()
      form.append(ADMIN_UPLOAD_FIELD, file, name)
      const r = await send<AdminDataOf<'admin_upload'>>(adminEndpoints.admin_upload, null, form)
      if (!r.ok) return r
      const path = isRecord(r.data) && typeof r.data.path === 'string' ? r.data.path : ''
      return path ? { ok: true, data: path } : { ok: false, code: -1, message: Texts.unreadable }
    },
  }
}
