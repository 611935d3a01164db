/*
 * Decides from the cached token and expiry whether a login survives a start, then either fills the
 * store through commits or wipes the login entries.
 */
import type { AppServices } from '@/shell/services'
import { EXPIRES_TIME, LOGIN_STATUS, OFFLINE_TICKETS, STATE_R_KEY, USER_INFO, type UserRecord } from './authStore'

/** Restores a stored login that is still valid into the store; discards a stale one. */
export function checkLogin(s: Pick<AppServices, '$Cache' | '$store' | '$platform'>): boolean {
  const token = s.$Cache.get<string>(LOGIN_STATUS)
  const expires = s.$Cache.get<number>(EXPIRES_TIME)
  const now = Math.round(Date.now() / 1000)
  // A token without an expiry counts as valid, and so does an expiry equal to now: only a strictly
  // smaller one is stale.
  if (!token || (expires !== undefined && expires !== null && Number(expires) < now)) {
    s.$platform.storage.set('authIng', false)
    s.$Cache.clear(LOGIN_STATUS)
    s.$Cache.clear(EXPIRES_TIME)
    s.$Cache.clear(USER_INFO)
    s.$Cache.clear(STATE_R_KEY)
    s.$Cache.clear(OFFLINE_TICKETS)
    return false
  }
  s.$store.commit('UPDATE_LOGIN', token)
  const user = s.$Cache.get<UserRecord>(USER_INFO, true)
  if (user && typeof user === 'object') s.$store.commit('UPDATE_USERINFO', user)
  return true
}
