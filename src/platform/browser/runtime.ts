// The app runtime on the web. There is no package installer: the server
// publishes a small manifest naming the build it now serves, "installing" it
// records that version, and a reload picks the new build up.
import type { InstallResult, KeyValueStorage, Runtime } from '../types'
import { DEVICE_KEY_PATTERN } from '@contract/patterns'
import { lookupLocalFile } from './localFiles'

/** 32 random bytes in base64url, as the server takes a device key */
export function newDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export const BUILT_VERSION = '1.0.8'
export const BUILT_VERSION_CODE = 108
export const INSTALLED_VERSION_KEY = 'installed_version'
/** the installation key of the device key the sign-in calls carry */
export const DEVICE_KEY = 'device_key'
const DEVICE_KEY_SHAPE = new RegExp(DEVICE_KEY_PATTERN)
const APP_ID = 'quillmart'
const VERSION_PATTERN = /^\d+(\.\d+){0,3}$/
const MAX_COLUMN_WIDTH = 500

function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

function invalid(reason: string): InstallResult {
  return { ok: false, error: { errMsg: 'install:fail invalid package', reason } }
}

/** the manifest's version when it is one for this app, else why not */
export function readManifest(text: string): { version: string } | { reason: string } {
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    return { reason: 'not a manifest' }
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return { reason: 'not a manifest' }
  const { app, version } = m as { app?: unknown; version?: unknown }
  if (app !== APP_ID) return { reason: 'manifest of another app' }
  if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) return { reason: 'no version' }
  return { version }
}

/** openable outside the app: absolute http(s) addresses only */
export function externalUrl(url: string): string | null {
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

function readSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

const QUIT_NOTICE_STYLE =
  'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
  'background:#fff;color:#333;font-size:16px'

/**
 * `installation` is the store of what belongs to the installation rather than
 * to the app's data: clearing the app's storage (sign-out, a session ended
 * elsewhere) must not undo an installed update.
 */
export function createRuntime(installation: KeyValueStorage): Runtime {
  let statusBar: number | null = null
  return {
    // after an update the installed build's name is what the server must be told,
    // or it would offer the same update again on every start
    get version() {
      const installed = installation.get<unknown>(INSTALLED_VERSION_KEY)
      return typeof installed === 'string' && VERSION_PATTERN.test(installed) && compareVersions(installed, BUILT_VERSION) > 0
        ? installed
        : BUILT_VERSION
    },
    versionCode: BUILT_VERSION_CODE,
    async install(tempFilePath) {
      let text: string
      try {
        const local = lookupLocalFile(tempFilePath)
        if (local) text = await local.blob.text()
        else {
          const res = await fetch(tempFilePath)
          if (!res.ok) return invalid(`status ${res.status}`)
          text = await res.text()
        }
      } catch (e) {
        return invalid(e instanceof Error ? e.message : String(e))
      }
      const m = readManifest(text)
      if ('reason' in m) return invalid(m.reason)
      installation.set(INSTALLED_VERSION_KEY, m.version)
      return { ok: true }
    },
    restart() {
      location.reload()
    },
    quit() {
      window.close()
      // a page may only close a window it opened itself; otherwise end the app in place
      setTimeout(() => {
        if (window.closed) return
        const notice = document.createElement('div')
        notice.style.cssText = QUIT_NOTICE_STYLE
        notice.textContent = '应用已退出'
        // the whole body, so that dialogs and toasts mounted beside the app go too
        document.body.replaceChildren(notice)
      }, 0)
    },
    openURL(url) {
      const href = externalUrl(url)
      if (!href) return false
      window.open(href, '_blank', 'noopener')
      return true
    },
    statusBarHeight() {
      if (statusBar === null) statusBar = readSafeAreaTop()
      return statusBar
    },
    upx2px(n) {
      const column = document.querySelector<HTMLElement>('.qm-app')
      const width = column?.getBoundingClientRect().width || Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
      return (n * width) / 750
    },
    // kept with the installation: signing out and the app's clear leave it, so the
    // server knows this phone again at the next sign-in
    deviceKey() {
      const kept = installation.get<unknown>(DEVICE_KEY)
      if (typeof kept === 'string' && DEVICE_KEY_SHAPE.test(kept)) return kept
      const made = newDeviceKey()
      installation.set(DEVICE_KEY, made)
      return made
    },
  }
}
