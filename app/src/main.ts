import { createApp, defineAsyncComponent } from 'vue'
import './styles/theme.css'
import { oneTapCalls } from '@corvali/protocol'
import { settings } from './config'
import { checkLogin } from './libs/login/checkLogin'
import type { PageBinding } from './platform/page'
import { PageStack } from './platform/stack'
import { parseUrl } from './platform/url'
import { bindHistory } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import type { MountOneTapView } from './platform/web/oneTap'
import App from './shell/App.vue'
import { runApp, splashOnFirstPage } from './shell/lifecycle'
import { viewLoaded } from './shell/pageViews'
import { ENTRY_ROUTE, routes } from './shell/routes'
import { createServices, pageServices } from './shell/services'
import { PLATFORM_TEXTS } from './shell/texts'

const onError = (e: unknown, where: string) => console.error(`[${where}]`, e)
/** The app is drawn once the first page's view has loaded, waiting this long for it at most. */
const FIRST_VIEW_WAIT_MS = 400
const stack = new PageStack(routes, onError, { homeRoute: ENTRY_ROUTE })

/** The authorisation view loads with the first login, not with the first screen. */
const lazyOneTapView: MountOneTapView = (model) => {
  let unmount: (() => void) | null = null
  let removed = false
  import('./components/one-tap').then(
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

const apiBase = settings.apiBaseUrl.replace(/\/+$/, '')
/**
 * the build running now: the entry script the page loaded, itself or through the start script of a page that
 * draws its first picture first (a development server has no build)
 */
const currentBuild = import.meta.env.DEV
  ? ''
  : (document.querySelector('script[data-shell]')?.getAttribute('data-shell') ?? document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')

const platform = createWebPlatform(stack, {
  ui: PLATFORM_TEXTS.ui,
  demoPosition: settings.demoPosition,
  oneTap: {
    ...settings.oneTap,
    endpoints: { univerify: apiBase + oneTapCalls.univerify.path, getPhoneNumber: apiBase + oneTapCalls.getPhoneNumber.path },
    texts: PLATFORM_TEXTS.oneTap,
    mount: lazyOneTapView,
  },
  update: { url: settings.updateUrl, currentBuild, texts: PLATFORM_TEXTS.update },
  splash: { ad: settings.splashAdImage ? { image: settings.splashAdImage, seconds: 3 } : null, texts: PLATFORM_TEXTS.splash },
  stats: { url: settings.statsUrl, appid: settings.appid },
  // the sandbox cashier posts the payer's choice with the payer's login (read when a payment is made)
  payerToken: () => services.$store.state.app.token,
  // the built app keeps itself on the device (a development server has no worker)
  serviceWorker: { url: import.meta.env.DEV ? '' : import.meta.env.BASE_URL + 'sw.js', scope: import.meta.env.BASE_URL },
})
const services = createServices(platform, settings)

checkLogin(services)

const app = createApp(App, {
  stack,
  services,
  servicesFor: (binding: PageBinding) => pageServices(services, binding),
  onError,
  onRendered: splashOnFirstPage(services),
})
app.config.errorHandler = (e, _vm, info) => onError(e, info)
// the global loading components keep the names the screens use (drawn with Vant: they load with first use)
// eslint-disable-next-line vue/component-definition-name-casing
app.component('pageLoading', defineAsyncComponent(() => import('./components/PageLoading.vue')))
// eslint-disable-next-line vue/component-definition-name-casing
app.component('w-loading', defineAsyncComponent(() => import('./components/WLoading.vue')))
// the keyboard and screen-reader help arrives once the first screen is drawn
void platform.firstScreenDrawn.then(() => import('./shell/a11y')).then((m) => m.setUpAccessibility(), (e) => onError(e, 'accessibility'))

bindHistory(stack)
runApp(stack, services, document, { firstScreen: platform.firstScreenDrawn })
const { route, query } = parseUrl(location.pathname + location.search)
// an invite link names its promoter, who becomes the referrer at this installation's first login
if (query.spread !== undefined) import('./libs/login/backRoute').then((m) => m.rememberSpread(services.$Cache, query.spread), (e) => onError(e, 'spread'))
const known = stack.has(route)
const start = known ? location.pathname + location.search : '/' + ENTRY_ROUTE
stack.reLaunch(start).catch((e) => onError(e, 'start'))
// the app is drawn once the first page's view is in: its frame, its view and the tab bar in one frame
void viewLoaded(known ? route : ENTRY_ROUTE, FIRST_VIEW_WAIT_MS).then(() => app.mount('#app'))
