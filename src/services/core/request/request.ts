// The request client: the only code that talks to the server's API. It owns the
// app-wide reaction to a session that ended elsewhere (401) or a frozen account
// (403): clear what is stored and open the login page, once. Only a call made
// with a session can end one: the same codes in reply to a sign-in (no token
// yet) are that sign-in's refusal, which the login page shows in place.
import { platform } from '@/platform'
import type { HttpResponse, UploadResponse } from '@/platform'
import { navigateLater, navigateTo, reLaunch, topEntry, type PageEntry } from '@/platform/navigation'
import { tokenOfStored } from '@/platform/session-token'
import { endpointPath, UPLOAD_TOKEN_HEADER } from '@contract/endpoints'
import { DEVICE_KEY_HEADER } from '@contract/patterns'
import { resolveUrl, settings } from '@/config/settings'
import { codeIs, isEnvelope, type Envelope } from './result'
import { toast } from '../notices/toast'

export interface LoadingOptions {
  /** show the touch-blocking loading indicator while the call runs */
  is_show?: boolean
  /** the indicator's text */
  wait_tip?: string
  /** text-only toast on a transport failure (only when the indicator was shown) */
  fail_tip?: string
}

export interface RequestOptions {
  /** an absolute address, or a path below the server base address */
  url?: string
  method?: 'POST' | 'GET'
  /** the request fields; the session token is added to this record */
  data?: Record<string, unknown>
  loading?: LoadingOptions
  /** any truthy value: the call needs the session token (callers often pass the token itself) */
  is_token?: unknown
  /** the call signs in (or sends a sign-in code): the installation's device key goes along in its header */
  device?: boolean
}

/** what a failed call rejects with: the platform's completion record */
export type TransportRecord = HttpResponse

export type NavType = 'navigateTo' | 'reLaunch'

export interface CheckLoginOptions {
  /** false: only read the token, no notice and no navigation */
  is_nav?: boolean
  title?: string
  path?: string
  /** how the login page opens; any other value opens nothing */
  nav_type?: NavType | (string & {})
}

const SIGN_IN_DELAY = 500

// 1 while a forced redirect to the login page is scheduled or under way, so that a
// burst of 401/403 replies opens the page once.
let redirectGuard = 0

/** test seam: a fresh app starts with no redirect under way */
export function resetRedirectGuard(): void {
  redirectGuard = 0
  signedOut.clear()
}

/** the stored session token, '' when none; a stored record carries it as `access_token` */
export function readToken(): string {
  try {
    return tokenOfStored(platform.storage.get(settings.user_cache_field))
  } catch {
    return ''
  }
}

function open(path: string, navType: string, asker?: PageEntry): Promise<boolean> {
  if (navType === 'navigateTo') return navigateTo(path, asker)
  if (navType === 'reLaunch') return reLaunch(path, asker)
  return Promise.resolve(false)
}

/** the stored token; without one and with `is_nav`, tells the user and opens the login page 500 ms later */
export function checkLoginStatus(options: CheckLoginOptions = {}): string {
  const { is_nav = true, title = '请先登录', path = settings.login_path, nav_type = 'navigateTo' } = options
  const token = readToken()
  if (is_nav && !token) {
    toast(title, 'none')
    // bound to the page on screen: a second tap during the wait opens no second login
    // page, and a user who left that page meanwhile is not taken anywhere
    const asker = topEntry() ?? undefined
    navigateLater(SIGN_IN_DELAY, asker, () => void open(path, nav_type, asker).catch(() => false))
  }
  return token
}

// sessions the user ended on this device (signing out); a late reply to a call made
// with one of them is no news to the user and must not end the session that followed
const signedOut = new Set<string>()

function endSession(code: 401 | 403, sent: unknown): void {
  if (typeof sent === 'string' && signedOut.has(sent)) return
  platform.notices.toast({ title: code === 401 ? '账号被异地登录' : '账号被冻结', icon: 'none', mask: true })
  platform.storage.clear()
  if (redirectGuard !== 0) return
  redirectGuard = 1
  setTimeout(() => {
    const path = settings.login_path
    const opening = settings.is_login_project ? reLaunch(path) : navigateTo(path)
    // a failed navigation keeps the guard up: later replies open nothing more
    Promise.resolve(opening).then(
      (opened) => {
        if (opened) redirectGuard = 0
      },
      () => undefined,
    )
  }, SIGN_IN_DELAY)
}

/**
 * Asks the server to end the session of the stored token (signing out). The token
 * is read at once, so the caller may clear the storage right after; the call is
 * not waited for, and nothing it answers, or a server out of reach, stops the
 * sign-out on the device. It bypasses the session-end handling: an ended session
 * is just what the user asked for.
 */
export function endServerSession(): void {
  const token = readToken()
  if (!token) return
  signedOut.add(token)
  Promise.resolve()
    .then(() => platform.http.request({ url: resolveUrl(endpointPath('logout')), method: 'POST', data: { access_token: token } }))
    .catch(() => undefined)
}

/**
 * One call to the server. Returns false at once (nothing sent) when the call needs a
 * token and none is stored; otherwise a promise of the reply envelope, whatever its
 * `error_code`, that rejects with the transport record on a transport failure, on a
 * reply that is not an envelope, and on 401/403 to a call that carried a token.
 */
export function request(options: RequestOptions = {}): false | Promise<Envelope> {
  const url = resolveUrl(options.url ?? '')
  const method = options.method ?? 'POST'
  const data = options.data ?? {}
  const loading = options.loading ?? {}

  if (options.is_token) {
    const token = checkLoginStatus()
    if (!token) return false
    data.access_token = token
  }

  if (loading.is_show) platform.notices.showLoading({ title: loading.wait_tip ?? '', mask: true })

  return (async () => {
    let res: HttpResponse
    try {
      // the device key travels beside the form, never in it: the fields are the user's
      const header = options.device ? { [DEVICE_KEY_HEADER]: platform.runtime.deviceKey() } : undefined
      res = await platform.http.request({ url, method, data, ...(header ? { header } : {}) })
    } catch (err) {
      // the platform promises a completion record; anything thrown is a transport failure all the same
      res = { statusCode: 0, data: '', errMsg: 'request:fail ' + String(err) }
    }
    if (loading.is_show) platform.notices.hideLoading()

    const status = Number(res?.statusCode)
    const body = res?.data
    // 200 with an envelope is the only reply we can read; an HTML error page, an empty
    // body, any other JSON or any other status ends the call here, so no caller waits for ever
    const failed = String(res?.errMsg ?? '').startsWith('request:fail') || status !== 200 || !isEnvelope(body)
    if (failed) {
      if (loading.is_show && loading.fail_tip) toast(loading.fail_tip, 'none')
      throw res
    }
    const envelope: Envelope = body
    if (!data.access_token) return envelope
    if (codeIs(envelope.error_code, settings.long_distance_login_code)) {
      endSession(401, data.access_token)
      throw res
    }
    if (codeIs(envelope.error_code, settings.freeze_code)) {
      endSession(403, data.access_token)
      throw res
    }
    return envelope
  })()
}

/**
 * Uploads one local picture; resolves with the stored picture's server path. The token
 * goes along whenever one is stored, in a header, so the server can refuse an upload
 * before it reads the picture; `isToken` only decides whether a missing token stops
 * the call with the sign-in prompt.
 */
export function upload(filePath: string, formData: Record<string, unknown> = {}, isToken: unknown = false): false | Promise<unknown> {
  const token = isToken ? checkLoginStatus() : readToken()
  if (isToken && !token) return false
  const fields: Record<string, unknown> = { ...formData }

  platform.notices.showLoading({ title: '上传中', mask: true })
  return (async () => {
    let res: UploadResponse
    try {
      res = await platform.http.uploadFile({
        url: resolveUrl(settings.img_upload_path),
        filePath,
        name: settings.img_upload_name,
        formData: fields,
        ...(token ? { header: { [UPLOAD_TOKEN_HEADER]: String(token) } } : {}),
      })
    } finally {
      platform.notices.hideLoading()
    }
    if (!String(res?.errMsg ?? '').startsWith('uploadFile:ok')) throw res
    let body: unknown
    try {
      body = JSON.parse(String(res.data))
    } catch {
      throw res
    }
    if (!isEnvelope(body)) throw res
    if (codeIs(body.error_code, 0)) return body.data
    if (body.error_msg) toast(String(body.error_msg), 'none')
    throw body
  })()
}

/** WeChat sign-in: the authorisation result merged with the WeChat user's public profile */
export async function wxLogin(): Promise<Record<string, unknown>> {
  const refused = (err: unknown): never => {
    platform.notices
      .showModal({
        title: '温馨提示',
        content: '微信登录授权失败，请重试！',
        showCancel: false,
        confirmText: '确定',
        confirmColor: '#00a0e9',
      })
      .catch(() => undefined)
    throw err
  }
  platform.notices.showLoading({ title: '授权中', mask: true })
  let providers: string[]
  try {
    // a platform that cannot even say (its sign-in did not load) is a failed sign-in
    providers = await platform.oauth.getProviders().catch(refused)
  } finally {
    platform.notices.hideLoading()
  }
  if (!Array.isArray(providers) || !providers.includes('weixin')) {
    toast('你还没有安装微信,请先安装微信', 'none')
    throw new Error('weixin provider missing')
  }
  const auth: Record<string, unknown> = (await platform.oauth.login('weixin').catch(refused)) ?? {}
  const profile = await platform.oauth.getUserInfo('weixin')
  return Object.assign({}, auth, profile)
}
