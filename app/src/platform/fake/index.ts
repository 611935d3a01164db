// The fake platform for tests: scripted server answers, an in-memory LocalStore, recorded toasts, dialogs,
// navigations and log lines. Timers are the global ones, so Vitest's fake timers drive them.
import type {
  HttpFailure,
  HttpRequest,
  HttpResponse,
  LocalStore,
  ModalOptions,
  ModalResult,
  NotifyMessage,
  NotifyPermission,
  OneTapResult,
  PageRouteInfo,
  Platform,
  Position,
  SystemInfo,
  ToastOptions,
  UniverifyStyle,
} from '../types'
import { fullPathOf, parseUrl, resolveUrl } from '../url'

/**
 * Copies through JSON, so a later change on one side does not reach the other. undefined is passed
 * through because JSON.parse would throw on it. What JSON cannot carry is altered: a Date comes
 * back as a string, a Blob as an empty object.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/**
 * Values are copied on the way in and again on the way out, so changing an object after set, or
 * one got from get, leaves the store as it was. Tests can look into `map` directly.
 */
export class FakeStore implements LocalStore {
  readonly map = new Map<string, unknown>()
  get<T>(key: string): T | undefined {
    return this.map.has(key) ? clone(this.map.get(key) as T) : undefined
  }
  set(key: string, value: unknown): void {
    this.map.set(key, clone(value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
  async getAsync<T>(key: string) {
    return this.get<T>(key)
  }
  /**
   * The map has already changed when the promise is returned, since nothing is awaited before the
   * write.
   */
  async setAsync(key: string, value: unknown) {
    this.set(key, value)
  }
  async removeAsync(key: string) {
    this.remove(key)
  }
}

/**
 * A string is compared with the end of the URL before its "?", a RegExp is tested on the whole URL
 * with the query, and a function gets the recorded request.
 */
export type Matcher = string | RegExp | ((req: HttpRequest) => boolean)

/** What a scripted route answers: a body (HTTP 200), a full answer, a transport failure, or a function of the request. */
export type ScriptedAnswer =
  | unknown
  | { status: number; body: unknown }
  | { fail: string }
  | ((req: HttpRequest) => unknown)

interface Route {
  matcher: Matcher
  answer: ScriptedAnswer
  /**
   * A route with `once` serves one request and is then removed; `delay` is in milliseconds.
   */
  once: boolean
  delay: number
}

/**
 * `request` stays undefined until a matching request arrives. resolve and fail may be called
 * before that; the answer is then kept for it.
 */
export interface Deferred {
  readonly request: HttpRequest | undefined
  resolve(body: unknown, status?: number): void
  fail(errMsg?: string): void
}

const matches = (m: Matcher, req: HttpRequest) =>
  typeof m === 'string' ? req.url.split('?')[0]!.endsWith(m) : m instanceof RegExp ? m.test(req.url) : m(req)

/**
 * Each request is recorded first, then offered to the deferred slots, then to the scripted routes,
 * and rejected when neither matches. A deferred slot therefore wins over a route for the same
 * path.
 */
export class FakeHttp {
  readonly requests: HttpRequest[] = []
  private routes: Route[] = []
  private deferred: Array<{ matcher: Matcher; slot: (req: HttpRequest, settle: (r: HttpResponse | HttpFailure) => void) => void }> = []

  /** Scripts an answer for requests whose URL path ends with `matcher` (or matches it); newest first. */
  on(matcher: Matcher, answer: ScriptedAnswer, opts: { once?: boolean; delay?: number } = {}): this {
    // Putting the new route in front lets a test override a default set up earlier by scripting
    // the same path again.
    this.routes.unshift({ matcher, answer, once: !!opts.once, delay: opts.delay ?? 0 })
    return this
  }

  /** The next matching request waits until the test settles it. */
  defer(matcher: Matcher): Deferred {
    let req: HttpRequest | undefined
    let settle: ((r: HttpResponse | HttpFailure) => void) | undefined
    // Holds answers given before the request came. The slot hands over the first of them, which is
    // enough because a promise settles only once.
    const queued: Array<HttpResponse | HttpFailure> = []
    this.deferred.push({
      matcher,
      slot: (r, s) => {
        req = r
        settle = s
        if (queued.length) s(queued.shift()!)
      },
    })
    // Before a request has arrived there is no settle function, so the answer is queued;
    // afterwards it goes straight to the waiting promise.
    const deliver = (r: HttpResponse | HttpFailure) => (settle ? settle(r) : queued.push(r))
    return {
      get request() {
        return req
      },
      resolve: (body, status = 200) => deliver({ statusCode: status, data: body, header: {} }),
      fail: (errMsg = 'request:fail') => deliver({ errMsg }),
    }
  }

  /**
   * `requests` is emptied in place, so a reference a test holds to it stays valid. A request
   * already waiting on a Deferred can still be settled through that handle, because its slot was
   * taken out of the list when it matched.
   */
  reset(): void {
    this.routes = []
    this.deferred = []
    this.requests.length = 0
  }

  /** Requests whose URL path ends with the given text. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => matches(path, r))
  }

  request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    // a raw body (a file) is kept as it is
    const recorded = clone({ method: 'GET', ...req, body: undefined }) as HttpRequest
    // The body is left out of the JSON copy and attached here, as a Blob would not survive it. The
    // recorded body is thus the caller's own object.
    if (req.body !== undefined) recorded.body = req.body
    this.requests.push(recorded)
    // Searches from the oldest slot, so two defers for one path serve the first and the second
    // request in that order.
    const d = this.deferred.findIndex((x) => matches(x.matcher, recorded))
    if (d >= 0) {
      // The slot is removed before the promise is made, so it takes one request and the next falls
      // to another slot or a route.
      const [slot] = this.deferred.splice(d, 1)
      return new Promise((resolve, reject) =>
        slot!.slot(recorded, (r) => ('errMsg' in r ? reject(r) : resolve(r as HttpResponse<T>))),
      )
    }
    const i = this.routes.findIndex((r) => matches(r.matcher, recorded))
    // An unscripted request fails like a transport error, with its method and URL in the message
    // to show which script is needed.
    if (i < 0) return Promise.reject({ errMsg: `request:fail no scripted answer for ${recorded.method} ${recorded.url}` })
    const route = this.routes[i]!
    // Removed when matched, not when answered: a second request sent during the delay already goes
    // to the next matching route.
    if (route.once) this.routes.splice(i, 1)
    // Runs when the answer is due, so a function answer of a delayed route sees the test's state
    // at that moment, not at the time of sending.
    const produce = (): HttpResponse<T> => {
      const a = typeof route.answer === 'function' ? (route.answer as (r: HttpRequest) => unknown)(recorded) : route.answer
      // An object with a `fail` key rejects whatever else it holds: { fail: 'request:fail timeout'
      // } becomes { errMsg: 'request:fail timeout' }.
      if (a && typeof a === 'object' && 'fail' in a) throw { errMsg: String((a as { fail: string }).fail) }
      // The count of two keys tells a full answer from a server body that has its own `status`. {
      // status: 500, body: {} } gives HTTP 500, while { status: 400, msg: '', data: null } is a
      // plain body sent with HTTP 200.
      if (a && typeof a === 'object' && 'status' in a && 'body' in a && Object.keys(a).length === 2) {
        const full = a as { status: number; body: unknown }
        return { statusCode: full.status, data: clone(full.body) as T, header: {} }
      }
      return { statusCode: 200, data: clone(a) as T, header: {} }
    }
    return new Promise((resolve, reject) => {
      const settle = () => {
        // produce throws for a scripted failure, and an answer function may throw too. Uncaught in
        // a timer or microtask, that would leave the request pending for ever.
        try {
          resolve(produce())
        } catch (e) {
          reject(e)
        }
      }
      // Without a delay the answer comes in a microtask, so tests on fake timers need not advance
      // the clock to get it.
      if (route.delay > 0) setTimeout(settle, route.delay)
      else queueMicrotask(settle)
    })
  }
}

/**
 * Keeps what the app showed in lists, and takes the user's replies from queues the test fills
 * beforehand.
 */
export class FakeUI {
  readonly toasts: ToastOptions[] = []
  readonly loadingShown: string[] = []
  /**
   * The indicator as it is now; `loadingShown` keeps every title ever shown, even after it was
   * hidden.
   */
  loading: { visible: boolean; title: string } = { visible: false, title: '' }
  readonly modals: ModalOptions[] = []
  /** answers for the coming dialogs; confirm when none is queued */
  modalAnswers: ModalResult[] = []
  readonly sheets: Array<{ itemList: string[] }> = []
  /** tapped index for the coming action sheets; -1 cancels */
  sheetAnswers: number[] = []
  clipboard = ''
  readonly calls: string[] = []
  readonly previews: Array<{ urls: string[]; current?: string | number }> = []
  readonly openedLocations: Array<{ latitude: number; longitude: number; name?: string }> = []

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
  showToast(o: ToastOptions) {
    this.toasts.push({ ...o })
  }
  /**
   * Does nothing, so a toast stays in the record and lastToast still finds it after it was hidden.
   */
  hideToast() {}
  showLoading(o: { title: string }) {
    this.loading = { visible: true, title: o.title }
    this.loadingShown.push(o.title)
  }
  hideLoading() {
    this.loading = { visible: false, title: '' }
  }
  async showModal(o: ModalOptions) {
    this.modals.push({ ...o })
    // Replies are used in the order they were queued, one per dialog.
    return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
  }
  async showActionSheet(o: { itemList: string[] }) {
    this.sheets.push({ itemList: [...o.itemList] })
    // With nothing queued the first item, index 0, is tapped. A negative index rejects instead of
    // returning.
    const i = this.sheetAnswers.shift() ?? 0
    if (i < 0) throw { errMsg: 'showActionSheet:fail cancel' }
    return { tapIndex: i }
  }
  previewImage(o: { urls: string[]; current?: string | number }) {
    this.previews.push(o)
  }
  async setClipboardData(text: string) {
    this.clipboard = text
  }
  makePhoneCall(phone: string) {
    this.calls.push(phone)
  }
  openLocation(o: { latitude: number; longitude: number; name?: string }) {
    this.openedLocations.push(o)
  }
}

/**
 * `url` is kept as the caller passed it, before it is resolved; `delta` is set by navigateBack
 * alone.
 */
export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab'
  url?: string
  delta?: number
}

/** Records navigations and keeps a plain list of open pages, enough for page models. */
export class FakeNav {
  readonly calls: NavCall[] = []
  pages: PageRouteInfo[] = []
  title = ''
  pullDownStopped = 0
  private open(url: string): PageRouteInfo {
    // A relative URL is resolved against the route of the page on top; with no page open there is
    // no base route.
    const { route, query } = parseUrl(resolveUrl(url, this.pages[this.pages.length - 1]?.route))
    return { route, query, fullPath: fullPathOf(route, query) }
  }
  /** Sets the page list as if the app had opened these URLs. */
  setPages(...urls: string[]) {
    // The old list stays in place until every URL is opened, so relative ones resolve against the
    // page that was on top before, not against each other.
    this.pages = urls.map((u) => this.open(u))
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1]
  }
  async navigateTo(url: string) {
    this.calls.push({ kind: 'navigateTo', url })
    this.pages.push(this.open(url))
  }
  async redirectTo(url: string) {
    this.calls.push({ kind: 'redirectTo', url })
    this.pages.pop()
    this.pages.push(this.open(url))
  }
  async reLaunch(url: string) {
    this.calls.push({ kind: 'reLaunch', url })
    // The URL is opened before the list is replaced, so a relative one still resolves against the
    // page being closed.
    this.pages = [this.open(url)]
  }
  async navigateBack(delta = 1) {
    this.calls.push({ kind: 'navigateBack', delta })
    // The first page always stays. With three pages, delta 1 cuts from index 2 and leaves two;
    // delta 5 gives max(1, -2) = 1 and leaves one.
    this.pages.splice(Math.max(1, this.pages.length - delta))
  }
  async switchTab(url: string) {
    this.calls.push({ kind: 'switchTab', url })
    this.pages = [this.open(url)]
  }
  setNavigationBarTitle(t: string) {
    this.title = t
  }
  stopPullDownRefresh() {
    this.pullDownStopped++
  }
  currentPages() {
    // Pages and their queries are copied, so a caller that changes them does not change the list.
    return this.pages.map((p) => ({ ...p, query: { ...p.query } }))
  }
}

/**
 * Besides the platform's own services it has two kinds of fields: settings that a test may change
 * at any time, and records of what the app did.
 */
export interface FakePlatform extends Platform {
  storage: FakeStore
  http: FakeHttp & Platform['http']
  ui: FakeUI
  nav: FakeNav
  logs: string[]
  errors: string[]
  position: Position | { fail: string }
  systemInfo: SystemInfo
  payResult: 'ok' | { errMsg: string }
  payments: unknown[]
  oneTapScript: {
    preLogin: 'ok' | { code: number; errMsg: string }
    login: OneTapResult | { code: number; errMsg: string }
    phone: string | { errMsg: string }
    /** the proof of the number the cloud function hands over with it ('' for none) */
    ticket: string
  }
  oneTapStyles: UniverifyStyle[]
  oneTapClosed: number
  shares: unknown[]
  /** what the next share does: sent, or the failure it reports (a cancel) */
  shareResult: 'ok' | { errMsg: string }
  /** local copies: the addresses downloaded, what a download of an address gives (a path, or its failure) */
  downloads: string[]
  downloadAnswer: (url: string) => string | { errMsg: string }
  /** the information of a picture, or its failure */
  imageInfo: (src: string) => { width: number; height: number } | { errMsg: string }
  /** pictures saved to the album, and what the next save does */
  savedPictures: Array<{ filePath: string; name?: string }>
  saveResult: 'ok' | { errMsg: string }
  /** local files made from bytes, and the local copies released */
  madeFiles: Blob[]
  releasedFiles: string[]
  /** the picture the user chooses next, or 'cancel' when they close the album */
  imagePick: Blob | 'cancel'
  /** the drawing surface a picture needs, or the failure of reading it */
  imageSurface: { w: number; h: number } | { errMsg: string }
  /** what the update check finds; counted in `updateChecks` */
  updateFound: boolean
  updateChecks: number
  /** times the splash was told the first page is drawn */
  splashReady: number
  /** routes reported as page views */
  pageViews: string[]
  /** the permission of notifications, and what the user answers when asked (counted in `permissionAsked`) */
  notifyPermission: NotifyPermission
  permissionAnswer: NotifyPermission
  permissionAsked: number
  /** system notifications shown, banners shown (the last one tappable with `tapBanner`), vibrations */
  notifications: NotifyMessage[]
  banners: NotifyMessage[]
  vibrations: Array<number | number[]>
  /** whether the device vibrates */
  canVibrate: boolean
  tapBanner(): void
  captureScreen(): void
}

/**
 * Every call builds a separate platform with its own records. The services read their settings
 * through `p` when they are called, so assigning p.payResult or p.position halfway through a test
 * affects the next call.
 */
export function createFakePlatform(): FakePlatform {
  const logs: string[] = []
  const errors: string[] = []
  const screenshotHandlers = new Set<() => void>()
  let bannerTap: (() => void) | null = null
  // Strings stay as they are and other values become JSON, joined by spaces: log('a', { b: 1 }) is
  // kept as 'a {"b":1}'. An Error has no enumerable fields of its own by default and shows as {}.
  const fmt = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')
  const p: FakePlatform = {
    storage: new FakeStore(),
    http: new FakeHttp(),
    ui: new FakeUI(),
    nav: new FakeNav(),
    logs,
    errors,
    position: { longitude: 113.576726, latitude: 22.270715 },
    systemInfo: { platform: 'android', windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, statusBarHeight: 24, pixelRatio: 2 },
    payResult: 'ok',
    payments: [],
    oneTapScript: { preLogin: 'ok', login: { authResult: { access_token: 'at', openid: 'oid' } }, phone: '13800000000', ticket: 'T'.repeat(43) },
    oneTapStyles: [],
    oneTapClosed: 0,
    shares: [],
    shareResult: 'ok',
    downloads: [],
    // The path contains the address, so a test can tell which download a local file came from.
    downloadAnswer: (url) => 'local:' + url,
    imageInfo: () => ({ width: 240, height: 240 }),
    savedPictures: [],
    saveResult: 'ok',
    madeFiles: [],
    releasedFiles: [],
    imagePick: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    imageSurface: { w: 1080, h: 810 },
    updateFound: false,
    updateChecks: 0,
    splashReady: 0,
    pageViews: [],
    notifyPermission: 'default',
    permissionAnswer: 'granted',
    permissionAsked: 0,
    notifications: [],
    banners: [],
    vibrations: [],
    canVibrate: true,
    // The handler is cleared before it runs: a second tap does nothing, and a banner shown by the
    // handler itself keeps its own tap.
    tapBanner() {
      const tap = bannerTap
      bannerTap = null
      tap?.()
    },
    notify: {
      get permission() {
        return p.notifyPermission
      },
      async requestPermission() {
        p.permissionAsked++
        // Asking changes only an undecided permission; one already granted or denied is returned
        // as it is, though the call is still counted.
        if (p.notifyPermission === 'default') p.notifyPermission = p.permissionAnswer
        return p.notifyPermission
      },
      show(m) {
        // Without permission nothing is recorded, and false tells the caller that no notification
        // was shown.
        if (p.notifyPermission !== 'granted') return false
        p.notifications.push({ ...m })
        return true
      },
      // The handler and duration are stripped, so `banners` holds plain messages that are easy to
      // compare. The duration has no effect here; a banner stays tappable until it is tapped or
      // replaced.
      banner({ onTap, duration: _duration, ...m }) {
        p.banners.push(m)
        // A banner without a handler also drops that of the banner before it.
        bannerTap = onTap ?? null
      },
      vibrate(pattern) {
        if (!p.canVibrate) return false
        p.vibrations.push(pattern)
        return true
      },
    },
    update: {
      async check() {
        p.updateChecks++
        return p.updateFound
      },
    },
    splash: {
      ready() {
        p.splashReady++
      },
    },
    stats: {
      enabled: true,
      pageView(route) {
        p.pageViews.push(route)
      },
    },
    location: {
      supported: true,
      async getLocation() {
        const pos = p.position
        // The `fail` key marks a scripted failure, turned into the errMsg form; a position is
        // returned as a copy.
        if ('fail' in pos) throw { errMsg: pos.fail }
        return { ...pos }
      },
    },
    system: {
      getSystemInfo: () => ({ ...p.systemInfo }),
    },
    pay: {
      async requestPayment(req) {
        // Recorded before the result is decided, so a failed or cancelled payment is in `payments`
        // too.
        p.payments.push(clone(req))
        if (p.payResult !== 'ok') throw p.payResult
      },
    },
    share: {
      supported: true,
      async share(o) {
        // As with payments, a share that then fails has already been recorded.
        p.shares.push(clone(o))
        if (p.shareResult !== 'ok') throw p.shareResult
      },
    },
    files: {
      async downloadFile(url) {
        p.downloads.push(url)
        const r = p.downloadAnswer(url)
        if (typeof r !== 'string') throw r
        return { tempFilePath: r }
      },
      fromBlob(blob) {
        p.madeFiles.push(blob)
        // Numbered from 1 by the count of files made, so the first blob becomes "local:file-1".
        return `local:file-${p.madeFiles.length}`
      },
      async getImageInfo(src) {
        const r = p.imageInfo(src)
        if ('errMsg' in r) throw r
        return { ...r, path: src }
      },
      async saveImageToPhotosAlbum(o) {
        // Checked before recording, unlike payments and shares: `savedPictures` holds only the
        // pictures that were saved.
        if (p.saveResult !== 'ok') throw p.saveResult
        p.savedPictures.push({ ...o })
      },
      release(path) {
        p.releasedFiles.push(path)
      },
    },
    images: {
      async chooseImage() {
        if (p.imagePick === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
        return p.imagePick
      },
      async toJpeg(_picture, opts) {
        const surface = p.imageSurface
        // A surface that cannot be read fails before onSurface is called. Otherwise the caller
        // sees its size first, then gets a fixed small blob that does not depend on the picture.
        if ('errMsg' in surface) throw { errMsg: surface.errMsg }
        opts.onSurface?.({ ...surface })
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
      },
    },
    oneTap: {
      async preLogin() {
        if (p.oneTapScript.preLogin !== 'ok') throw p.oneTapScript.preLogin
      },
      async login(style) {
        p.oneTapStyles.push(clone(style))
        const r = p.oneTapScript.login
        // A result has no `code`, so that key alone marks the scripted failure. The style is
        // recorded in either case.
        if ('code' in r) throw r
        return clone(r)
      },
      close() {
        p.oneTapClosed++
      },
      async getPhoneNumber() {
        const r = p.oneTapScript.phone
        if (typeof r !== 'string') throw r
        const ticket = p.oneTapScript.ticket
        // With an empty ticket the key is left out altogether, not sent as ''.
        return { result: { phoneNumber: r, ...(ticket ? { ticket } : {}) } }
      },
    },
    push: {
      async getClientInfo() {
        return { clientid: 'fake-client' }
      },
      onMessage() {
        return () => {}
      },
    },
    screenshot: {
      supported: true,
      onUserCaptureScreen(h) {
        screenshotHandlers.add(h)
        // The caller gets back a function that removes its handler; captureScreen then no longer
        // calls it.
        return () => screenshotHandlers.delete(h)
      },
    },
    log: {
      log: (...a) => logs.push(fmt(a)),
      error: (...a) => errors.push(fmt(a)),
    },
    randomBytes(n) {
      // Real random bytes that differ on each run, so a test can rely on their number but not on
      // their values.
      const out = new Uint8Array(n)
      globalThis.crypto.getRandomValues(out)
      return out
    },
    captureScreen() {
      for (const h of screenshotHandlers) h()
    },
  }
  return p
}
