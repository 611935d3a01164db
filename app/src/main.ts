import { createApp } from 'vue'
import './styles/theme.css'
import { settings } from './config'
import { checkLogin } from './libs/login/checkLogin'
import { PageStack } from './platform/stack'
import { parseUrl } from './platform/url'
import { bindHistory } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { onAppHide, onAppShow, onLaunch } from './shell/launch'
import { ENTRY_ROUTE, routes } from './shell/routes'
import { createServices } from './shell/services'
import PageLoading from './components/PageLoading.vue'
import WLoading from './components/WLoading.vue'

const onError = (e: unknown, where: string) => console.error(`[${where}]`, e)
const stack = new PageStack(routes, onError)
// the sandbox cashier posts the payer's choice with the payer's login (read when a payment is made)
const platform = createWebPlatform(stack, settings, { payerToken: () => services.$store.state.app.token })
const services = createServices(platform, settings)

checkLogin(services)

const app = createApp(App, { stack, services, onError })
app.config.errorHandler = (e, _vm, info) => onError(e, info)
app.component('pageLoading', PageLoading)
app.component('w-loading', WLoading)
app.mount('#app')

bindHistory(stack)
const { route } = parseUrl(location.pathname + location.search)
const start = stack.has(route) ? location.pathname + location.search : '/' + ENTRY_ROUTE
stack.reLaunch(start).catch((e) => onError(e, 'start'))

onLaunch(services)
onAppShow(services)
// Coming back to the foreground (the browser tab visible again) counts as a new show of the app.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onAppShow(services)
  else onAppHide(services)
})
