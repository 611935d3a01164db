/*
 * Checks the business client, the cache and the toast helper through apps made by createTestApp. A
 * test scripts server answers with platform.http.on, runs a service, then reads back what the
 * platform recorded: requests, toasts or navigation calls. The Cache and Tips groups put a fake
 * clock in place, so expiry and delays are reached by advancing timers instead of waiting. The
 * last group is mostly compile-time checks, which show up when types are checked rather than when
 * the tests run.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { PlanBody, type BusOrderCreated, type CallData, type CallSpec, type CodedAnswer, type UserInfo } from '@corvali/protocol'
import type { LooseField } from '@/domain/coerce'
import { failureText } from '@/domain/failure'
import { createTestApp } from '@/testing'
import { failureText as clientFailureText, type Answer } from './client'

describe('business calls', () => {
  it('a named call sends the login token as a bearer header and resolves with data and msg', async () => {
    const { platform, services } = createTestApp()
    services.$store.commit('LOGIN', { token: 'U1', time: 3600 })
    platform.http.on('/auth/silence', { status: 200, msg: 'ok', data: { a: 1 } })
    // The client judges success by the status inside the body, not by the HTTP code alone; 200
    // there lets data, msg and status through.
    await expect(services.$api.silenceAuth({ code: 'c' })).resolves.toEqual({ status: 200, msg: 'ok', data: { a: 1 } })
    expect(platform.http.requests[0]).toMatchObject({ method: 'POST', url: 'https://api.test/api/auth/silence', data: { code: 'c' } })
  })

  // Each row leaves the client by a different exit: a body status other than 200 throws the
  // server's msg, a string body fails the object check, and a failed request is caught in send.
  it.each([
    ['a failure status', { status: 400, msg: '库存不足', data: null }, '库存不足'],
    ['a body that is not JSON', '<html>', '服务器繁忙，请稍后再试'],
    ['no answer', { fail: 'timeout' }, '网络连接失败，请稍后再试'],
  ])('fails with the message text on %s', async (_, answer, text) => {
    const { platform, services } = createTestApp()
    platform.http.on('/auth/silence', answer)
    // Failures are thrown as plain strings, so toBe compares the text itself; an Error wrapping it
    // would not match.
    await expect(services.$api.silenceAuth({ code: 'c' })).rejects.toBe(text)
  })

  it('a path call with noAuth sends no token; GET parameters go into the query', async () => {
    const { platform, services } = createTestApp()
    // Logging in first matters: with no token stored, the header would be missing whatever noAuth
    // did.
    services.$store.commit('LOGIN', { token: 'U1', time: 3600 })
    platform.http.on('/plan/detail', { status: 200, msg: '', data: {} })
    await services.$api.get('/plan/detail', { plan_id: 5, name: 'a&b' }, { noAuth: true })
    const req = platform.http.requests[0]!
    // The & inside the value must become %26, or "b" would be read as a second parameter.
    expect(req.url).toBe('https://api.test/api/plan/detail?plan_id=5&name=a%26b')
    expect(req.header?.Authorization).toBeUndefined()
  })
})

describe('the login token', () => {
  it('goes along with an open named call when there is one, and a body-less POST sends an empty record', async () => {
    const { platform, services } = createTestApp()
    services.$store.commit('LOGIN', { token: 'U1', time: 3600 })
    platform.http.on('/menu/user', { status: 200, msg: '', data: {} })
    platform.http.on('/sign/integral', { status: 200, msg: '', data: {} })
    await services.$api.getUserMenus()
    // Called without parameters on purpose: send falls back to an empty record, so the POST still
    // has a JSON body.
    await services.$api.setSignIntegral()
    expect(platform.http.requests[0]!.header?.Authorization).toBe('Bearer U1')
    expect(platform.http.requests[1]).toMatchObject({ method: 'POST', data: {} })
  })

  // Named and coded calls detect a refused token in separate code, one reading status and the
  // other code, so each needs its own row.
  it.each([
    ['a named call', (api: ReturnType<typeof createTestApp>['services']['$api']) => api.getUserInfo(), '/user', { status: 410000, msg: '请登录', data: null }],
    ['a coded call', (api: ReturnType<typeof createTestApp>['services']['$api']) => api.getEmpInfo({ wid: 'CV1' }), '/staff/emp_info', { code: 410000, msg: '请登录', data: null }],
  ])('logs this device out when the server refuses the token it sent (%s)', async (_, send, path, answer) => {
    const { platform, services } = createTestApp()
    services.$store.commit('LOGIN', { token: 'U1', time: 3600 })
    platform.http.on(path, answer)
    // The named call rejects here while the coded one resolves with its code; the catch lets both
    // rows share this body.
    await send(services.$api).catch(() => undefined)
    expect(services.$store.getters.isLogin).toBe(false)
  })

  it('keeps the login when a call answers "请登录" to a request that carried no token', async () => {
    const { platform, services } = createTestApp()
    services.$store.commit('LOGIN', { token: 'U1', time: 3600 })
    platform.http.on('/plan/detail', { status: 410000, msg: '请登录', data: null })
    // The user is logged in, but noAuth keeps the token off the request, so the same 410000 must
    // not reach onUnauthorized.
    await services.$api.get('/plan/detail', {}, { noAuth: true }).catch(() => undefined)
    expect(services.$store.getters.isLogin).toBe(true)
  })
})

describe('Cache', () => {
  // The offset pins one instant, 00:00 UTC, whatever time zone the machine runs in.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00+08:00') }))
  afterEach(() => vi.useRealTimers())

  it('keeps values across a restart (same store) and expires timed entries', () => {
    const { platform, services } = createTestApp()
    services.$Cache.set('home_menus', [{ name: '定制公交' }])
    services.$Cache.set('short', 1, 60)
    // A second app over the same platform stands for the restart: it shares the storage but has
    // its own Cache.
    const again = createTestApp({ platform }).services.$Cache
    expect(again.get('home_menus')).toEqual([{ name: '定制公交' }])
    // An entry is dropped only once its expiry is below the current second, so at exactly 60
    // seconds it would still be readable; 61 is past it.
    vi.advanceTimersByTime(61000)
    expect(again.get('short')).toBeUndefined()
    again.clear('home_menus')
    expect(again.has('home_menus')).toBe(false)
  })

  it('reads a stored JSON text as a record with get(key, true)', () => {
    const { services } = createTestApp()
    services.$Cache.set('USER', '{"uid":3}')
    expect(services.$Cache.get('USER', true)).toEqual({ uid: 3 })
    services.$Cache.set('BAD', '{oops')
    expect(services.$Cache.get('BAD', true)).toBeUndefined()
  })

  // Expected values use the local-time Date constructor, as strTotime does, so the rows hold in
  // any time zone. Month 11 is December.
  it.each([
    ['2026-12-23 08:00:00', new Date(2026, 11, 23, 8, 0, 0).getTime() / 1000],
    ['2026/12/23 08:01', new Date(2026, 11, 23, 8, 1, 0).getTime() / 1000],
    ['', 0],
    ['not a date', 0],
  ])('strTotime(%j) = %i', (text, secs) => {
    expect(createTestApp().services.$Cache.strTotime(text)).toBe(secs)
  })

  it('time is the current time in whole seconds', () => {
    expect(createTestApp().services.$Cache.time()).toBe(Date.parse('2026-12-23T00:00:00Z') / 1000)
  })
})

describe('Tips', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [2, '/pages/users/user_cash/index', { kind: 'navigateTo', url: '/pages/users/user_cash/index' }],
    [3, 1, { kind: 'navigateBack', delta: 1 }],
    [4, '/pages/index/index', { kind: 'reLaunch', url: '/pages/index/index' }],
    [5, '/pages/pay_success/index', { kind: 'redirectTo', url: '/pages/pay_success/index' }],
  ] as const)('kind %i navigates after the toast', async (tab, url, call) => {
    const { platform, services } = createTestApp()
    services.$util.Tips({ title: '支付成功', icon: 'success' }, { tab, url })
    expect(platform.ui.toasts[0]).toMatchObject({ title: '支付成功', icon: 'success' })
    // Nothing may navigate until the timer has run, so the toast stays visible first.
    expect(platform.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.nav.calls).toEqual([call])
  })

  it('without a title runs the follow-up at once and shows nothing', () => {
    const { platform, services } = createTestApp()
    const fn = vi.fn()
    services.$util.Tips({ title: '' }, fn)
    // No timer has been advanced, so the follow-up must have run inside the Tips call itself.
    expect(fn).toHaveBeenCalledOnce()
    expect(platform.ui.toasts).toEqual([])
  })
})

describe('the business client, typed per call', () => {
  it('maps a call name to its input and its answer data, as it may arrive', () => {
    const { services } = createTestApp()
    const api = services.$api
    // Only the type of the method is examined; no request goes out.
    expectTypeOf(api.getUserInfo).returns.resolves.toEqualTypeOf<Answer<LooseField<UserInfo>>>()
    expectTypeOf(api.V2CreateOrderBusNew).returns.resolves.toEqualTypeOf<CodedAnswer<LooseField<BusOrderCreated>>>()
    expectTypeOf(api.orderBusCreate).parameter(0).toHaveProperty('plan_id')
    // type-level only: the calls below are never sent
    const never = () => {
      // @ts-expect-error the order request needs its plan and stops
      void api.orderBusCreate({ people_num: 1 }, 'KEY')
      // @ts-expect-error an unknown call name
      void api.noSuchCall()
      // numbers may travel as text, as the server reads both
      void api.getLinePlanDetail({ plan_id: '12' })
    }
    expect(never).toBeTypeOf('function')
  })

  it('gives unknown for a call without a data schema', () => {
    // This spec has a body but no data schema, which is what makes CallData fall back to unknown.
    type Untyped = CallData<CallSpec<{ body: typeof PlanBody }>>
    expectTypeOf<Untyped>().toBeUnknown()
    expectTypeOf<CallData<CallSpec<{ data: typeof PlanBody }>>>().toEqualTypeOf<{ plan_id: number }>()
  })

  it('hands on the one failure text of domain/failure', () => {
    // Identity, not equal output: the client must re-export the domain function, so the two can't
    // drift apart.
    expect(clientFailureText).toBe(failureText)
    expect(clientFailureText({ code: 404, msg: '线路不存在' })).toBe('线路不存在')
  })
})
