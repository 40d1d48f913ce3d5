// WeChat sign-in. A plain browser has no WeChat, so it offers no provider and
// the app shows its "not installed" notice; the sandbox build asks the local
// server's stand-in identity service instead, as the same WeChat user every
// time on one browser (a phone has one WeChat account): the label naming that
// user is kept in the installation's store, which signing out does not clear.
import { baseUrl } from '@/config/settings'
import type { AuthResult, Http, KeyValueStorage, OAuth } from '../types'
import { envelopeData } from './reply'

/** the installation key of the sandbox's WeChat user */
export const WECHAT_IDENTITY_KEY = 'sandbox_wechat_identity'

function newLabel(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

interface Authorisation {
  openId: string
  access_token?: string
  nickName?: string
  avatarUrl?: string
}

function authorisation(data: unknown): Authorisation | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as Partial<Record<keyof Authorisation, unknown>>
  if (typeof d.openId !== 'string' || !d.openId) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return { openId: d.openId, access_token: text(d.access_token), nickName: text(d.nickName), avatarUrl: text(d.avatarUrl) }
}

export function createOAuth({ http, sandbox, installation }: { http: Http; sandbox: boolean; installation: KeyValueStorage }): OAuth {
  // the profile comes from the same authorisation, as a second call
  let last: Authorisation | null = null

  function identity(): string {
    const stored = installation.get(WECHAT_IDENTITY_KEY)
    if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
    const label = newLabel()
    installation.set(WECHAT_IDENTITY_KEY, label)
    return label
  }

  function check(provider: string): void {
    if (!sandbox || provider !== 'weixin') throw new Error(`oauth:fail provider ${provider} not available`)
  }

  return {
    async getProviders() {
      return sandbox ? ['weixin'] : []
    },
    async login(provider): Promise<AuthResult> {
      check(provider)
      const out = envelopeData(await http.request({ url: baseUrl() + '/sandbox/wechat/authorize', data: { identity: identity() } }))
      if (!out.ok) throw new Error(`login:fail ${out.reason}`)
      const a = authorisation(out.data)
      if (!a) throw new Error('login:fail invalid reply')
      last = a
      return { openId: a.openId, access_token: a.access_token }
    },
    async getUserInfo(provider) {
      check(provider)
      if (!last) throw new Error('getUserInfo:fail not authorised')
      return { nickName: last.nickName ?? '', avatarUrl: last.avatarUrl ?? '', openId: last.openId }
    },
  }
}
