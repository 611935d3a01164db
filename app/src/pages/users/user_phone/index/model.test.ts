/*
 * Covers masking a phone number and the whole binding flow: asking for the code, entering it,
 * binding and going back. The page reads the bound number from the store, and `submit` fetches the
 * user again after a successful bind, so the faked `/api/user` answer decides which number shows
 * at the end. Time is faked because the resend countdown and the step back both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { maskPhone } from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.services.$store.commit('UPDATE_USERINFO', { uid: 7, phone: '13800138000' })
  app.platform.http.on('/register/verify', ok(null, '验证码已发送'))
  app.platform.http.on('/user/phone/bind', ok({ phone: '13900139001' }, '更换成功'))
  // Still the old number: a test that binds a new one has to replace this answer before `submit`.
  app.platform.http.on('/api/user', ok({ uid: 7, phone: '13800138000' }))
})
afterEach(() => vi.useRealTimers())

const open = async (query: Record<string, string> = {}) => {
  // Two pages on the stack give the step back somewhere to land.
  app.platform.nav.setPages('/pages/users/user_info/index', '/pages/users/user_phone/index')
  const page = loadPage(model, { app, route: 'pages/users/user_phone/index', query })
  await flush()
  return page
}

// Eleven digits keep the first three and the last four. Anything else, an empty text included,
// passes through unchanged.
it.each([
  ['13800138000', '138****8000'],
  ['', ''],
  ['deleted:7', 'deleted:7'],
])('masks %j as %j', (phone, masked) => {
  expect(maskPhone(phone)).toBe(masked)
})

describe('changing the phone number', () => {
  it('sends the login code to the new number, then binds it with type 1 and goes back', async () => {
    const page = await open({ type: '1' })
    expect(app.platform.nav.title).toBe('更换手机号码')
    expect(page.vm.current).toBe('138****8000')
    // Typed with spaces on purpose; the request below carries the bare digits.
    page.vm.setPhone('139 0013 9001')
    await page.vm.getCode()
    expect(app.platform.http.sent('/register/verify')[0]!.data).toEqual({ phone: '13900139001', type: 'login' })
    expect(page.vm.codeText).toBe('60s后重新获取')
    // The countdown is still running, so this second call sends nothing and the count stays at
    // one.
    await page.vm.getCode()
    expect(app.platform.http.sent('/register/verify')).toHaveLength(1)
    page.vm.setCaptcha('123456')
    // Set ahead of `submit`, whose refetch would otherwise put the old number back in the store.
    app.platform.http.on('/api/user', ok({ uid: 7, phone: '13900139001' }))
    await page.vm.submit()
    expect(app.platform.http.sent('/user/phone/bind')[0]!.data).toEqual({ phone: '13900139001', captcha: '123456', type: 1 })
    expect(page.vm.current).toBe('139****9001')
    expect(app.services.$store.state.app.userInfo.phone).toBe('13900139001')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '更换成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // One field is wrong in each row, so each toast belongs to one check: a seven-digit phone, then
  // a five-digit code.
  it.each([
    ['1380013', '123456', '请输入正确的手机号码'],
    ['13900139001', '12345', '请输入6位验证码'],
  ])('refuses %j with %j before any call', async (phone, code, toast) => {
    const page = await open()
    page.vm.setPhone(phone)
    page.vm.setCaptcha(code)
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe(toast)
    expect(app.platform.http.sent('/user/phone/bind')).toHaveLength(0)
  })

  it('a refusal keeps the form for another try', async () => {
    app.platform.http.on('/user/phone/bind', { status: 409, msg: '该手机号已被其他账号绑定', data: null })
    const page = await open()
    page.vm.setPhone('13900139001')
    page.vm.setCaptcha('123456')
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe('该手机号已被其他账号绑定')
    expect([page.vm.phone, page.vm.captcha, page.vm.submitting]).toEqual(['13900139001', '123456', false])
    // Opened without a query, the page binds with type 0.
    expect(app.platform.http.sent('/user/phone/bind')[0]!.data).toMatchObject({ type: 0 })
    // Longer than the 1600 ms the successful case waits, so a delayed step back would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.nav.calls).toEqual([])
  })
})
