/*
 * Checks the launch steps, the client login sent on every show, the random integer helper and the
 * silent login. Each test that needs services makes its own test app, sets replies on its fake
 * platform, runs one step and then reads the global data, the store, the storage or the recorded
 * requests. Steps that are not awaited by the code are given time with `flush` before their result
 * is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { navHeightOf, onAppShow, onLaunch, silenceAuth } from './launch'
import { randomInt } from './util'

describe('launch', () => {
  // The status bar is scaled to the 750-unit width and 91 is added: 24 × (750 / 375) + 91 = 139,
  // and 0 × 1 + 91 = 91.
  it.each([
    [24, 375, 139],
    [0, 750, 91],
  ])('navHeight with a %ipx status bar on a %ipx window is %i', (bar, width, h) => {
    expect(navHeightOf(bar, width)).toBe(h)
  })

  it('sets windowHeight and navHeight from the system information', () => {
    const { services } = createTestApp()
    onLaunch(services)
    expect(services.globalData.windowHeight).toBe('667px')
    expect(services.globalData.navHeight).toBe(139)
  })

  it('keeps windowHeight 0 and navHeight unset when the system information cannot be read', () => {
    const { platform, services } = createTestApp()
    // `onLaunch` catches this error itself. The read fails before either height is assigned, so
    // both keep their starting values.
    platform.system.getSystemInfo = () => {
      throw new Error('no info')
    }
    onLaunch(services)
    expect(services.globalData.windowHeight).toBe(0)
    expect(services.globalData.navHeight).toBeUndefined()
  })

  it('every show sends a new client login, also with a token stored, and the new token replaces it', async () => {
    const { platform, services } = createTestApp()
    platform.storage.set('token', 'OLD')
    platform.http.on('/login', { code: 200, token: 'NEW' })
    // Two shows in a row without waiting between them: both requests go out, the second not being
    // merged into the first.
    onAppShow(services)
    onAppShow(services)
    await flush()
    expect(platform.http.sent('/login')).toHaveLength(2)
    expect(platform.storage.get('token')).toBe('NEW')
  })
})

describe('random integer', () => {
  // Equal bounds give that bound, while a maximum below the minimum or a negative minimum gives 0.
  it.each([
    [0, 0, 0],
    [5, 5, 5],
    [7, 3, 0],
    [-1, 4, 0],
  ])('(%i, %i) is %i', (min, max, v) => {
    expect(randomInt(min, max)).toBe(v)
  })

  it('covers min to max inclusive', () => {
    // The third argument replaces the random source, so both ends of its range can be tried: 0
    // must give the minimum, and a value just under 1 the maximum.
    expect(randomInt(1, 3, () => 0)).toBe(1)
    expect(randomInt(1, 3, () => 0.9999)).toBe(3)
  })
})

describe('silent authorisation', () => {
  // The first two replies stop at the token check, the third at the expiry check, because
  // `Number(undefined)` is not finite.
  it.each([
    ['without a token', { userInfo: { uid: 1 } }],
    ['with an empty token', { token: '', userInfo: { uid: 1 } }],
    ['without an expiry', { token: 'S', userInfo: { uid: 1 } }],
  ])('%s changes nothing and hides no loading indicator', async (_, data) => {
    const { platform, services } = createTestApp()
    // The indicator is shown first, so that a wrongly early `hideLoading` would be noticed.
    platform.ui.showLoading({ title: '加载中' })
    platform.http.on('/auth/silence', { status: 200, msg: '', data })
    await silenceAuth(services, 'code')
    expect(services.$store.getters.isLogin).toBe(false)
    expect(platform.ui.loading.visible).toBe(true)
  })

  it('logs in with the remaining lifetime and sends an empty spid when it is 0', async () => {
    const { platform, services } = createTestApp()
    // `silenceAuth` subtracts its own later reading of this clock from `expires_time`, so the
    // lifetime is 100, or 99 if the clock has moved on by one. The last check allows for that.
    const now = services.$Cache.time()
    platform.http.on('/auth/silence', { status: 200, msg: '', data: { token: 'S', expires_time: now + 100, userInfo: { uid: 9, nickname: '小王' } } })
    await silenceAuth(services, 'abc')
    expect(platform.http.requests[0]!.data).toEqual({ code: 'abc', spread_spid: '', spread_code: 0 })
    expect(services.$store.state.app).toMatchObject({ token: 'S', uid: 9, userInfo: { nickname: '小王' } })
    expect(services.$store.state.app.expires - now).toBeGreaterThanOrEqual(99)
  })
})
