// The page helper set: what every page calls as its own member. Start-up installs
// it as global properties (templates and option-style pages) and script-setup
// pages take the same set from usePage().
//
// It is made of the core's folders, one concern each: request/ (the request client,
// the envelope rules, the reply readers, the data calls), pay/ (the cashier and the
// pay flow), list/ (the paged list), views/ (what the services know of the list
// view they drive), state/ (the session store and the storage keys), input/ (form
// checks, text lengths, taps run once), format/ (dates, money, time spans),
// notices/ (the short notice and the unread badge), regions/ (the city index and
// the region wheels), and, loaded with their first use, update/ (the update check)
// and rich-text/ (the sanitiser). None of them imports this file.
import { hasInjectionContext, toRaw, type App } from 'vue'
import { platform } from '@/platform'
import type { RegeoAddress } from '@/platform'
import {
  navigateBack as popPages,
  navigateLater,
  navigateTo as pushPage,
  pageBelow,
  reLaunch as relaunchPage,
  switchTab as showTab,
  topEntry,
  usePageEntry,
  type PageEntry,
} from '@/platform/navigation'
import { baseUrl, settings } from '@/config/settings'
import { checkLoginStatus, upload, wxLogin } from './request/request'
import { getData, setData } from './request/data'
import { pay } from './pay/pay'
import { verifyParam, verifyProfile } from './input/validation'
import { toast } from './notices/toast'
import { Debounce } from './input/debounce'
import { timestampCompute } from './format/time'
import { formatDate, installDateFormat } from './format/date'
import { colors } from '@/config/theme'

export interface BeforePageOptions {
  /** name of an operation the page exposes (init, setCate, setCartNum, setAddress) */
  fn: string
  data?: unknown
  /** how many pages below the current one; 1 is the page that opened it */
  before?: number
}

export interface SecondConfirmOptions {
  tip: string
  btn_name?: string
  btn_color?: string
}

/**
 * The navigation members for the page that calls them (`asker`; for the shared
 * set, whichever page is on screen at the call). Each navigation is bound to that
 * page: see the page runtime.
 */
function navigation(asker: () => PageEntry | undefined) {
  return {
    navigateTo(url: string): Promise<boolean> {
      return pushPage(url, asker()).catch(() => false)
    },
    switchTab(url: string): Promise<boolean> {
      return showTab(url, asker()).catch(() => false)
    },
    reLaunch(url: string): Promise<boolean> {
      return relaunchPage(url, asker()).catch(() => false)
    },
    /** pops `num` pages after `time` ms (500 lets a success notice be read first) */
    navigateBack({ time = 0, num = 1 }: { time?: number; num?: number } = {}): void {
      const from = asker()
      if (time > 0) navigateLater(time, from, () => popPages(num, from))
      else popPages(num, from)
    },
    /** calls an operation of a page further down the stack; nothing when the page or operation is missing */
    beforePage({ fn, data, before = 1 }: BeforePageOptions): void {
      const entry = pageBelow(asker(), before)
      const target = entry?.instance
      const op = target?.[fn]
      if (typeof op === 'function') op.call(target, data)
    },
  }
}

/**
 * Resolves true when the user confirms. A cancel leaves the promise pending for good,
 * so code after `await secondConfirm(...)` never runs on a cancel, whether or not it
 * tests the result.
 */
function secondConfirm({ tip, btn_name = '确定', btn_color = colors.danger }: SecondConfirmOptions): Promise<true> {
  return new Promise((resolve) => {
    platform.notices
      .showModal({ title: '提示', content: tip, showCancel: true, cancelText: '取消', confirmText: btn_name, confirmColor: btn_color })
      .then(
        (r) => {
          if (r.confirm) resolve(true)
        },
        () => undefined,
      )
  })
}

/**
 * A picture's address for display: '' for no path, a full address unchanged (so it is
 * safe to apply again to a growing list), else the base address followed by the path.
 * The flag changes nothing: every result is already an address on the server, which
 * is all its callers (the QR pictures the poster downloads) need.
 */
function imgAddDomainName(path: unknown, _flag?: boolean): string {
  if (path === null || path === undefined || path === '') return ''
  const text = String(path)
  return text.startsWith('http') ? text : baseUrl() + text
}

function previewImage(list: string[]): void {
  const urls = (Array.isArray(list) ? list : [list]).filter((u): u is string => typeof u === 'string' && u !== '')
  if (urls.length) platform.pictures.previewImage({ urls, current: 0 })
}

/** the reverse-geocoded address of the current position; null when either cannot be had */
async function getLocation(): Promise<RegeoAddress | null> {
  try {
    const position = await platform.location.getPosition(settings.location_type)
    if (!position) return null
    return (await platform.location.reverseGeocode(position)) ?? null
  } catch {
    return null
  }
}

/** a copy in which every nested record and list is copied too (reactive proxies included) */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyData(v)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(value)) out[key] = copyData((value as Record<string, unknown>)[key])
    return out as T
  }
  return value
}

function call(phoneNumber: string | number): void {
  if (phoneNumber === '' || phoneNumber === null || phoneNumber === undefined) return
  platform.phone.makePhoneCall(String(phoneNumber))
}

/** builds the set; start-up and usePage() share one instance */
export function createHelpers() {
  return {
    domainName: baseUrl(),
    default_face: settings.default_face,
    verifyProfile,
    verifyParam,
    checkLoginStatus,
    upload,
    wxLogin,
    getData,
    setData,
    pay,
    appUpdate,
    toast,
    Debounce,
    ...navigation(() => topEntry() ?? undefined),
    secondConfirm,
    imgAddDomainName,
    previewImage,
    getLocation,
    copyData,
    call,
    timestampCompute,
    disposeRichText,
    /** for dates: pages call `date.format(pattern)`, installed on Date.prototype */
    format: formatDate,
  }
}

/**
 * The update check (see update/update.ts), loaded with its first run: the home tab starts it
 * once the app is up, and a check that cannot load leaves the app as it is.
 */
function appUpdate(): Promise<void> {
  return import('./update/update').then(
    (m) => m.appUpdate(),
    () => undefined,
  )
}

/**
 * Sanitised server HTML for a v-html view. The sanitiser is loaded with the first
 * document a page shows, so it stays out of the start-up bundle.
 */
async function disposeRichText(html: unknown): Promise<string> {
  const { disposeRichText: sanitise } = await import('./rich-text/rich-text')
  return sanitise(html)
}

export type Helpers = ReturnType<typeof createHelpers>
export type GlobalHelpers = Omit<Helpers, 'format'>

let shared: Helpers | null = null
const perPage = new WeakMap<object, Helpers>()

/**
 * The helper set for a script-setup page. Inside a page its navigation members are
 * bound to that page, so a reply or timer that comes after the user left it cannot
 * move whatever page is on screen by then.
 */
export function usePage(): Helpers {
  shared ??= createHelpers()
  const entry = hasInjectionContext() ? usePageEntry() : null
  if (!entry) return shared
  let own = perPage.get(toRaw(entry))
  if (!own) {
    own = { ...shared, ...navigation(() => entry) }
    perPage.set(toRaw(entry), own)
  }
  return own
}

/** every member as a global property, and `format` on dates */
export function installHelpers(app: App): Helpers {
  const helpers = usePage()
  const { format: _format, ...members } = helpers
  void _format
  Object.assign(app.config.globalProperties, members)
  installDateFormat()
  return helpers
}
