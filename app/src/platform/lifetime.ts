// What a page's calls see of its page: whether it is on screen and whether it is gone. Every service a page is
// given is bound to its lifetime, so that nothing a page started outlives it:
// - an answer that arrives after the page has closed is dropped: its promise never settles;
// - a request (a server call, a dialog, the position) started while the page is covered waits until the page
//   shows again, and is dropped when it closes first: a covered page sends nothing;
// - navigation, toasts and loading indicators of a covered or closed page do nothing, and a loading indicator
//   the page put up goes when it is covered.
import type { FileService, Http, LocationService, Navigator, Platform, UI } from './types'

const never = <T>(): Promise<T> => new Promise<T>(() => {})

export class PageLife {
  /** 'new' until the page is first on screen, then 'shown' or 'covered', finally 'ended' */
  private state: 'new' | 'shown' | 'covered' | 'ended' = 'new'
  private waiting: Array<() => void> = []
  private readonly onHides = new Set<() => void>()
  private readonly onEnds = new Set<() => void>()

  /** on screen: the top page of the app in the foreground */
  get visible(): boolean {
    return this.state === 'shown'
  }

  /** covered by another page, or the app in the background: what the page asks for now waits */
  get covered(): boolean {
    return this.state === 'covered'
  }

  get unloaded(): boolean {
    return this.state === 'ended'
  }

  /** The page came on top: what waited for it starts now, in the order it was asked for. */
  show(): void {
    if (this.state === 'ended' || this.state === 'shown') return
    this.state = 'shown'
    const queued = this.waiting
    this.waiting = []
    for (const start of queued) start()
  }

  hide(): void {
    if (this.state !== 'shown') return
    this.state = 'covered'
    for (const fn of [...this.onHides]) fn()
  }

  /** The page closed: waiting requests are dropped, and so is every answer still to come. */
  end(): void {
    if (this.state === 'ended') return
    this.hide()
    this.state = 'ended'
    this.waiting = []
    for (const fn of [...this.onEnds]) fn()
    this.onEnds.clear()
    this.onHides.clear()
  }

  /** Runs `fn` whenever the page is covered (and when it closes). */
  onHide(fn: () => void): () => void {
    this.onHides.add(fn)
    return () => this.onHides.delete(fn)
  }

  /** Runs `fn` once when the page closes; at once when it has closed already. */
  onEnd(fn: () => void): () => void {
    if (this.state === 'ended') {
      fn()
      return () => {}
    }
    this.onEnds.add(fn)
    return () => this.onEnds.delete(fn)
  }

  /** Settles as `p` does, unless the page has closed by then: then never. */
  keep<T>(p: Promise<T>): Promise<T> {
    if (this.unloaded) return never()
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this.unloaded) resolve(v)
        },
        (e) => {
          if (!this.unloaded) reject(e)
        },
      )
    })
  }

  /**
   * Starts `start` now, or, while the page is covered, once it shows again; never once it has closed. Its
   * outcome is kept to the page's lifetime (see `keep`). A page not yet shown (loading under the page on top)
   * sends its first requests at once.
   */
  call<T>(start: () => Promise<T>): Promise<T> {
    if (this.unloaded) return never()
    if (!this.covered) return this.keep(start())
    return this.later(start)
  }

  /** Like `call`, but waits for the page to be on screen also before its first show (dialogs, sheets). */
  onScreen<T>(start: () => Promise<T>): Promise<T> {
    if (this.unloaded) return never()
    if (this.visible) return this.keep(start())
    return this.later(start)
  }

  private later<T>(start: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        let p: Promise<T>
        try {
          p = start()
        } catch (e) {
          p = Promise.reject(e)
        }
        this.keep(p).then(resolve, reject)
      })
    })
  }
}

/** HTTP whose requests wait while the page is covered and whose answers die with the page. */
export function bindHttp(http: Http, life: PageLife): Http {
  return { request: (req) => life.call(() => http.request(req)) }
}

/**
 * The platform's UI for one page. Toasts show only while the page is on screen; a loading indicator asked for
 * while it is covered comes up when it shows again (unless hidden before), and the one it put up goes when it
 * is covered, so it never stands over another page. Dialogs and sheets wait for the page to show.
 */
export function bindUI(ui: UI, life: PageLife): UI {
  let pendingLoading: { title: string; mask?: boolean } | null = null
  let loadingUp = false
  const dropLoading = () => {
    pendingLoading = null
    if (!loadingUp) return
    loadingUp = false
    ui.hideLoading()
  }
  life.onHide(dropLoading)
  return {
    showToast(o) {
      if (life.visible) ui.showToast(o)
    },
    hideToast() {
      if (life.visible) ui.hideToast()
    },
    showLoading(o) {
      if (life.unloaded) return
      if (!life.visible) {
        if (!pendingLoading) {
          pendingLoading = o
          void life.onScreen(async () => {
            const p = pendingLoading
            pendingLoading = null
            if (!p) return
            loadingUp = true
            ui.showLoading(p)
          })
        } else {
          pendingLoading = o
        }
        return
      }
      loadingUp = true
      ui.showLoading(o)
    },
    hideLoading() {
      if (!life.visible) {
        pendingLoading = null
        return
      }
      loadingUp = false
      ui.hideLoading()
    },
    showModal: (o) => life.onScreen(() => ui.showModal(o)),
    showActionSheet: (o) => life.onScreen(() => ui.showActionSheet(o)),
    previewImage(o) {
      if (life.visible) ui.previewImage(o)
    },
    setClipboardData: (text) => life.onScreen(() => ui.setClipboardData(text)),
    makePhoneCall(phone) {
      if (life.visible) ui.makePhoneCall(phone)
    },
    openLocation(o) {
      if (life.visible) ui.openLocation(o)
    },
  }
}

/** What a page's own frame offers: its title and its pull-down animation, whichever page is on top. */
export interface PageFrameHandle {
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

/**
 * Navigation for one page: only the page on screen navigates; a covered or closed page's navigation does
 * nothing (and fulfils). Title and pull-down go to the page's own frame when it has one.
 */
export function bindNavigator(nav: Navigator, life: PageLife, frame?: PageFrameHandle): Navigator {
  const go =
    <K extends 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab'>(name: K) =>
    (...a: Parameters<Navigator[K]>): Promise<void> =>
      life.visible ? (nav[name] as (...x: Parameters<Navigator[K]>) => Promise<void>)(...a) : Promise.resolve()
  return {
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    navigateBack: go('navigateBack'),
    switchTab: go('switchTab'),
    setNavigationBarTitle(title) {
      if (life.unloaded) return
      if (frame) frame.setTitle(title)
      else nav.setNavigationBarTitle(title)
    },
    stopPullDownRefresh() {
      if (life.unloaded) return
      if (frame) frame.stopPullDownRefresh()
      else nav.stopPullDownRefresh()
    },
    currentPages: () => nav.currentPages(),
  }
}

export function bindLocation(location: LocationService, life: PageLife): LocationService {
  return {
    get supported() {
      return location.supported
    },
    getLocation: (opts) => life.call(() => location.getLocation(opts)),
  }
}

/**
 * Every object of a service whose functions answer with promises (a server client), bound: each call waits
 * while the page is covered and its answer dies with the page.
 */
export function bindCalls<T extends object>(service: T, life: PageLife): T {
  const bound = new Map<PropertyKey, unknown>()
  return new Proxy(service, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver)
      if (typeof value !== 'function') return value
      let fn = bound.get(prop)
      if (!fn) {
        fn = (...args: unknown[]) => life.call(() => Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)))
        bound.set(prop, fn)
      }
      return fn
    },
  })
}

/** Local files for one page: its copies are made while it lives and released when it closes. */
export function bindFiles(files: FileService, life: PageLife): FileService {
  const own = new Set<string>()
  life.onEnd(() => {
    for (const path of own) files.release(path)
    own.clear()
  })
  const mine = (path: string) => {
    if (life.unloaded) files.release(path)
    else own.add(path)
    return path
  }
  return {
    downloadFile: (url) =>
      life.call(async () => {
        const r = await files.downloadFile(url)
        mine(r.tempFilePath)
        return r
      }),
    fromBlob: (blob) => mine(files.fromBlob(blob)),
    getImageInfo: (src) => life.call(() => files.getImageInfo(src)),
    saveImageToPhotosAlbum: (o) => life.onScreen(() => files.saveImageToPhotosAlbum(o)),
    release(path) {
      own.delete(path)
      files.release(path)
    },
  }
}

/** The platform as one page sees it: its HTTP, UI, navigation, position and device services bound to it. */
export function bindPlatform(platform: Platform, life: PageLife, frame?: PageFrameHandle): Platform {
  const http = bindHttp(platform.http, life)
  const ui = bindUI(platform.ui, life)
  const nav = bindNavigator(platform.nav, life, frame)
  const untilEnd = (off: () => void) => {
    const drop = life.onEnd(off)
    return () => {
      drop()
      off()
    }
  }
  return {
    ...platform,
    http,
    ui,
    nav,
    location: bindLocation(platform.location, life),
    share: {
      get supported() {
        return platform.share.supported
      },
      share: (o) => life.onScreen(() => platform.share.share(o)),
    },
    files: bindFiles(platform.files, life),
    images: {
      chooseImage: () => life.onScreen(() => platform.images.chooseImage()),
      toJpeg: (picture, opts) => life.call(() => platform.images.toJpeg(picture, opts)),
    },
    oneTap: {
      preLogin: () => life.call(() => platform.oneTap.preLogin()),
      login: (style) => life.onScreen(() => platform.oneTap.login(style)),
      close: () => platform.oneTap.close(),
      getPhoneNumber: (args) => life.call(() => platform.oneTap.getPhoneNumber(args)),
    },
    push: {
      getClientInfo: () => platform.push.getClientInfo(),
      onMessage: (kind, handler) => untilEnd(platform.push.onMessage(kind, handler)),
    },
    screenshot: {
      get supported() {
        return platform.screenshot.supported
      },
      onUserCaptureScreen: (handler) => untilEnd(platform.screenshot.onUserCaptureScreen(handler)),
    },
  }
}
