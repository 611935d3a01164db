// Test support: loads a page model with the fake platform and drives its lifecycle.
import { readSettings, type AppSettings } from '@/config'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageInstance, type Actions, type Getters, type PageModel, type PageThis } from '@/platform/page'
import type { Query } from '@/platform/types'
import { fullPathOf } from '@/platform/url'
import { createServices, pageServices, type AppServices, type StartupServices } from '@/shell/services'
import { createAlertWatcher } from '@/features/alerts'

export const testSettings = (over: Partial<AppSettings> = {}): AppSettings => ({
  ...readSettings({
    VITE_RT_BASE_URL: 'https://rt.test/server',
    VITE_API_BASE_URL: 'https://api.test/api',
    VITE_RT_CLIENT_NAME: 'client',
    VITE_RT_CLIENT_PASSWORD: 'test-password',
    VITE_HOME_CITY_NAME: '珠海市',
    VITE_HOME_PROVINCE: '广东省',
    VITE_HOME_ADCODE: '440400',
    VITE_HOME_LNG: '113.576726',
    VITE_HOME_LAT: '22.270715',
  }),
  ...over,
})

/** The start-up services made at once, so a test reads them without waiting for a load. */
const startupAtOnce: StartupServices = { alerts: createAlertWatcher }

export interface TestApp {
  platform: FakePlatform
  services: AppServices
}

export function createTestApp(opts: { platform?: FakePlatform; settings?: Partial<AppSettings> } = {}): TestApp {
  const platform = opts.platform ?? createFakePlatform()
  return { platform, services: createServices(platform, testSettings(opts.settings), startupAtOnce) }
}

export interface LoadedPage<D extends object, A extends Actions, G extends Getters = {}> extends TestApp {
  vm: PageThis<D, A, G>
  instance: PageInstance<D, A, G>
  show(): void
  hide(): void
  unload(): void
  pullDown(): unknown
  reachBottom(): unknown
  scroll(scrollTop: number): unknown
}

/**
 * Loads a page model as the page stack would: onLoad with the query, then onShow. `route` defaults to
 * "pages/test/index"; pass `show: false` to stop after onLoad.
 */
export type LoadedPageOf<M> = M extends PageModel<infer D, infer A, infer G> ? LoadedPage<D, A, G> : never

export function loadPage<M extends PageModel<any, any, any>>(
  model: M,
  opts: { query?: Query; route?: string; show?: boolean; app?: TestApp; settings?: Partial<AppSettings> } = {},
): LoadedPageOf<M> {
  const app = opts.app ?? createTestApp({ settings: opts.settings })
  const route = opts.route ?? 'pages/test/index'
  const query = opts.query ?? {}
  const info = { route, query, fullPath: fullPathOf(route, query) }
  if (!app.platform.nav.pages.length) app.platform.nav.pages = [info]
  // the page gets its own services, bound to its lifetime, as in the app
  const instance = new PageInstance(model, info, (b) => pageServices(app.services, b), (e, where) => app.platform.log.error(where, e))
  if (opts.show !== false) instance.show()
  else instance.load()
  return {
    ...app,
    vm: instance.vm,
    instance,
    show: () => instance.show(),
    hide: () => instance.hide(),
    unload: () => instance.unload(),
    pullDown: () => instance.call('onPullDownRefresh'),
    reachBottom: () => instance.call('onReachBottom'),
    scroll: (scrollTop: number) => instance.call('onPageScroll', { scrollTop }),
  } as LoadedPageOf<M>
}

/** A test app with a rider logged in, as a screen behind the login finds it. */
export function createLoggedInApp(opts: Parameters<typeof createTestApp>[0] = {}): TestApp {
  const app = createTestApp(opts)
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  return app
}

/** Loads a page model as `loadPage` does, then lets the answers to its first calls arrive. */
export async function openPage<M extends PageModel<any, any, any>>(model: M, opts: Parameters<typeof loadPage<M>>[1] = {}): Promise<LoadedPageOf<M>> {
  const page = loadPage(model, opts)
  await flush()
  return page
}

/** Lets pending promise callbacks run (answers of the fake server arrive as microtasks). */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r))
}
