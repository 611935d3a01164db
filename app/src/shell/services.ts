import { Cache } from '@/api/cache'
import { createBusinessApi, type BusinessApi } from '@/api/client'
import { createTips } from '@/api/tips'
import { createCommon, type CommonService } from '@/common/common'
import { APP_NAME, APP_VERSION, settings as defaultSettings, type AppSettings } from '@/config'
import { authModule, type AuthState } from '@/libs/login/authStore'
import { bindCalls, bindPlatform } from '@/platform/lifetime'
import type { PageBinding } from '@/platform/page'
import type { Platform } from '@/platform/types'
import { createApiTable, createRealtimeClient, createRequest, type ApiTable, type RealtimeClient, type RequestFn } from '@/services/realtime'
import { EventHub, SocketClient } from './eventHub'
import { createStore, type Store } from './store'
import { createImageUpload } from '@/features/upload'
import { lazyAlerts, type AlertService } from './lazyAlerts'
import { ArrayRemove, SplitArray, randomInt, type Util } from './util'

export interface GlobalData {
  spid: number
  code: number
  isLogin: boolean
  userInfo: Record<string, unknown>
  MyMenus: unknown[]
  globalData: boolean
  isIframe: boolean
  tabbarShow: boolean
  windowHeight: number | string
  navHeight?: number
}

export type RootStore = Store<
  { app: AuthState; hotWords: { hotWord: unknown[] }; indexData: { indexDatas: Record<string, unknown> } },
  { isLogin: boolean; uid: number | string }
>

export interface AppConfig extends AppSettings {
  appName: string
  version: typeof APP_VERSION
  /** the platform application identifier record that outside components read */
  app: { appid: string }
}

export interface AppServices {
  $platform: Platform
  $nav: Platform['nav']
  $log: Platform['log']
  $API: ApiTable
  $request: RequestFn
  $realtime: RealtimeClient
  $Common: CommonService
  $api: BusinessApi
  $util: Util
  $config: AppConfig
  $Cache: Cache
  $eventHub: EventHub
  $socket: SocketClient
  $store: RootStore
  /** the arrival alerts of the app, watched while it is in the foreground */
  $alerts: AlertService
  globalData: GlobalData
}

declare module '@/platform/page' {
  interface PageServices extends AppServices {}
}

export function createGlobalData(): GlobalData {
  return {
    spid: 0,
    code: 0,
    isLogin: false,
    userInfo: {},
    MyMenus: [],
    globalData: false,
    isIframe: false,
    tabbarShow: true,
    windowHeight: 0,
  }
}

/** How the start-up services that load apart from the first screen are made (tests make them at once). */
export interface StartupServices {
  alerts(platform: Platform, api: ApiTable, common: CommonService): AlertService
}

/** In the app: the alerts watcher loads on first use (or once the first screen is drawn when alerts are kept). */
const startupApart: StartupServices = {
  alerts: (platform, api, common) =>
    lazyAlerts({
      load: () => import('@/features/alerts').then((m) => m.createAlertWatcher(platform, api, common)),
      storage: platform.storage,
      log: platform.log,
      afterFirstScreen: (fn) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000)),
    }),
}

/** Registers the shared services once; pages reach them as `this.$…`. */
export function createServices(platform: Platform, settings: AppSettings = defaultSettings, startup: StartupServices = startupApart): AppServices {
  const $API = createApiTable(settings.realtimeBaseUrl)
  const $request = createRequest(platform)
  const $Common = createCommon({ platform, api: $API, request: $request, settings })
  const $realtime = realtimeOf(platform, $API, $request, $Common)
  const $Cache = new Cache(platform.storage)
  const $store: RootStore = createStore({
    modules: {
      app: authModule($Cache),
      hotWords: {
        namespaced: true,
        state: () => ({ hotWord: [] as unknown[] }),
        mutations: { setHotWord: (s: { hotWord: unknown[] }, list: unknown[]) => void (s.hotWord = Array.isArray(list) ? list : []) },
      },
      indexData: {
        namespaced: true,
        state: () => ({ indexDatas: {} as Record<string, unknown> }),
        mutations: {
          setIndexData: (s: { indexDatas: Record<string, unknown> }, rec: Record<string, unknown>) =>
            void (s.indexDatas = rec && typeof rec === 'object' ? rec : {}),
        },
      },
    },
    getters: {
      isLogin: (s) => !!s.app.token,
      uid: (s) => s.app.uid,
    },
  })
  const $api = createBusinessApi({
    http: platform.http,
    baseUrl: settings.apiBaseUrl,
    getToken: () => $store.state.app.token,
    log: platform.log,
    // the server ended this login (logged out elsewhere, account deleted, expired): this device is logged out too
    onUnauthorized: () => {
      if ($store.state.app.token) $store.commit('LOGOUT')
    },
  })
  return {
    $platform: platform,
    $nav: platform.nav,
    $log: platform.log,
    $API,
    $request,
    $realtime,
    $Common,
    $api,
    $util: utilOf(createTips(platform.ui, platform.nav, platform.log), platform, $api),
    $config: { ...settings, appName: APP_NAME, version: APP_VERSION, app: { appid: settings.appid } },
    $Cache,
    $eventHub: new EventHub(),
    $socket: new SocketClient(),
    $store,
    $alerts: startup.alerts(platform, $API, $Common),
    globalData: createGlobalData(),
  }
}

/** `$util`, its toasts and uploads going through the given services (the app's, or one page's). */
function utilOf(Tips: Util['Tips'], platform: Platform, api: BusinessApi): Util {
  const upload = createImageUpload({ api, images: platform.images, ui: platform.ui, tips: Tips, log: platform.log })
  return { Tips, SplitArray, ArrayRemove, randomInt, ...upload }
}

function realtimeOf(platform: Platform, api: ApiTable, request: RequestFn, common: Pick<CommonService, 'isGetToken' | 'replaceToken'>): RealtimeClient {
  return createRealtimeClient({
    api,
    request,
    storage: platform.storage,
    log: platform.log,
    isGetToken: common.isGetToken,
    replaceToken: common.replaceToken,
  })
}

/**
 * The services of one page, bound to its lifetime: its server calls (real-time, business, the common
 * service's lookups), its toasts, loading indicators and dialogs, its navigation and the delayed navigation of
 * `Tips` (a page timer). An answer that arrives after the page closed does nothing; a covered page sends
 * nothing and navigates nowhere. App-wide state (store, cache, the client login and token) stays shared.
 */
export function pageServices(app: AppServices, binding: PageBinding): AppServices {
  const { life, timers, frame } = binding
  const platform = bindPlatform(app.$platform, life, frame)
  const $request = createRequest(platform)
  const $api = bindCalls(app.$api, life)
  const common = createCommon({ platform, api: app.$API, request: $request, settings: app.$config })
  // the client login and the favourites identity belong to the app, not to the page that asked for them
  const $Common: CommonService = {
    ...common,
    isGetToken: app.$Common.isGetToken,
    luLogin: app.$Common.luLogin,
    replaceToken: app.$Common.replaceToken,
    getOpenid: app.$Common.getOpenid,
  }
  return {
    ...app,
    $platform: platform,
    $nav: platform.nav,
    $request,
    $realtime: realtimeOf(platform, app.$API, $request, app.$Common),
    $Common,
    $api,
    $util: {
      ...app.$util,
      ...utilOf(createTips(platform.ui, platform.nav, platform.log, (ms, fn) => void timers.after('Tips', ms, fn)), platform, $api),
    },
  }
}
