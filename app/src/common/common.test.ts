/*
 * Runs the common service inside a test app whose storage, HTTP answers, toasts and position are
 * set and read by the test. A test seeds storage and registers an answer for a path, calls one
 * service method, then checks what was sent, stored or shown. The methods return no data, so
 * storage, toasts and the request list are the only places where their results show. Each
 * `createTestApp` call starts with storage of its own, which lets one test compare two
 * installations.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { makeOpenId } from './common'

describe('client login', () => {
  it('stores the token, then the identity; a new login replaces the old token', async () => {
    const { platform, services } = createTestApp()
    platform.storage.set('token', 'OLD')
    platform.http.on('/login', { code: 200, msg: '登录成功', token: 'NEW' })
    await services.$Common.luLogin()
    const login = platform.http.sent('/login')[0]!
    // The client name and password come from the app's settings, not from the caller, so `luLogin`
    // takes no arguments.
    expect(login).toMatchObject({ method: 'POST', data: { loginType: 'client', clientname: 'client', password: 'test-password' }, timeout: 10000 })
    expect(login.header).toEqual({ 'content-type': 'application/json' })
    expect(platform.storage.get('token')).toBe('NEW')
    // No identity was stored beforehand, so the login made one; its value is random and only its
    // shape can be checked.
    expect(platform.storage.get<string>('openId')).toMatch(/^[A-Za-z0-9_-]{28}$/)
  })

  it('keeps one identity per installation across logins, and honours a fixed one from the settings', async () => {
    const a = createTestApp()
    a.platform.http.on('/login', { code: 200, token: 'T' })
    await a.services.$Common.luLogin()
    const first = a.platform.storage.get('openId')
    await a.services.$Common.luLogin()
    // The second login finds a stored value of the right shape and leaves it alone. A new value
    // here would cut users off from their favourite lines.
    expect(a.platform.storage.get('openId')).toBe(first)
    // A fresh app has no identity until a login has succeeded.
    expect(createTestApp().platform.storage.get('openId')).toBeUndefined()

    // The fixed value is written as it is, without the shape check that a stored identity goes
    // through.
    const b = createTestApp({ settings: { fixedOpenId: 'fixed_identity_0123456789abc' } })
    b.platform.http.on('/login', { code: 200, token: 'T' })
    await b.services.$Common.luLogin()
    expect(b.platform.storage.get('openId')).toBe('fixed_identity_0123456789abc')
  })

  it('on a failure answer toasts its msg and keeps the stored token and identity; replaceToken stores no identity', async () => {
    const { platform, services } = createTestApp()
    platform.storage.set('token', 'KEEP')
    platform.http.on('/login', { code: 401, msg: '账号或密码错误' }, { once: true })
    await services.$Common.luLogin()
    expect(platform.storage.get('token')).toBe('KEEP')
    // The toast carries the answer's own `msg` and the default icon "none".
    expect(platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['账号或密码错误', 'none']])
    platform.http.on('/login', { code: 200, token: 'T2' })
    await services.$Common.replaceToken()
    expect(platform.storage.get('token')).toBe('T2')
    // The first login failed and `replaceToken` skips the identity step, so nothing has written
    // `openId` by now.
    expect(platform.storage.get('openId')).toBeUndefined()
  })

  it('makes identities from all 64 symbols', () => {
    // Byte i is i * 9, so the values run from 0 to 243, well past the 64 symbols; masking brings
    // each back into range, such as 243 & 63 = 51, the letter "z".
    const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 9)
    expect(makeOpenId(bytes)).toHaveLength(28)
    // 255 & 63 = 63, the last index of the alphabet, which holds "-". A mask or alphabet of
    // another size would fail here.
    expect(makeOpenId(() => new Uint8Array(28).fill(255))).toBe('-'.repeat(28))
  })
})

describe('toast and pictures', () => {
  // Falsy titles leave `msg` before any toast is made, so callers can pass a missing message
  // without checking it.
  it.each([
    ['', 0],
    [false, 0],
    ['已收藏', 1],
  ])('msg(%j) shows %i toasts', (text, n) => {
    const { platform, services } = createTestApp()
    services.$Common.msg(text)
    expect(platform.ui.toasts).toHaveLength(n)
  })

  it('keeps a toast for the duration given', () => {
    const { platform, services } = createTestApp()
    services.$Common.msg('稍等', 3000)
    // The whole object is compared, which also pins the defaults for `mask` and `icon` when only a
    // duration is given.
    expect(platform.ui.toasts[0]).toEqual({ title: '稍等', duration: 3000, mask: false, icon: 'none' })
  })

  it('imgUrl is the base URL, then /profile/transit, then the path', () => {
    // The base URL and the path are joined without a separator, so the path must bring its own
    // leading slash.
    expect(createTestApp().services.$Common.imgUrl('/bus/bus_index/sc.png')).toBe('https://rt.test/server/profile/transit/bus/bus_index/sc.png')
  })
})

describe('position and city', () => {
  // The expected record is built from the home city settings, whose `name` is stored under `city`.
  const home = { adcode: '440400', city: '珠海市', province: '广东省' }

  it('stores the city of the stored position', async () => {
    const { platform, services } = createTestApp()
    platform.storage.set('getData', { longitude: 113.1, latitude: 22.1 })
    platform.http.on('/external/amap/getCity', { code: 200, data: { adcode: '440402', city: '珠海市', province: '广东省' } })
    await services.$Common.getCity()
    // The stored `longitude` and `latitude` travel under the shorter names `lng` and `lat`.
    expect(platform.http.requests[0]!.data).toEqual({ lng: 113.1, lat: 22.1 })
    expect(platform.storage.get('cityData')).toMatchObject({ adcode: '440402' })
  })

  // An answer without code 200 and a thrown request take different branches of `getCity`, but both
  // must end in the same fallback.
  it.each([
    ['a code 500 answer', { code: 500, msg: 'err' }],
    ['a transport failure', { fail: 'timeout' }],
    ['a body that is not JSON', 'oops'],
  ])('falls back to the home city and its coordinates on %s', async (_, answer) => {
    const { platform, services } = createTestApp()
    // This position differs from the home one, so the last check proves that the fallback
    // overwrites it and does not just fill a gap.
    platform.storage.set('getData', { longitude: 100, latitude: 30 })
    platform.http.on('/external/amap/getCity', answer)
    await services.$Common.getCity()
    expect(platform.storage.get('cityData')).toEqual(home)
    expect(platform.storage.get('getData')).toEqual({ longitude: 113.576726, latitude: 22.270715 })
  })

  it('sends empty lng and lat when no position was ever stored, and skips the token check', async () => {
    const { platform, services } = createTestApp()
    platform.http.on('/external/amap/getCity', { code: 200, data: home })
    await services.$Common.getCity()
    expect(platform.http.requests).toHaveLength(1)
    // Without a token the header is still sent, as "Bearer " with nothing after the space.
    expect(platform.http.requests[0]).toMatchObject({ data: { lng: '', lat: '' }, header: { Authorization: 'Bearer ' } })
  })

  it('location stores the GCJ-02 position and then looks up the city; a refused location stores nothing', async () => {
    const { platform, services } = createTestApp()
    platform.http.on('/external/amap/getCity', { code: 200, data: home })
    platform.position = { longitude: 113.5, latitude: 22.2 }
    await services.$Common.location()
    expect(platform.storage.get('getData')).toEqual({ longitude: 113.5, latitude: 22.2 })
    expect(platform.storage.get('cityData')).toEqual(home)

    const other = createTestApp()
    // The refusal ends `location` before it stores a position or asks for a city, so not even the
    // home city fallback is written.
    other.platform.position = { fail: 'auth deny' }
    await other.services.$Common.location()
    await flush()
    expect(other.platform.storage.keys()).toEqual([])
    expect(other.platform.http.requests).toHaveLength(0)
  })
})
