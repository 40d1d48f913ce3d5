// The fixed settings record of the app. Base addresses come from the build's
// environment; an empty one means the page's own origin, so that one local
// server can serve the app and its API together.
import { endpoints, UPDATE_PATH, UPLOAD_PATH } from '@contract/endpoints'

export type Environment = 'developer' | 'formal' | 'test'

const env = import.meta.env

function origin(): string {
  if (typeof location === 'undefined' || !/^https?:/.test(location.protocol)) return ''
  return location.origin
}

function base(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '')
}

function pickEnvironment(value: string | undefined): Environment {
  return value === 'developer' || value === 'test' ? value : 'formal'
}

export const settings = {
  environment: pickEnvironment(env.VITE_QM_ENVIRONMENT),
  domainName: {
    developer: base(env.VITE_QM_DOMAIN_DEVELOPER),
    formal: base(env.VITE_QM_DOMAIN_FORMAL),
    test: base(env.VITE_QM_DOMAIN_TEST),
  } as Record<Environment, string>,
  websocketUrl: { developer: '', formal: '', test: '' } as Record<Environment, string>,
  img_upload_path: UPLOAD_PATH,
  img_upload_name: 'img',
  freeze_code: 403,
  long_distance_login_code: 401,
  login_path: '/pages/account/login-register',
  is_login_project: false,
  user_cache_field: 'access_token',
  update_path: UPDATE_PATH,
  is_force_field: 'app_update_constraint',
  sysinfo_path: endpoints.sysinfo,
  version_field: 'version',
  default_face: '/static/default-face.png',
  pay_status_path: '/pages/order/pay-tip',
  location_type: 'gcj02' as const,
  amap_key_field: 'amap_key',
  amap_url: (env.VITE_QM_AMAP_URL ?? '').trim() || '/sandbox/amap/v3/geocode/regeo',
  amap_key: (env.VITE_QM_AMAP_KEY ?? '').trim(),
  /** the sandbox stand-ins (WeChat identity, payment cashier) of a development build */
  sandbox: env.VITE_QM_PLATFORM === 'sandbox',
}

export type Settings = typeof settings

/** the base address of the selected environment, without a trailing slash */
export function baseUrl(s: Pick<Settings, 'environment' | 'domainName'> = settings): string {
  return s.domainName[s.environment] || origin()
}

/** a caller's address: unchanged when it begins with "http", else the base address followed by it */
export function resolveUrl(url: string, s: Pick<Settings, 'environment' | 'domainName'> = settings): string {
  return url.startsWith('http') ? url : baseUrl(s) + url
}
