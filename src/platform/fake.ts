// An in-memory platform for tests: every call is recorded, and replies, dialog
// answers and picture choices are set by the test.
import type {
  AuthResult,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  InstallResult,
  ModalOptions,
  ModalResult,
  Platform,
  Position,
  RegeoAddress,
  ShareOptions,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from './types'

/**
 * Lets a test answer at once or with a promise. The async platform methods return the answer as
 * is, so callers await both alike, and a promise left unresolved keeps a call pending.
 */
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
  /**
   * Holds the option objects themselves, not copies as `requests` does, so a later change by the
   * caller shows here too.
   */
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
  store: Map<string, string>
}

/** a JSON reply as the server sends it */
export function ok(body: unknown, statusCode = 200): HttpResponse {
  // `errMsg` reports the transport, not the status: `ok({}, 500)` still says 'request:ok'.
  return { statusCode, data: body, errMsg: 'request:ok' }
}

/**
 * `extra` is spread last, so it can add fields beside `data` or replace the defaults, `error_code`
 * included.
 */
export function envelope(data: unknown, extra: Record<string, unknown> = {}): HttpResponse {
  return ok({ error_code: 0, error_msg: '', data, ...extra })
}

/**
 * The refusal is only in the body; the HTTP status stays 200, so a caller must look at
 * `error_code` to notice it.
 */
export function refusal(error_code: number | string, error_msg = '失败'): HttpResponse {
  return ok({ error_code, error_msg, data: '' })
}

/**
 * A failed request is an ordinary reply with status 0, not a rejected promise. For a rejection,
 * have `onRequest` throw.
 */
export function transportFailure(): HttpResponse {
  return { statusCode: 0, data: '', errMsg: 'request:fail' }
}

export function createFakePlatform(): FakePlatform {
  let loading: string | null = null
  const store = new Map<string, string>()
  // The methods below read their answers through `f` at call time, so a test may reassign
  // `f.onRequest` or `f.position` at any moment. `store` is the exception: storage uses the local
  // map, so change its contents rather than replacing `f.store`.
  const f: FakePlatform = {
    seen: { toasts: [], loadings: [], modals: [], previews: [], calls: [], opened: [], shares: [], clipboard: [], saved: [] },
    loadingShown: () => loading,
    answerModal: () => ({ confirm: true, cancel: false }),
    requests: [],
    onRequest: () => envelope(''),
    uploads: [],
    // The body is JSON text here, while `onRequest` replies with an already parsed object.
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
    store,
    notices: {
      toast(o) {
        // A toast takes the place of the loading indicator, so `loadingShown()` is null afterwards
        // even without `hideLoading()`.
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
        // Recorded before it is answered, so a test can inspect a dialog whose answer is still
        // pending.
        f.seen.modals.push(o)
        return f.answerModal(o)
      },
    },
    storage: {
      get<T>(key: string) {
        const v = store.get(key)
        // Undefined means the key is absent; a stored null comes back as null. Each read parses
        // afresh, so callers never share an object with the store.
        return v === undefined ? undefined : (JSON.parse(v) as T)
      },
      set(key, value) {
        // `JSON.stringify(undefined)` yields no string, so undefined is stored as 'null' and reads
        // back as null.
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
        // Copied so that the record shows the request as it was sent, even if the caller reuses
        // the object. A value that cannot be cloned, such as a function, rejects the call before
        // `onRequest` runs.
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
        // Choosing does not use up `chosen`: with three pictures and a `count` of 2, every call
        // returns the first two.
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
      create(width, height) {
        const el = document.createElement('canvas')
        el.width = width
        el.height = height
        const ctx = el.getContext('2d') as CanvasRenderingContext2D
        return {
          ctx,
          // A fixed 10 per UTF-16 unit, whatever the font, keeps text layout predictable: 'abcd'
          // measures 40.
          measureText: (t) => t.length * 10,
          toTempFilePath: async () => 'blob:canvas',
          dispose() {},
        }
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
        // Anything but http or https, in either letter case, returns false and is not recorded in
        // `seen.opened`.
        if (!/^https?:\/\//i.test(url)) return false
        f.seen.opened.push(url)
        return true
      },
      statusBarHeight: () => 20,
      // Scales as on a screen 375 wide, where 750 units fill the width: 100 gives 50.
      upx2px: (n) => (n * 375) / 750,
    },
  }
  return f
}
