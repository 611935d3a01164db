// The platform layer: everything the phone platform supplies, behind small interfaces. `web/` implements
// them in the browser, `fake/` in tests.

export type Query = Record<string, string>

export interface LocalStore {
  /** the stored value, or undefined when the key is missing */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown> | unknown[]
  /** a raw body sent as it is in place of `data` (a file's bytes) */
  body?: Blob
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** parsed JSON body, or the raw text when the body is not JSON */
  data: T
  header: Record<string, string>
}

/** The failure record of a request that got no answer (offline, time-out, aborted). */
export interface HttpFailure {
  errMsg: string
}

export interface Http {
  /** Fulfils with the answer for every HTTP status; fails only when no answer arrives. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
}

export type CoordType = 'gcj02' | 'wgs84'

export interface Position {
  longitude: number
  latitude: number
  altitude?: number
  accuracy?: number
}

export interface LocationService {
  readonly supported: boolean
  getLocation(opts: { type: CoordType; altitude?: boolean }): Promise<Position>
}

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UI {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** the one loading indicator of the platform: several requests share it */
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index; fails when the sheet is cancelled */
  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  /** opens the phone's map app at a position */
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
}

export interface PageRouteInfo {
  /** route path without leading slash, e.g. "pages/index/index" */
  route: string
  query: Query
  /** "/" + route + "?" + query */
  fullPath: string
}

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** the open pages, bottom first (the last is the top page) */
  currentPages(): PageRouteInfo[]
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** order information from the business server */
  orderInfo: unknown
}

export interface Payment {
  /** fulfils when the user paid; fails with { errMsg } when cancelled or failed */
  requestPayment(req: PaymentRequest): Promise<void>
}

/** The WeChat scenes a link is shared to: a friend's chat, or the timeline (Moments). */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareService {
  readonly supported: boolean
  /** shares a web page link; fulfils when it was sent, fails with { errMsg } when cancelled or refused */
  share(opts: { title: string; summary?: string; href?: string; imageUrl?: string; scene?: ShareScene | string }): Promise<void>
}

/** Local copies of files: downloads, drawn pictures, and the phone's photo album. */
export interface FileService {
  /** a local copy of the file at `url` (its temporary path: an object URL in the browser), kept until released */
  downloadFile(url: string): Promise<{ tempFilePath: string }>
  /** a local file holding `blob`: its temporary path, kept until released */
  fromBlob(blob: Blob): string
  /** the size of a picture and its local path; fails with { errMsg } when it is no picture that can be read */
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string }>
  /** saves a picture to the photo album (in the browser: downloads it under `name`); fails with { errMsg } */
  saveImageToPhotosAlbum(opts: { filePath: string; name?: string }): Promise<void>
  /** frees a local copy made here (a path that is not one is ignored) */
  release(path: string): void
}

export interface UniverifyStyle {
  icon?: { path: string }
  otherLoginButton?: { visible: boolean; normalColor?: string; highlightColor?: string; textColor?: string; borderRadius?: string; title?: string }
  privacyTerms?: {
    defaultCheckBoxState: boolean
    textColor?: string
    termsColor?: string
    prefix?: string
    suffix?: string
    privacyItems: Array<{ url: string; title: string }>
  }
}

export interface OneTapResult {
  authResult: { access_token: string; openid: string }
}

export interface OneTapFailure {
  code: number
  errMsg: string
}

export interface OneTapLogin {
  preLogin(): Promise<void>
  login(style: UniverifyStyle): Promise<OneTapResult>
  close(): void
  /** the cloud function "getPhoneNumber" of the app's cloud space; `ticket` proves the number to the business login */
  getPhoneNumber(args: { access_token: string; openid: string }): Promise<{ result: { phoneNumber: string; ticket?: string } }>
}

export interface PushService {
  getClientInfo(): Promise<{ clientid: string }>
  onMessage(kind: 'click' | 'receive', handler: (msg: unknown) => void): () => void
}

export interface ScreenshotEvents {
  readonly supported: boolean
  /** returns the function that removes the listener */
  onUserCaptureScreen(handler: () => void): () => void
}

/** The app-update check: is a newer version of the app published? Off when the build names no source. */
export interface UpdateCheck {
  /** Asks once; when a newer version is out it offers to restart into it. True when one was found. */
  check(): Promise<boolean>
}

/** The splash screen shown at start: it stays until the first page has been drawn. */
export interface SplashScreen {
  /** The first page has been drawn: the splash goes (after its advertisement, when one runs). */
  ready(): void
}

/** Usage statistics: page views reported to the operator. Off when the build names no destination. */
export interface UsageStats {
  readonly enabled: boolean
  /** A page came on top (its route, without the query). */
  pageView(route: string): void
}

/** Pictures of the phone: choosing one (album or camera), and drawing one scaled on a drawing surface. */
export interface ImageService {
  /** lets the user choose one picture; fails with { errMsg } when they cancel */
  chooseImage(): Promise<Blob>
  /**
   * Draws the picture on a drawing surface no wider and no taller than `maxSide` px (its proportions kept, never
   * enlarged) and answers the surface as JPEG. `onSurface` learns the surface's size before it is drawn. Fails
   * with { errMsg } when the file is no picture the phone can read.
   */
  toJpeg(picture: Blob, opts: { maxSide: number; quality: number; onSurface?: (size: { w: number; h: number }) => void }): Promise<Blob>
}

/** Whether the system shows this app's notifications: asked once, 'default' until the user has answered. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NotifyMessage {
  title: string
  body: string
  /** a notification with the same tag replaces the one before it */
  tag?: string
}

/** Telling the user something that cannot wait: the system's notifications, an in-app banner, vibration. */
export interface NotifyService {
  readonly permission: NotifyPermission
  /** asks the user (once: an answer given stays); resolves with the permission then in force */
  requestPermission(): Promise<NotifyPermission>
  /** a system notification; false when none could be shown (not granted, or the system refused it) */
  show(message: NotifyMessage): boolean
  /** a banner over whatever page is on top, gone after `duration` ms (5000) or when tapped (then `onTap`) */
  banner(message: NotifyMessage & { duration?: number; onTap?: () => void }): void
  /** vibrates with the pattern (ms on, off, on…); false where the device cannot */
  vibrate(pattern: number | number[]): boolean
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  storage: LocalStore
  http: Http
  location: LocationService
  system: { getSystemInfo(): SystemInfo }
  ui: UI
  nav: Navigator
  pay: Payment
  share: ShareService
  files: FileService
  images: ImageService
  oneTap: OneTapLogin
  push: PushService
  screenshot: ScreenshotEvents
  update: UpdateCheck
  splash: SplashScreen
  stats: UsageStats
  notify: NotifyService
  log: Logger
  /** cryptographically secure random bytes */
  randomBytes(n: number): Uint8Array
}
