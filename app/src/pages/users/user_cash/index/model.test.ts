/*
 * Drives the withdrawal page from loading through the form checks to the sent request, against a
 * test app with canned HTTP answers. beforeEach logs in and sets good answers for the two routes
 * read on opening; a test that needs something else lays a one-time, deferred or new answer over
 * them before the step that reads it. The checks cover the page state, the toasts, the navigation
 * and also what must not be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toLogin } from '@/libs/login/toLogin'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const refused = (msg: string) => ({ status: 400, body: { status: 400, msg, data: null } })
const user = (withdrawable: string) => ok({ uid: 1, commissionCount: withdrawable, broken_commission: '8.80', broken_day: 7 })

let app: TestApp
beforeEach(() => {
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/user', user('15.60'))
  app.platform.http.on('/extract/bank', ok({ minPrice: '10', commissionCount: '15.60' }))
})
// One test switches to fake timers; restoring them here works even when that test fails midway.
afterEach(() => vi.useRealTimers())
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_cash/index' })
  await flush()
  return page
}

describe('the withdrawal screen', () => {
  it('shows what may be withdrawn, what is frozen and for how long, and the smallest amount', async () => {
    const page = await open()
    expect(page.vm.userInfo).toEqual({ commissionCount: '15.60', broken_commission: '8.80', broken_day: 7 })
    expect([page.vm.minPrice, page.vm.moneyPlaceholder]).toEqual(['10', '最低提现金额10'])
  })

  it('logged out it starts the login, and loads once the login is there', async () => {
    app.services.$store.commit('LOGOUT')
    const page = await open()
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.requests).toHaveLength(0)
    // The page isn't opened again: its watcher on isLogin sees the login and starts load().
    app.services.$store.commit('LOGIN', { token: 't2', time: 3600 })
    await flush()
    expect(page.vm.minPrice).toBe('10')
  })

  // The first row lacks both fields, and the account is named first. 1e3 would pass as 1000 if
  // only its number counted, yet it is refused for its format.
  it.each([
    ['', '', '请填写微信号'],
    ['wx_1', '', '请填写提现金额'],
    ['wx_1', '9.99', '提现金额不能低于10'],
    ['wx_1', '1e3', '提现金额格式不正确'],
  ])('account "%s" and amount "%s": "%s", nothing sent, the form kept', async (name, money, toast) => {
    const page = await open()
    // Filled in after open(), because minPrice is '0' until the bank answer brings '10', and the
    // 9.99 row depends on that.
    Object.assign(page.vm, { name, money })
    await page.vm.subCash()
    expect(app.platform.ui.lastToast).toBe(toast)
    expect(app.platform.http.sent('/extract/cash')).toHaveLength(0)
    expect([page.vm.name, page.vm.money]).toEqual([name, money])
  })

  it('sends the request with the uploaded picture, reads the figures again and opens the promoter screen', async () => {
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/qr.jpg' }))
    app.platform.http.on('/extract/cash', ok({ id: 9 }, '提现申请已提交，请等待审核'))
    const page = await open()
    page.vm.uploadpic('W')
    await flush()
    expect(page.vm.qrcodeUrlW).toBe('/api/uploads/qr.jpg')
    // The next read gives 15.60 - 10 = 5.60, so the check on commissionCount proves that subCash
    // read the figures again.
    app.platform.http.on('/user', user('5.60'))
    // Switched on only once the opening and the upload are done, so that the delayed move to the
    // promoter screen waits on the fake clock.
    vi.useFakeTimers()
    Object.assign(page.vm, { name: 'wx_1', money: '10' })
    await page.vm.subCash()
    // An amount equal to the smallest one is accepted. The account goes out twice, as name and as
    // weixin.
    expect(app.platform.http.sent('/extract/cash')[0]!.data).toEqual({ name: 'wx_1', money: '10', extract_type: 'weixin', weixin: 'wx_1', qrcode_url: '/api/uploads/qr.jpg' })
    expect(page.vm.userInfo.commissionCount).toBe('5.60')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，请等待审核', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_spread_user/index' })
  })

  it('a deleted picture is sent as none', async () => {
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/qr.jpg' }))
    app.platform.http.on('/extract/cash', ok({ id: 9 }, '提现申请已提交'))
    const page = await open()
    page.vm.uploadpic('W')
    await flush()
    page.vm.DelPicW()
    Object.assign(page.vm, { name: 'wx_1', money: '12' })
    await page.vm.subCash()
    expect(app.platform.http.sent('/extract/cash')[0]!.data).toMatchObject({ qrcode_url: '' })
  })

  it('a refusal shows the server text and keeps the whole form for another try', async () => {
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/qr.jpg' }))
    app.platform.http.on('/extract/cash', refused('可提现佣金不足'))
    const page = await open()
    page.vm.uploadpic('W')
    await flush()
    // 200 is more than the 15.60 on hand, but the page checks only against the smallest amount, so
    // the request goes out and the server refuses it.
    Object.assign(page.vm, { name: 'wx_1', money: '200' })
    await page.vm.subCash()
    expect(app.platform.ui.lastToast).toBe('可提现佣金不足')
    expect([page.vm.name, page.vm.money, page.vm.qrcodeUrlW, page.vm.submitting]).toEqual(['wx_1', '200', '/api/uploads/qr.jpg', false])
    expect(app.platform.nav.calls).toHaveLength(0)
  })

  it('a tap while a request is on its way sends nothing more', async () => {
    const answer = app.platform.http.defer('/extract/cash')
    const page = await open()
    Object.assign(page.vm, { name: 'wx_1', money: '10' })
    // The first call sets submitting before its first await, so the second, made right after it,
    // returns at once.
    void page.vm.subCash()
    void page.vm.subCash()
    await flush()
    expect(app.platform.http.sent('/extract/cash')).toHaveLength(1)
    answer.resolve(ok({ id: 1 }, '提现申请已提交'))
  })

  it('a failed load shows a retry', async () => {
    app.platform.http.on('/extract/bank', { fail: 'offline' }, { once: true })
    const page = await open()
    expect(page.vm.loadError).toBe('网络连接失败，请稍后再试')
    await page.vm.load()
    expect([page.vm.loadError, page.vm.minPrice]).toEqual(['', '10'])
  })

  // The first two rows end in the catch branch, the third in the normal one with no minPrice to
  // read; minPriceLoaded stays false in all three.
  it.each([
    ['no answer', { fail: 'offline' }],
    ['a refusal', refused('服务繁忙')],
    ['an answer without the amount', ok({})],
  ])('names no smallest amount after %s, until the retry brings it', async (_, failure) => {
    const late = app.platform.http.defer('/extract/bank')
    const page = await open()
    // before the settings come: the placeholder without a number
    expect(page.vm.moneyPlaceholder).toBe('最低提现金额')
    late.resolve(failure)
    await flush()
    expect(page.vm.moneyPlaceholder).toBe('最低提现金额')
    await page.vm.load()
    expect(page.vm.moneyPlaceholder).toBe('最低提现金额10')
  })

  it('shows no figures (no zeros, no "0天") until the user record came', async () => {
    app.platform.http.on('/user', { fail: 'offline' }, { once: true })
    const page = await open()
    // The bank answer succeeded, yet loadError is set, since both loads report into it.
    // figuresLoaded tells the starting broken_day of 0 from a real one.
    expect([page.vm.figuresLoaded, page.vm.loadError]).toEqual([false, '网络连接失败，请稍后再试'])
    await page.vm.load()
    expect(page.vm.figuresLoaded).toBe(true)
    expect(page.vm.userInfo.broken_day).toBe(7)
  })
})
