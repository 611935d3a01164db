import type { PageStack } from '../stack'
import type { Platform, SystemInfo } from '../types'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { createWebLocation } from './location'
import { createWebNotify } from './notify'
import { createWebOneTap, type MountOneTapView, type OneTapEndpoints, type OneTapSettings, type OneTapTexts } from './oneTap'
import { createWebPay } from './pay'
import { createWebSplash, type SplashAd, type SplashTexts } from './splash'
import { createWebStats } from './stats'
import { createBrowserFiles, createWebShare } from './share'
import { createWebStore } from './storage'
import { createWebUI, type UITexts } from './ui'
import { createWebUpdate, type UpdateTexts } from './update'
import { afterLoad, createServiceWorker } from './serviceWorker'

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

/**
 * The platform in the browser. It knows nothing of the app: what it shows of the app (the one-tap view, its
 * words, the splash advertisement) and where the app's servers are come from `opts`, handed over at start.
 */
export function createWebPlatform(nav: PageStack, opts: WebPlatformOptions): Platform {
  const log = {
    log: (...a: unknown[]) => console.log(...a),
    error: (...a: unknown[]) => console.error(...a),
  }
  const http = createWebHttp()
  const ui = createWebUI(opts.ui)
  const { endpoints, texts, mount, ...oneTap } = opts.oneTap
  // the update prompt's restart hands over to the new build's service worker first; a new build's worker
  // that has installed asks the update check again, so the prompt shows without waiting for the next start
  const worker = createServiceWorker({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    url: opts.serviceWorker?.url ?? '',
    scope: opts.serviceWorker?.scope ?? '/',
    whenLoaded: (start) => afterLoad(window, start),
    onNewBuild: () => void update.check().catch((e) => log.error('update check', e)),
    log,
  })
  const update = createWebUpdate({ http, ui, ...opts.update, reload: () => void worker.reloadIntoNewBuild(() => window.location.reload()), log })
  return {
    storage: createWebStore(),
    http,
    location: createWebLocation(navigator.geolocation, opts.demoPosition),
    system: { getSystemInfo: systemInfo },
    ui,
    nav,
    pay: createWebPay({ http, payerToken: opts.payerToken }),
    // sharing to WeChat is played by a sandbox sheet; local copies are object URLs released on unload
    share: createWebShare(),
    files: createBrowserFiles(window),
    images: createWebImages(document),
    oneTap: createWebOneTap({ http, ui, settings: oneTap, endpoints, texts, mount }),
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
    splash: createWebSplash(opts.splash),
    stats: createWebStats({ http, ...opts.stats }),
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
  }
}
