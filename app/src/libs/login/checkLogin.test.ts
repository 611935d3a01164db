/*
 * Exercises the restore of a persisted login against a clock frozen at one second. A helper writes
 * raw cache entries into a new test app, checkLogin runs on its services, and the store, cache and
 * platform storage show whether the login was restored or discarded. The last test goes through
 * the LOGIN commit instead and carries its entries into further apps by sharing one platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import { EXPIRES_TIME, LOGIN_STATUS, STATE_R_KEY, USER_INFO } from './authStore'
import { checkLogin } from './checkLogin'

const NOW_S = 1_717_200_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW_S * 1000)
})
afterEach(() => vi.useRealTimers())

function stored(entries: { token?: unknown; expires?: unknown; user?: unknown }) {
  const app = createTestApp()
  const { $Cache } = app.services
  if (entries.token !== undefined) $Cache.set(LOGIN_STATUS, entries.token)
  if (entries.expires !== undefined) $Cache.set(EXPIRES_TIME, entries.expires)
  if (entries.user !== undefined) $Cache.set(USER_INFO, entries.user)
  // Present in each case, so that the discard tests prove this entry is removed and not merely
  // that it was absent.
  $Cache.set(STATE_R_KEY, 'state')
  return app
}

const loginKeys = [LOGIN_STATUS, EXPIRES_TIME, USER_INFO, STATE_R_KEY]

describe('checkLogin', () => {
  it('restores a login whose expiry equals now, with its user record', () => {
    const app = stored({ token: 'tk', expires: NOW_S, user: { uid: 7, nickname: '柯小巴' } })
    expect(checkLogin(app.services)).toBe(true)
    const { state, getters } = app.services.$store
    expect(getters.isLogin).toBe(true)
    expect(state.app.token).toBe('tk')
    expect(state.app.userInfo).toEqual({ uid: 7, nickname: '柯小巴' })
  })

  // 499 ms past the second rounds down to NOW_S, which equals the expiry and passes; 500 ms rounds
  // up to NOW_S + 1, which makes the expiry smaller than now.
  it('rounds now to the nearest second: half a second past the expiry still rounds up and discards', () => {
    vi.setSystemTime(NOW_S * 1000 + 499)
    expect(checkLogin(stored({ token: 'tk', expires: NOW_S }).services)).toBe(true)
    vi.setSystemTime(NOW_S * 1000 + 500)
    expect(checkLogin(stored({ token: 'tk', expires: NOW_S }).services)).toBe(false)
  })

  it.each([
    ['an expiry one second before now', { token: 'tk', expires: NOW_S - 1, user: { uid: 7 } }],
    ['no token', { expires: NOW_S + 100, user: { uid: 7 } }],
    ['an empty token', { token: '', expires: NOW_S + 100 }],
  ])('discards %s: all four keys go and authIng turns false', (_case, entries) => {
    const app = stored(entries)
    // authIng is kept in platform storage directly, not behind the cache; starting from true makes
    // the switch to false visible.
    app.platform.storage.set('authIng', true)
    expect(checkLogin(app.services)).toBe(false)
    for (const key of loginKeys) expect(app.services.$Cache.get(key)).toBeUndefined()
    expect(app.platform.storage.get('authIng')).toBe(false)
    expect(app.services.$store.getters.isLogin).toBe(false)
  })

  it('restores the token but leaves the empty user record when none is stored', () => {
    const app = stored({ token: 'tk', expires: NOW_S + 3600 })
    expect(checkLogin(app.services)).toBe(true)
    expect(app.services.$store.state.app.userInfo).toEqual({})
    expect(app.services.$store.state.app.token).toBe('tk')
  })

  it('reads a user record stored as JSON text', () => {
    const app = stored({ token: 'tk', expires: NOW_S + 3600, user: JSON.stringify({ uid: 3 }) })
    expect(checkLogin(app.services)).toBe(true)
    expect(app.services.$store.state.app.userInfo).toEqual({ uid: 3 })
  })
})

describe('AuthStore LOGIN', () => {
  it('keeps the remaining lifetime as an absolute expiry, which checkLogin honours after a restart', () => {
    const app = createTestApp()
    app.services.$store.commit('LOGIN', { token: 'tk', time: 600 })
    expect(app.services.$Cache.get(EXPIRES_TIME)).toBe(NOW_S + 600)
    // A new app on the same platform has a fresh store but the old storage, as after a restart. At
    // NOW_S + 600 the expiry equals now and holds; one second later it is stale.
    const restarted = createTestApp({ platform: app.platform })
    vi.setSystemTime((NOW_S + 600) * 1000)
    expect(checkLogin(restarted.services)).toBe(true)
    vi.setSystemTime((NOW_S + 601) * 1000)
    expect(checkLogin(createTestApp({ platform: app.platform }).services)).toBe(false)
  })
})
