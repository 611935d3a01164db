import type { Cache } from '@/api/cache'
import type { StoreModule } from '@/shell/store'

/** Names of the persistent login entries. */
export const LOGIN_STATUS = 'LOGIN_STATUS_TOKEN'
export const EXPIRES_TIME = 'EXPIRES_TIME'
export const USER_INFO = 'USER_INFO'
export const STATE_R_KEY = 'STATE_R_KEY'
/** the paid tickets kept on the device for this login (features/offline-tickets); they go with the login */
export const OFFLINE_TICKETS = 'OFFLINE_TICKETS'

export interface UserRecord {
  uid?: number
  nickname?: string
  avatar?: string
  phone?: string
  now_money?: string | number
  integral?: number
  couponCount?: number
  [k: string]: unknown
}

export interface AuthState {
  token: string
  /** absolute end of the login, seconds since the epoch */
  expires: number
  uid: number | string
  userInfo: UserRecord
}

/** The login state of the business server, persisted through the cache so that it outlives a restart. */
export function authModule(cache: Cache): StoreModule<AuthState> {
  return {
    state: () => ({ token: '', expires: 0, uid: 0, userInfo: {} }),
    mutations: {
      LOGIN(state, { token, time }: { token: string; time: number }) {
        state.token = token
        state.expires = cache.time() + Number(time)
        cache.set(LOGIN_STATUS, token)
        cache.set(EXPIRES_TIME, state.expires)
      },
      LOGOUT(state) {
        state.token = ''
        state.expires = 0
        state.uid = 0
        state.userInfo = {}
        cache.clear(LOGIN_STATUS)
        cache.clear(EXPIRES_TIME)
        cache.clear(USER_INFO)
        cache.clear(OFFLINE_TICKETS)
      },
      SETUID(state, uid: number | string) {
        state.uid = uid
      },
      UPDATE_USERINFO(state, userInfo: UserRecord) {
        state.userInfo = userInfo && typeof userInfo === 'object' ? userInfo : {}
        cache.set(USER_INFO, state.userInfo)
      },
      UPDATE_LOGIN(state, token: string) {
        state.token = token
      },
    },
  }
}
