import type { PageStack } from '../stack'
import type { Platform, SystemInfo } from '../types'
import { createWebHttp } from './http'
import { readPageAnswers } from './pageAnswers'
import { createWebImages } from './images'
import { createWebLocation } from './location'
import { createWebNotify } from './notify'
import type { MountOneTapView, OneTapEndpoints, OneTapSettings, OneTapTexts } from './oneTap'
import { SPLASH_MAX_MS, createWebSplash, type SplashAd, type SplashTexts } from './splash'
import { createWebStats } from './stats'
import { createBrowserFiles } from './files'
import { afterLoad, afterShown, lazyOneTap, lazyPay, lazyShare, lazyUpdate, onFirstUse } from './lazy'
import { createWebStore } from './storage'
import { createWebUI, type UITexts } from './ui'
import type { UpdateTexts } from './update'

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const statusBarHeight = probe.getBoundingClientRect().height || 0
  probe.remove()
  return {
    platform,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    statusBarHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

export interface WebPlatformOptions {
  /** what the platform shows in its own dialogs and toasts */
  ui: UITexts
  /** used where the browser has no location at all or cannot get a fix; null: none stands in */
  demoPosition: { longitude: number; latitude: number } | null
  /** the one-tap login sandbox: the phone it plays, its routes, its words and its view */
  oneTap: OneTapSettings & { endpoints: OneTapEndpoints; texts: OneTapTexts; mount: MountOneTapView }
  /** the app-update check: where the version record is published (empty: off) and the build running */
  update: { url: string; currentBuild: string; texts: UpdateTexts }
  /** the splash screen and its advertisement (null: none) */
  splash: { ad: SplashAd | null; texts: SplashTexts }
  /** where page views are reported (empty: off) */
  stats: { url: string; appid?: string }
  /** the user's business login token, for the sandbox cashier's choice (the payer's own) */
  payerToken?: () => string
  /** the offline service worker: its script (empty: none) and scope */
  serviceWorker?: { url: string; scope: string }
}

/** The platform in the browser, with the moment the app's first screen has been drawn. */
export type WebPlatform = Platform & {
  /** the first page's frame is on screen, the document has loaded and the browser is idle */
  firstScreenDrawn: Promise<void>
}

/**
 * The platform in the browser. It knows nothing of the app: what it shows of the app (the one-tap view, its
 * words, the splash advertisement) and where the app's servers are come from `opts`, handed over at start.
 */
export function createWebPlatform(nav: PageStack, opts: WebPlatformOptions): WebPlatform {
  const log = {
    log: (...a: unknown[]) => console.log(...a),
    error: (...a: unknown[]) => console.error(...a),
  }
  const http = createWebHttp(undefined, readPageAnswers(document, location.origin, () => performance.now()))
  const { endpoints, texts, mount, ...oneTap } = opts.oneTap
  // once the first screen is drawn (its frame on screen, the page loaded, the browser idle): the service worker
  // registers, the toasts load (before the first one is asked for), the update check and the page views go out,
  // so none of them competes with the first screen
  let pageDrawn = () => {}
  const firstPage = new Promise<void>((resolve) => (pageDrawn = resolve))
  // a first page that never tells it was drawn holds nothing back for longer than the splash waits for it
  window.setTimeout(() => pageDrawn(), SPLASH_MAX_MS)
  const firstScreenDrawn = firstPage.then(() => new Promise<void>((resolve) => afterLoad(window, resolve)))
  // a toast, a loading indicator or a login asked for while the first page is being drawn shows a frame after it:
  // their modules do not hold up its frame
  const ui = createWebUI(opts.ui, () => firstPage.then(() => import('./toast')))
  const splash = createWebSplash(opts.splash)
  // the update prompt's restart hands over to the new build's service worker first; a new build's worker
  // that has installed asks the update check again, so the prompt shows without waiting for the next start
  const worker = onFirstUse(() =>
    import('./serviceWorker').then((m) =>
      m.createServiceWorker({
        container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
        url: opts.serviceWorker?.url ?? '',
        scope: opts.serviceWorker?.scope ?? '/',
        // made once the first screen is drawn
        whenLoaded: (start) => start(),
        onNewBuild: () => void update.check().catch((e) => log.error('update check', e)),
        log,
      }),
    ),
  )
  const restart = () =>
    void worker().then(
      (w) => w.reloadIntoNewBuild(() => window.location.reload()),
      () => window.location.reload(),
    )
  void firstScreenDrawn.then(() => {
    ui.preload()
    worker().catch((e) => log.error('service worker', e))
  })
  const update = lazyUpdate(
    onFirstUse(async () => {
      await firstScreenDrawn
      const { createWebUpdate } = await import('./update')
      return createWebUpdate({ http, ui, ...opts.update, reload: restart, log })
    }),
  )
  const stats = createWebStats({ http, ...opts.stats })
  return {
    storage: createWebStore(),
    http,
    location: createWebLocation(navigator.geolocation, opts.demoPosition),
    system: { getSystemInfo: systemInfo },
    ui,
    nav,
    // payment, sharing and the one-tap login load with their first use
    pay: lazyPay(onFirstUse(() => import('./pay').then((m) => m.createWebPay({ http, payerToken: opts.payerToken })))),
    // sharing to WeChat is played by a sandbox sheet; local copies are object URLs released on unload
    share: lazyShare(onFirstUse(() => import('./share').then((m) => m.createWebShare()))),
    files: createBrowserFiles(window),
    images: createWebImages(document),
    oneTap: lazyOneTap(onFirstUse(() => firstPage.then(() => import('./oneTap')).then((m) => m.createWebOneTap({ http, ui, settings: oneTap, endpoints, texts, mount })))),
    push: {
      async getClientInfo() {
        return { clientid: '' }
      },
      onMessage: () => () => {},
    },
    screenshot: {
      // browsers tell no page about screenshots
      supported: false,
      onUserCaptureScreen: () => () => {},
    },
    update,
    splash: {
      ready() {
        // told when the first page has been rendered: on screen a frame or more later
        afterShown(window, () => pageDrawn())
        splash.ready()
      },
    },
    stats: { enabled: stats.enabled, pageView: (route) => void firstScreenDrawn.then(() => stats.pageView(route)) },
    notify: createWebNotify({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      navigator,
      document,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    }),
    log,
    randomBytes(n) {
      return crypto.getRandomValues(new Uint8Array(n))
    },
    firstScreenDrawn,
  }
}
