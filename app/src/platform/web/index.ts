import type { AppSettings } from '@/config'
import type { PageStack } from '../stack'
import type { Platform, SystemInfo } from '../types'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebOneTap } from './oneTap'
import type { MountOneTapView } from './oneTap'
import { createWebPay } from './pay'
import { createWebStore } from './storage'
import { createWebUI } from './ui'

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

/** The authorisation view loads with the first login, not with the first screen. */
const lazyOneTapView: MountOneTapView = (model) => {
  let unmount: (() => void) | null = null
  let removed = false
  import('@/components/one-tap').then(
    (m) => {
      if (!removed) unmount = m.mountOneTapView(model)
    },
    (e) => console.error('one-tap view', e),
  )
  return () => {
    removed = true
    unmount?.()
  }
}

export interface WebPlatformOptions {
  /** the user's business login token, for the sandbox cashier's choice (the payer's own) */
  payerToken?: () => string
}

export function createWebPlatform(nav: PageStack, settings: AppSettings, opts: WebPlatformOptions = {}): Platform {
  const log = {
    log: (...a: unknown[]) => console.log(...a),
    error: (...a: unknown[]) => console.error(...a),
  }
  const http = createWebHttp()
  const ui = createWebUI()
  return {
    storage: createWebStore(),
    http,
    location: createWebLocation(navigator.geolocation, settings.demoPosition),
    system: { getSystemInfo: systemInfo },
    ui,
    nav,
    pay: createWebPay({ http, payerToken: opts.payerToken }),
    share: {
      supported: typeof navigator.share === 'function',
      async share(o) {
        if (typeof navigator.share !== 'function') throw { errMsg: 'share:fail not supported' }
        await navigator.share({ title: o.title, text: o.summary, url: o.href })
      },
    },
    oneTap: createWebOneTap({ http, ui, settings, mount: lazyOneTapView }),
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
    log,
    randomBytes(n) {
      return crypto.getRandomValues(new Uint8Array(n))
    },
  }
}
