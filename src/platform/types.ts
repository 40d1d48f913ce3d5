// The services a phone platform gives the app, as typed interfaces. Each has a
// browser implementation (chosen at start-up) and a fake for tests.

export type ToastIcon = 'none' | 'loading' | 'success'

export interface ToastOptions {
  title: string
  /** 'none' text only, 'loading' spinner, 'success' (the default) the success icon */
  icon?: ToastIcon
  /** ms the notice stays; platform default when omitted */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Notices {
  toast(o: ToastOptions): void
  hideToast(): void
  /** touch-blocking loading indicator with a text */
  showLoading(o: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** a modal dialog with one or two buttons; resolves when it closes */
  showModal(o: ModalOptions): Promise<ModalResult>
}

export interface KeyValueStorage {
  /** the stored value, or undefined when the key is not set */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequestOptions {
  url: string
  method?: 'POST' | 'GET'
  data?: Record<string, unknown>
  /** ms; 60000 when omitted */
  timeout?: number
  /** request headers beside the JSON body */
  header?: Record<string, string>
}

/** completion record of a request; a transport failure has statusCode 0 and errMsg "request:fail ..." */
export interface HttpResponse {
  statusCode: number
  /** the body, parsed as JSON when it is JSON, else the text ('' when empty) */
  data: unknown
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** a path returned by pictures.chooseImage (or any fetchable address) */
  filePath: string
  name: string
  formData?: Record<string, unknown>
  /** request headers, sent before the body */
  header?: Record<string, string>
  timeout?: number
}

/** errMsg "uploadFile:ok" on completion, "uploadFile:fail ..." otherwise; data is the body text */
export interface UploadResponse {
  statusCode: number
  data: string
  errMsg: string
}

/** errMsg "downloadFile:ok" on completion; tempFilePath is a local (object) address */
export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
  errMsg: string
}

export interface Http {
  /** never rejects: every outcome is a completion record */
  request(o: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(o: UploadOptions): Promise<UploadResponse>
  downloadFile(o: { url: string; timeout?: number }): Promise<DownloadResponse>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** errMsg "requestPayment:ok" when the payment completed; anything else is a failure */
  requestPayment(o: { provider: PaymentProvider; orderInfo: unknown }): Promise<{ errMsg: string }>
}

export interface AuthResult {
  openId?: string
  access_token?: string
  [k: string]: unknown
}

export interface OAuth {
  getProviders(): Promise<string[]>
  login(provider: string): Promise<AuthResult>
  getUserInfo(provider: string): Promise<Record<string, unknown>>
}

export interface ShareOptions {
  provider: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  imageUrl?: string
  href?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface Share {
  share(o: ShareOptions): Promise<{ errMsg: string }>
  setClipboardData(text: string): Promise<boolean>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface AddressComponent {
  province?: string
  city?: string | unknown[]
  district?: string
  [k: string]: unknown
}

export interface RegeoAddress {
  formatted_address?: string
  addressComponent: AddressComponent
  [k: string]: unknown
}

export interface Location {
  /** current position in the given system; null on refusal or failure */
  getPosition(type: 'gcj02' | 'wgs84'): Promise<Position | null>
  /** reverse geocoding of a GCJ-02 position; null on any failure */
  reverseGeocode(p: Position): Promise<RegeoAddress | null>
}

export interface Pictures {
  /** chosen pictures as local addresses; [] when the user cancels */
  chooseImage(o: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<string[]>
  previewImage(o: { urls: string[]; current?: number }): void
  saveImageToPhotosAlbum(filePath: string): Promise<{ errMsg: string }>
}

export interface ExportOptions {
  /** 'png' unless asked otherwise */
  fileType?: 'png' | 'jpg'
  /** 0..1, for 'jpg' */
  quality?: number
}

/** the drawing calls the poster drawer makes; a recording fake stands in for it in tests */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'beginPath'
  | 'arc'
  | 'clip'
  | 'createPattern'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>

export interface OffscreenCanvas2D {
  ctx: DrawingContext
  /** the width of a text in the context's current font; missing on a platform that cannot measure */
  measureText?(text: string): number
  /** a picture to draw, from a local address or one of the app's own */
  loadImage(url: string): Promise<CanvasImageSource>
  /** exports the drawing as a local picture address */
  toTempFilePath(o?: ExportOptions): Promise<string>
}

export interface Canvas {
  /** the page's off-screen canvas of that name, at that size; null while it is not available */
  context(canvasId: string, width: number, height: number): OffscreenCanvas2D | null
}

export interface Phone {
  makePhoneCall(phoneNumber: string): void
}

export type InstallResult = { ok: true } | { ok: false; error: Record<string, unknown> }

export interface Runtime {
  readonly version: string
  readonly versionCode: number
  /** install a downloaded package (a local address from downloadFile) */
  install(tempFilePath: string): Promise<InstallResult>
  restart(): void
  quit(): void
  /** opens an http(s) address outside the app; false (nothing opened) for any other scheme */
  openURL(url: string): boolean
  statusBarHeight(): number
  /** layout units (750 to the app column's width) to px */
  upx2px(n: number): number
  /**
   * The installation's device key: random, made on first use and kept with the
   * installation, where signing out and clearing the app's storage do not reach.
   */
  deviceKey(): string
}

export interface Platform {
  notices: Notices
  storage: KeyValueStorage
  http: Http
  payment: Payment
  oauth: OAuth
  share: Share
  location: Location
  pictures: Pictures
  canvas: Canvas
  phone: Phone
  runtime: Runtime
}
