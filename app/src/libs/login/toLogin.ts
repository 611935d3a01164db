import type { UniverifyStyle } from '@/platform/types'
import type { AppServices } from '@/shell/services'
import { LOGIN_PAGE, rememberBackRoute, storedSpread, takeBackRoute } from './backRoute'

export type LoginServices = Pick<AppServices, '$store' | '$Cache' | '$nav' | '$platform' | '$api' | '$config'>

/** Calls of `toLogin` closer together than this start one login flow. */
export const TO_LOGIN_DEBOUNCE_MS = 800

/** Failure codes of the one-tap service after which the login page takes over. */
const TO_LOGIN_PAGE_CODES = new Set([30001, 30002])

/** The look of the one-tap authorisation view. */
export function univerifyStyle(privacyUrl: string): UniverifyStyle {
  return {
    icon: { path: 'static/logo23.png' },
    otherLoginButton: { visible: true, title: '其他登录方式', textColor: '#656565', borderRadius: '0px' },
    privacyTerms: {
      defaultCheckBoxState: false,
      textColor: '#BBBBBB',
      termsColor: '#5496E3',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [{ url: privacyUrl, title: '用户服务协议' }],
    },
  }
}

/**
 * Commits a login answer `{ token, expires_time }` (absolute seconds); false when the answer holds no usable
 * login, so a malformed answer never counts as logged in.
 */
export function commitLogin(s: Pick<AppServices, '$store' | '$Cache'>, data: unknown): boolean {
  const d = data && typeof data === 'object' ? (data as { token?: unknown; expires_time?: unknown }) : {}
  const expires = Number(d.expires_time)
  if (typeof d.token !== 'string' || !d.token || !Number.isFinite(expires)) return false
  s.$store.commit('LOGIN', { token: d.token, time: expires - s.$Cache.time() })
  return true
}

/** Opens the login page, unless it is the screen already on top. */
export function openLoginPage(s: Pick<AppServices, '$nav' | '$platform'>): void {
  const top = s.$nav.currentPages().at(-1)
  if (top && '/' + top.route === LOGIN_PAGE) return
  s.$nav.navigateTo(LOGIN_PAGE).catch((e) => s.$platform.log.error('open login page', e))
}

/** Relaunches at the back route; a route the page table does not know falls back to the home screen. */
export async function relaunchAt(s: Pick<AppServices, '$nav' | '$platform'>, url: string): Promise<void> {
  try {
    await s.$nav.reLaunch(url)
  } catch (e) {
    s.$platform.log.error('relaunch after login', url, e)
    await s.$nav.reLaunch('/pages/index/index').catch((e2) => s.$platform.log.error('relaunch home', e2))
  }
}

const failureCode = (e: unknown) => Number((e as { code?: unknown } | null)?.code)

/** The one-tap flow: logout, remember the screen, authorise the phone's number, log in, go back. */
async function oneTapLogin(s: LoginServices): Promise<void> {
  const { $store, $Cache, $nav, $platform: p } = s
  $store.commit('LOGOUT')
  rememberBackRoute($Cache, $nav.currentPages())
  p.ui.showLoading({ title: '请稍后' })

  try {
    await p.oneTap.preLogin()
  } catch (e) {
    p.ui.hideLoading()
    p.log.log('one-tap pre-login failed', e)
    openLoginPage(s)
    p.oneTap.close()
    return
  }

  let auth: { access_token: string; openid: string }
  try {
    const res = await p.oneTap.login(univerifyStyle(s.$config.privacyUrl))
    auth = res.authResult
  } catch (e) {
    p.ui.hideLoading()
    p.oneTap.close()
    p.log.log('one-tap login ended', e)
    if (TO_LOGIN_PAGE_CODES.has(failureCode(e))) openLoginPage(s)
    return
  }
  p.ui.hideLoading()
  p.oneTap.close()

  let phone: string
  let ticket: string
  try {
    const { result } = await p.oneTap.getPhoneNumber({ access_token: auth?.access_token, openid: auth?.openid })
    if (typeof result?.phoneNumber !== 'string' || !result.phoneNumber) throw new Error('no phone number in the answer')
    // the business login takes the number only with the proof that it was just confirmed
    if (typeof result.ticket !== 'string' || !result.ticket) throw new Error('no ticket in the answer')
    phone = result.phoneNumber
    ticket = result.ticket
  } catch (e) {
    p.ui.hideLoading()
    p.log.error('getPhoneNumber', e)
    p.ui.showToast({ title: '一键登录出错', icon: 'none' })
    openLoginPage(s)
    p.oneTap.close()
    return
  }

  // From here failures are silent: after a failed login the user stays logged out on the current screen.
  let back: string
  try {
    const spread = storedSpread($Cache)
    const res = await s.$api.appQuickLogin({ phone, ticket, ...(spread !== undefined ? { spread } : {}) })
    if (!commitLogin(s, res?.data)) throw new Error('no login in the answer')
    back = takeBackRoute($Cache)
  } catch (e) {
    p.log.log('appQuickLogin failed', e)
    return
  }

  try {
    const res = await s.$api.getUserInfo()
    const user = res?.data
    if (!user || typeof user !== 'object') throw new Error('no user record in the answer')
    $store.commit('SETUID', (user as { uid?: unknown }).uid)
  } catch (e) {
    p.log.log('getUserInfo after login failed', e)
    return
  }
  await relaunchAt(s, back)
}

const bursts = new WeakMap<object, ReturnType<typeof setTimeout>>()

/**
 * Starts the one-tap login, for screens that need a logged-in user: `toLogin(this)`. Calls closer together than
 * 800 ms (several screens at once, repeated taps) start one flow, at the first call of the burst.
 */
export function toLogin(s: LoginServices): void {
  const key = s.$store
  const pending = bursts.get(key)
  if (pending !== undefined) clearTimeout(pending)
  bursts.set(
    key,
    setTimeout(() => bursts.delete(key), TO_LOGIN_DEBOUNCE_MS),
  )
  if (pending !== undefined) return
  oneTapLogin(s).catch((e) => s.$platform.log.error('toLogin', e))
}

/** True when the user is logged in; otherwise starts the login and answers false. */
export function requireLogin(s: LoginServices): boolean {
  if (s.$store.getters.isLogin) return true
  toLogin(s)
  return false
}
