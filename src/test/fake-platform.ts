// An in-memory platform for tests: every call is recorded, and replies, dialog
// answers and picture choices are set by the test.
import type {
  AuthResult,
  DownloadResponse,
  DrawingContext,
  ExportOptions,
  HttpRequestOptions,
  HttpResponse,
  InstallResult,
  ModalOptions,
  ModalResult,
  OffscreenCanvas2D,
  Platform,
  Position,
  RegeoAddress,
  ShareOptions,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from '@/platform/types'

type Awaitable<T> = T | Promise<T>

export interface FakePlatform extends Platform {
  /** what the user saw, in order */
  seen: {
    toasts: ToastOptions[]
    loadings: string[]
    modals: ModalOptions[]
    previews: string[][]
    calls: string[]
    opened: string[]
    shares: ShareOptions[]
    clipboard: string[]
    saved: string[]
  }
  /** the loading indicator's text while shown, else null */
  loadingShown(): string | null
  /** how a dialog is answered (confirm by default) */
  answerModal: (o: ModalOptions) => Awaitable<ModalResult>
  /** every request sent, in order */
  requests: HttpRequestOptions[]
  /** how a request is answered; default: an empty success envelope */
  onRequest: (o: HttpRequestOptions) => Awaitable<HttpResponse>
  uploads: UploadOptions[]
  onUpload: (o: UploadOptions) => Awaitable<UploadResponse>
  onDownload: (url: string) => Awaitable<DownloadResponse>
  onPayment: (o: { provider: string; orderInfo: unknown }) => Awaitable<{ errMsg: string }>
  providers: string[]
  onLogin: (provider: string) => Awaitable<AuthResult>
  profile: Record<string, unknown>
  position: Position | null
  address: RegeoAddress | null
  chosen: string[]
  onInstall: (path: string) => Awaitable<InstallResult>
  restarts: number
  quits: number
  /** the installation's device key (kept apart from `store`, which the app clears) */
  deviceKey: string
  store: Map<string, string>
  /** the named canvases drawn on, by name */
  surfaces: Map<string, RecordingSurface>
  /** how many times a named canvas answers "not available yet" */
  canvasMissing: number
  /** text widths of the recording canvases; undefined makes them a platform that cannot measure */
  measure: ((text: string, font: string) => number) | undefined
  onExport: (o: ExportOptions) => Awaitable<string>
}

export interface RecordingSurface extends OffscreenCanvas2D {
  /** every call and every property set, in order: ['fillText', 'a', 1, 2], ['font', '40px sans-serif'] */
  log: unknown[][]
  /** the size asked for */
  width: number
  height: number
}

/**
 * A drawing surface that draws nothing and logs everything. Text widths come
 * from `measure` (10 px a character by default); without it the surface has no
 * measureText, like a platform too old to measure text.
 */
export function recordingSurface(
  o: {
    width?: number
    height?: number
    measure?: ((text: string, font: string) => number) | undefined
    onExport?: (o: ExportOptions) => Awaitable<string>
  } = {},
): RecordingSurface {
  const log: unknown[][] = []
  const state: Record<string, unknown> = { font: '10px sans-serif', fillStyle: '#000000', textAlign: 'start', textBaseline: 'alphabetic' }
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key]
      return (...args: unknown[]) => {
        log.push([key, ...args])
        return key === 'createPattern' ? { pattern: args[1] } : undefined
      }
    },
    set(target, key: string, value) {
      target[key] = value
      log.push([key, value])
      return true
    },
  }) as unknown as DrawingContext
  const surface: RecordingSurface = {
    log,
    width: o.width ?? 0,
    height: o.height ?? 0,
    ctx,
    measureText: (text) => {
      log.push(['measureText', text])
      return o.measure!(text, String(state.font))
    },
    loadImage: async (url) => {
      log.push(['loadImage', url])
      return { src: url } as unknown as CanvasImageSource
    },
    toTempFilePath: async (e = {}) => {
      log.push(['toTempFilePath', e])
      return o.onExport ? o.onExport(e) : 'blob:poster'
    },
  }
  if (!o.measure) delete (surface as Partial<RecordingSurface>).measureText
  return surface
}

/** a JSON reply as the server sends it */
export function ok(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data: body, errMsg: 'request:ok' }
}

export function envelope(data: unknown, extra: Record<string, unknown> = {}): HttpResponse {
  return ok({ error_code: 0, error_msg: '', data, ...extra })
}

export function refusal(error_code: number | string, error_msg = '失败'): HttpResponse {
  return ok({ error_code, error_msg, data: '' })
}

export function transportFailure(): HttpResponse {
  return { statusCode: 0, data: '', errMsg: 'request:fail' }
}

export function createFakePlatform(): FakePlatform {
  let loading: string | null = null
  const store = new Map<string, string>()
  const f: FakePlatform = {
    seen: { toasts: [], loadings: [], modals: [], previews: [], calls: [], opened: [], shares: [], clipboard: [], saved: [] },
    loadingShown: () => loading,
    answerModal: () => ({ confirm: true, cancel: false }),
    requests: [],
    onRequest: () => envelope(''),
    uploads: [],
    onUpload: () => ({ statusCode: 200, data: JSON.stringify({ error_code: 0, error_msg: '', data: '/uploads/x.png' }), errMsg: 'uploadFile:ok' }),
    onDownload: (url) => ({ statusCode: 200, tempFilePath: 'blob:' + url, errMsg: 'downloadFile:ok' }),
    onPayment: () => ({ errMsg: 'requestPayment:ok' }),
    providers: [],
    onLogin: () => ({ openId: 'fake-openid' }),
    profile: {},
    position: null,
    address: null,
    chosen: [],
    onInstall: () => ({ ok: true }),
    restarts: 0,
    quits: 0,
    deviceKey: 'fake-device-key-0123456789abcdefghijklmnopq',
    store,
    surfaces: new Map(),
    canvasMissing: 0,
    measure: (text) => [...text].length * 10,
    onExport: () => 'blob:poster',
    notices: {
      toast(o) {
        loading = null
        f.seen.toasts.push(o)
      },
      hideToast() {},
      showLoading(o) {
        loading = o.title
        f.seen.loadings.push(o.title)
      },
      hideLoading() {
        loading = null
      },
      async showModal(o) {
        f.seen.modals.push(o)
        return f.answerModal(o)
      },
    },
    storage: {
      get<T>(key: string) {
        const v = store.get(key)
        return v === undefined ? undefined : (JSON.parse(v) as T)
      },
      set(key, value) {
        store.set(key, JSON.stringify(value ?? null))
      },
      remove(key) {
        store.delete(key)
      },
      clear() {
        store.clear()
      },
    },
    http: {
      async request(o) {
        f.requests.push(structuredClone(o))
        return f.onRequest(o)
      },
      async uploadFile(o) {
        f.uploads.push(o)
        return f.onUpload(o)
      },
      async downloadFile(o) {
        return f.onDownload(o.url)
      },
    },
    payment: {
      async requestPayment(o) {
        return f.onPayment(o)
      },
    },
    oauth: {
      async getProviders() {
        return f.providers
      },
      async login(provider) {
        return f.onLogin(provider)
      },
      async getUserInfo() {
        return f.profile
      },
    },
    share: {
      async share(o) {
        f.seen.shares.push(o)
        return { errMsg: 'share:ok' }
      },
      async setClipboardData(text) {
        f.seen.clipboard.push(text)
        return true
      },
    },
    location: {
      async getPosition() {
        return f.position
      },
      async reverseGeocode() {
        return f.address
      },
    },
    pictures: {
      async chooseImage(o) {
        return f.chosen.slice(0, o.count ?? 9)
      },
      previewImage(o) {
        f.seen.previews.push(o.urls)
      },
      async saveImageToPhotosAlbum(path) {
        f.seen.saved.push(path)
        return { errMsg: 'saveImageToPhotosAlbum:ok' }
      },
    },
    canvas: {
      context(canvasId, width, height) {
        if (f.canvasMissing > 0) {
          f.canvasMissing--
          return null
        }
        const surface = recordingSurface({ width, height, measure: f.measure, onExport: f.onExport })
        f.surfaces.set(canvasId, surface)
        return surface
      },
    },
    phone: {
      makePhoneCall(n) {
        f.seen.calls.push(n)
      },
    },
    runtime: {
      version: '1.0.8',
      versionCode: 108,
      async install(path) {
        return f.onInstall(path)
      },
      restart() {
        f.restarts++
      },
      quit() {
        f.quits++
      },
      openURL(url) {
        if (!/^https?:\/\//i.test(url)) return false
        f.seen.opened.push(url)
        return true
      },
      statusBarHeight: () => 20,
      upx2px: (n) => (n * 375) / 750,
      deviceKey: () => f.deviceKey,
    },
  }
  return f
}
