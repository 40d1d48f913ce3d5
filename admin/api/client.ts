// The console's request client, typed by the contract: a call by key takes the
// key's body and yields its reply's `data`, or the reason it failed, in Chinese.
// It never throws, whatever comes back. A call that finds its session ended
// (idle, signed out elsewhere) hands over to `onSignedOut`, which asks the
// operator to sign in again over the page; once they have, the call is made
// again with the new token, so the work it carried (a form being saved) is
// not lost. When they do not, the token goes and the call fails.
import { ADMIN_FORBIDDEN, adminEndpoints, ADMIN_UPLOAD_FIELD, type AdminKey } from '@contract/admin-endpoints'
import type { AdminBodyOf, AdminDataOf } from '@contract/admin'
import type { Session } from './session'
import type { Transport, TransportReply } from './transport'

export type Outcome<T> = { ok: true; data: T } | { ok: false; code: number; message: string }

export const SIGNED_OUT = 401
export const FORBIDDEN = ADMIN_FORBIDDEN
/** a save from a form read before someone else's save of the record */
export const STALE = 409

export const Texts = {
  network: '网络连接失败，请检查网络后重试',
  unreadable: '服务器的回复无法识别，请稍后再试',
  signedOut: '登录已失效，请重新登录',
  server: '服务器繁忙，请稍后再试',
} as const

/** a file the server sent (an export) */
export interface Download {
  blob: Blob
  name: string
}

export interface Client {
  call<K extends AdminKey>(key: K, body: AdminBodyOf<K>): Promise<Outcome<AdminDataOf<K>>>
  /** uploads a picture; yields its server path */
  upload(file: Blob, name?: string): Promise<Outcome<string>>
  /** a call whose reply is a file (the CSV exports) */
  download<K extends AdminKey>(key: K, body: AdminBodyOf<K>): Promise<Outcome<Download>>
  readonly session: Session
}

export interface ClientOptions {
  transport: Transport
  session: Session
  /**
   * The session of a call ended: asks for a sign-in and resolves true once the
   * session holds a new token (the call is then made again), false when there
   * will be none. One question for all the calls that find the session ended.
   */
  onSignedOut(): Promise<boolean>
  /** the browser's device key, which the sign-in carries (none when not given) */
  device?: () => string
}

/** calls that never ask for a sign-in: the sign-in itself, and the sign-out */
const WITHOUT_SIGN_IN = new Set<string>([adminEndpoints.admin_login, adminEndpoints.admin_logout])

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function outcome<T>(reply: TransportReply): Outcome<T> {
  const env = reply.body
  const code = isRecord(env) && typeof env.error_code === 'number' ? env.error_code : null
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

const endedSession = (reply: TransportReply) => reply.status === SIGNED_OUT || (isRecord(reply.body) && reply.body.error_code === SIGNED_OUT)

export function createClient(o: ClientOptions): Client {
  let asking: Promise<boolean> | null = null
  /** one question however many calls find the session ended at once */
  function signInAgain(): Promise<boolean> {
    asking ??= o.onSignedOut().finally(() => {
      asking = null
    })
    return asking
  }

  async function send(path: string, request: { body: unknown; form?: FormData; file?: boolean; device?: string }): Promise<TransportReply | Outcome<never>> {
    // a few rounds at most: a session ended again at once is no reason to ask for ever
    for (let round = 0; ; round++) {
      const token = o.session.token
      const reply = await o.transport(path, { ...request, token })
      if (!endedSession(reply)) return reply
      // a call made with a token that has since been replaced (signed in again) is made again with the new one
      if (o.session.token !== token && o.session.token) continue
      if (WITHOUT_SIGN_IN.has(path) || round >= 3 || !(await signInAgain())) {
        if (o.session.token === token) o.session.clear()
        return { ok: false, code: SIGNED_OUT, message: Texts.signedOut }
      }
    }
  }

  async function call<T>(path: string, body: unknown, form?: FormData, device?: string): Promise<Outcome<T>> {
    const reply = await send(path, { body, form, ...(device ? { device } : {}) })
    return 'ok' in reply ? reply : outcome<T>(reply)
  }

  return {
    session: o.session,
    call: (key, body) => call(adminEndpoints[key], body, undefined, key === 'admin_login' ? o.device?.() : undefined),
    async upload(file, name = 'picture') {
      const form = new FormData()
      form.append(ADMIN_UPLOAD_FIELD, file, name)
      const r = await call<AdminDataOf<'admin_upload'>>(adminEndpoints.admin_upload, null, form)
      if (!r.ok) return r
      const path = isRecord(r.data) && typeof r.data.path === 'string' ? r.data.path : ''
      return path ? { ok: true, data: path } : { ok: false, code: -1, message: Texts.unreadable }
    },
    async download(key, body) {
      const reply = await send(adminEndpoints[key], { body, file: true })
      if ('ok' in reply) return reply
      if (reply.file) return { ok: true, data: reply.file }
      const r = outcome<never>(reply)
      return r.ok ? { ok: false, code: -1, message: Texts.unreadable } : r
    },
  }
}
