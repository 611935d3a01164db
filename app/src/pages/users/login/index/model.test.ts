/*
 * Drives the login page model from typing a number to the relaunch after login, with the clock
 * faked so that the resend countdown can be run through without waiting. open() builds a fresh app
 * per test with a stack of three pages and answers for the code, the login and the user record; a
 * test passes setup to replace an answer or to fill the cache. toLogin is not mocked here, so the
 * commit to the store, the one-tap start and the relaunch run through their real code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { LOGIN_BACK_URL, SPREAD } from '@/libs/login/backRoute'
import model from './model'

/**
 * In seconds, the unit of expires_time; the system clock below takes milliseconds, hence the
 * factor of 1000.
 */
const NOW_S = 1_717_200_000
const ROUTE = 'pages/users/login/index'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW_S * 1000)
})
afterEach(() => vi.useRealTimers())

function open(setup: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  app.platform.nav.setPages('/pages/index/index', '/pages/users/user_cash/index', '/' + ROUTE)
  app.platform.http.on('/register/verify', { status: 200, msg: '验证码已发送', data: null })
  app.platform.http.on('/login/mobile', { status: 200, msg: '登录成功', data: { token: 'sms-token', expires_time: NOW_S + 3600 } })
  app.platform.http.on('/user', { status: 200, msg: 'ok', data: { uid: 5, nickname: '林夕', phone: '13900139000' } })
  // Run after the default answers and before the page loads, so that an answer registered here
  // takes the place of the default.
  setup(app)
  return loadPage(model, { app, route: ROUTE })
}

const toasts = (page: { platform: TestApp['platform'] }) => page.platform.ui.toasts.map((t) => t.title)

describe('login page: the code', () => {
  it('sends a code to a valid number and counts 60 s down before the next one', async () => {
    const page = open()
    page.vm.setPhone('139 0013 9000')
    expect(page.vm.phone).toBe('13900139000')
    await page.vm.getCode()
    expect(page.platform.http.sent('/register/verify')[0]!.data).toEqual({ phone: '13900139000', type: 'login' })
    expect(toasts(page)).toEqual(['验证码已发送'])
    expect(page.vm.countdown).toBe(60)
    await page.vm.getCode()
    expect(page.platform.http.sent('/register/verify')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.vm.countdown).toBe(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.vm.countdown).toBe(0)
    await page.vm.getCode()
    expect(page.platform.http.sent('/register/verify')).toHaveLength(2)
  })

  it('keeps counting by the clock while the page is covered', async () => {
    const page = open()
    page.vm.setPhone('13900139000')
    await page.vm.getCode()
    // Page timers stop on hide, so the 45 s pass without a tick. onShow then calls tick, which
    // works from the clock: 60 - 45 = 15.
    page.hide()
    await vi.advanceTimersByTimeAsync(45_000)
    page.show()
    expect(page.vm.countdown).toBe(15)
  })

  it.each([
    ['a short number', '1390013900'],
    ['no number', ''],
  ])('refuses %s without asking the server', async (_case, phone) => {
    const page = open()
    page.vm.setPhone(phone)
    await page.vm.getCode()
    expect(toasts(page)).toEqual(['请输入正确的手机号码'])
    expect(page.platform.http.requests).toEqual([])
  })

  it('shows the server’s refusal and lets the user ask again', async () => {
    const page = open((app) => app.platform.http.on('/register/verify', { status: 429, body: { status: 429, msg: '发送过于频繁，请30秒后再试', data: null } }))
    page.vm.setPhone('13900139000')
    await page.vm.getCode()
    expect(toasts(page)).toEqual(['发送过于频繁，请30秒后再试'])
    // No code went out, so no countdown may start; otherwise the user would have to wait before
    // asking again.
    expect(page.vm.countdown).toBe(0)
    expect(page.vm.sending).toBe(false)
  })
})

describe('login page: logging in', () => {
  it('logs in, keeps the user, and relaunches at the remembered screen', async () => {
    const page = open((app) => app.services.$Cache.set(LOGIN_BACK_URL, '/pages/users/user_cash/index?from=my'))
    page.vm.setPhone('13900139000')
    page.vm.setCaptcha('123456')
    await page.vm.submit()
    const { $store, $Cache } = page.services
    expect(page.platform.http.sent('/login/mobile')[0]!.data).toEqual({ phone: '13900139000', captcha: '123456' })
    expect($store.state.app.token).toBe('sms-token')
    // The server's expires_time is a point in time, not a duration, and is stored as it came.
    expect($store.state.app.expires).toBe(NOW_S + 3600)
    expect($store.getters.uid).toBe(5)
    expect($store.state.app.userInfo).toMatchObject({ nickname: '林夕' })
    // takeBackRoute removes the route as it reads it, so a later login does not return to an old
    // screen.
    expect($Cache.get(LOGIN_BACK_URL)).toBeUndefined()
    expect(page.platform.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/users/user_cash/index?from=my' })
  })

  // Relaunching at the login page would leave a logged-in user there, so a remembered login route
  // counts as none, with or without a query.
  it.each([
    ['nothing remembered', undefined, '/pages/index/index'],
    ['the login page', '/pages/users/login/index', '/pages/index/index'],
    ['the login page with a query', '/pages/users/login/index?x=1', '/pages/index/index'],
  ])('goes home after login with %s', async (_case, back, expected) => {
    const page = open((app) => back && app.services.$Cache.set(LOGIN_BACK_URL, back))
    page.vm.setPhone('13900139000')
    page.vm.setCaptcha('123456')
    await page.vm.submit()
    expect(page.platform.nav.last).toEqual({ kind: 'reLaunch', url: expected })
  })

  it('sends the stored referrer along', async () => {
    const page = open((app) => app.services.$Cache.set(SPREAD, '3'))
    page.vm.setPhone('13900139000')
    page.vm.setCaptcha('123456')
    await page.vm.submit()
    expect(page.platform.http.sent('/login/mobile')[0]!.data).toMatchObject({ spread: '3' })
  })

  // The answer {} is a success without a token: commitLogin reports no login, submit throws its
  // own Error, and failText shows the fallback instead of that Error's text.
  it.each([
    ['a wrong code', { status: 400, body: { status: 400, msg: '验证码错误', data: null } }, '验证码错误'],
    ['an expired code', { status: 400, body: { status: 400, msg: '验证码已过期，请重新获取', data: null } }, '验证码已过期，请重新获取'],
    ['an answer without a token', { status: 200, msg: 'ok', data: {} }, '登录失败，请稍后再试'],
    ['no answer', { fail: 'timeout' }, '网络连接失败，请稍后再试'],
  ])('shows %s and stays logged out on the page', async (_case, answer, msg) => {
    const page = open((app) => app.platform.http.on('/login/mobile', answer))
    page.vm.setPhone('13900139000')
    page.vm.setCaptcha('123456')
    await page.vm.submit()
    expect(toasts(page)).toEqual([msg])
    expect(page.services.$store.getters.isLogin).toBe(false)
    expect(page.platform.nav.calls).toEqual([])
    expect(page.vm.submitting).toBe(false)
  })

  it('asks for the six digits before sending', async () => {
    const page = open()
    page.vm.setPhone('13900139000')
    page.vm.setCaptcha('12a34')
    // setCaptcha drops the letter, which leaves 4 digits, so checkPhoneAndCode stops submit before
    // a request.
    expect(page.vm.captcha).toBe('1234')
    await page.vm.submit()
    expect(toasts(page)).toEqual(['请输入6位验证码'])
    expect(page.platform.http.requests).toEqual([])
  })

  it('still returns when the user record cannot be read: the login stands', async () => {
    // The token is committed before the user record is asked for, so the timeout is logged and the
    // relaunch still happens.
    const page = open((app) => app.platform.http.on('/user', { fail: 'timeout' }))
    page.vm.setPhone('13900139000')
    page.vm.setCaptcha('123456')
    await page.vm.submit()
    expect(page.services.$store.getters.isLogin).toBe(true)
    expect(page.platform.nav.last?.kind).toBe('reLaunch')
  })

  it('starts the one-tap login from the page without stacking another login page', async () => {
    const page = open((app) => (app.platform.oneTapScript.login = { code: 30002, errMsg: 'other' }))
    page.vm.oneTap()
    await flush()
    expect(page.platform.oneTapStyles).toHaveLength(1)
    // The one-tap login fails here, and since the login page is already open no second one is
    // pushed.
    expect(page.platform.nav.calls).toEqual([])
  })
})
