import type { Cache } from '@/api/cache'
import type { PageRouteInfo } from '@/platform/types'
import { fullPathOf } from '@/platform/url'
import { spreadUidOf } from '@/domain/wallet/spread'

/** Persistent entries of the way into a login. */
export const LOGIN_BACK_URL = 'login_back_url'
export const SPREAD = 'spread'

export const LOGIN_PAGE = '/pages/users/login/index'
export const HOME_PAGE = '/pages/index/index'

export const isLoginPage = (url: string) => url.includes(LOGIN_PAGE)

/** Remembers the screen to come back to after login: the top page with its query. */
export function rememberBackRoute(cache: Cache, pages: PageRouteInfo[]): void {
  const top = pages[pages.length - 1]
  const url = top ? top.fullPath || fullPathOf(top.route, top.query ?? {}) : ''
  if (url) cache.set(LOGIN_BACK_URL, url)
  else cache.clear(LOGIN_BACK_URL)
}

/** Takes the remembered screen out of the cache; home when none, and never the login page itself. */
export function takeBackRoute(cache: Cache): string {
  const stored = cache.get<unknown>(LOGIN_BACK_URL)
  cache.clear(LOGIN_BACK_URL)
  const text = typeof stored === 'string' ? stored.trim() : ''
  const url = !text ? HOME_PAGE : text.startsWith('/') ? text : '/' + text
  return isLoginPage(url) ? HOME_PAGE : url
}

/**
 * Keeps the referrer an invite link named (`?spread=<uid>` on the address the app was opened at) for the next
 * login, which sends it; anything that is no user id is ignored and leaves a stored referrer as it was.
 */
export function rememberSpread(cache: Cache, spread: unknown): void {
  const uid = spreadUidOf(spread)
  if (uid !== null) cache.set(SPREAD, uid)
}

/** The referrer of this installation, when one was stored; absent otherwise. */
export function storedSpread(cache: Cache): string | number | undefined {
  const v = cache.get<unknown>(SPREAD)
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v
  if (typeof v === 'string' && v.trim() !== '' && v !== '0') return v.trim()
  return undefined
}
