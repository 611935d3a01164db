/*
 * Checks the payment result in two parts: payResultOf alone, as a table of inputs with the kind
 * and title they give, and the loaded page against a faked order detail answer. Fake timers drive
 * the repeated checks and the delayed way back, so a case registers an answer, opens the page,
 * moves the clock where needed and then reads the result, the requests sent or the last
 * navigation. The app is built afresh and logged in before each case, since onShow asks for the
 * order only with a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { CONFIRM_INTERVAL_MS, CONFIRM_TRIES, payResultOf } from './model'

const ROUTE = 'pages/pay_success/index'
const DETAIL = '/order/bus/detail'

/**
 * The page accepts a record as an order only with a non-empty order_id and a status that reads as
 * a number. It does not compare order_id with the one it asked for, so BUS1 serves for the other
 * queries too.
 */
const order = (status: number, over: Record<string, unknown> = {}) => ({ status: 200, msg: 'ok', data: { order_id: 'BUS1', order_type: 1, status, order_status_desc: '', ...over } })
/**
 * A refusal is an answer, so the page ends in notFound; a request that fails without an answer
 * ends in the error phase with a retry.
 */
const refused = (msg: string) => ({ status: 400, msg, data: null })

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  // the page the rider came from, for the way back
  app.platform.nav.pages = [{ route: 'pages/my_trip/index', query: {}, fullPath: '/pages/my_trip/index' }]
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * On return the first check has been answered, while a recheck it planned still waits for the
 * clock.
 */
async function open(query: Record<string, string>) {
  const page = loadPage(model, { app, route: ROUTE, query })
  await flush()
  return page
}

describe('what the result says', () => {
  // The phase is looked at first, then the paid, cancelled and refunded states, then the outcome,
  // and confirming last. So outcome 2 with status 1 is still paid, and the unknown status 7 falls
  // through every case to unpaid.
  it.each([
    // the server's state of the order decides; the address only picks the text of an unpaid one
    [{ phase: 'checked', outcome: '', orderStatus: 1, confirming: false }, 'paid', '支付成功'],
    [{ phase: 'checked', outcome: '2', orderStatus: 1, confirming: false }, 'paid', '支付成功'],
    [{ phase: 'checked', outcome: '1', orderStatus: 0, confirming: false }, 'deficient', '余额不足'],
    [{ phase: 'checked', outcome: '0', orderStatus: 0, confirming: false }, 'created', '订单创建成功'],
    [{ phase: 'checked', outcome: '2', orderStatus: 0, confirming: false }, 'failed', '支付失败'],
    [{ phase: 'checked', outcome: '', orderStatus: 0, confirming: true }, 'confirming', '支付确认中'],
    [{ phase: 'checked', outcome: '', orderStatus: 0, confirming: false }, 'unpaid', '订单未支付'],
    [{ phase: 'checked', outcome: '', orderStatus: 2, confirming: false }, 'cancelled', '订单已取消'],
    [{ phase: 'checked', outcome: '', orderStatus: 3, confirming: false }, 'refunded', '订单已退款'],
    [{ phase: 'checked', outcome: '', orderStatus: 7, confirming: false }, 'unpaid', '订单未支付'],
    [{ phase: 'loading', outcome: '', orderStatus: null, confirming: true }, 'loading', '支付结果查询中'],
    [{ phase: 'missing', outcome: '', orderStatus: null, confirming: true }, 'missing', '订单不存在'],
    [{ phase: 'error', outcome: '', orderStatus: null, confirming: true }, 'error', '支付结果查询失败'],
  ] as const)('%j reads %s', (input, kind, title) => {
    expect(payResultOf(input)).toMatchObject({ kind, title })
  })
})

describe('the payment result page', () => {
  it('asks the server for the order and says "支付成功" only for a paid one', async () => {
    app.platform.http.on(DETAIL, order(1))
    const page = loadPage(model, { app, route: ROUTE, query: { order_id: 'BUS1' } })
    // Read before the flush, while the request is still out: neither the result nor the title may
    // claim a payment yet.
    expect(page.vm.result.kind).toBe('loading')
    expect(app.platform.nav.title).not.toBe('支付成功')
    await flush()
    expect(new URL(app.platform.http.sent(DETAIL)[0]!.url).searchParams.get('order_id')).toBe('BUS1')
    expect(page.vm.result).toMatchObject({ kind: 'paid', title: '支付成功' })
    expect(app.platform.nav.title).toBe('支付成功')
    expect(page.vm).toMatchObject({ leadsToTrips: true, leadsToOrder: false })
    page.vm.toTrips()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/my_trip/index' })
    page.vm.toHome()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it.each([
    ['an unknown order', { order_id: 'NOPE' }, refused('订单不存在'), '订单不存在'],
    ['another rider\'s order', { order_id: 'BUS2' }, refused('订单不存在'), '订单不存在'],
    ['no order at all', {}, undefined, '订单不存在'],
  ])('%s never reads "支付成功": the toast, then back', async (_, query, answer, toast) => {
    // Without an order id, check goes to notFound before it sends anything, so that row needs no
    // answer and expects no request at the end.
    if (answer) app.platform.http.on(DETAIL, answer)
    const page = await open(query)
    expect(page.vm.result).toMatchObject({ kind: 'missing', title: '订单不存在' })
    expect(app.platform.nav.title).toBe('订单不存在')
    expect(app.platform.ui.lastToast).toBe(toast)
    expect(page.vm).toMatchObject({ leadsToTrips: false, leadsToOrder: false, canRetry: false })
    // The way back follows the toast with a delay; 1600 ms is long enough for it to have happened.
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toMatchObject({ kind: 'navigateBack' })
    if (!answer) expect(app.platform.http.sent(DETAIL)).toEqual([])
  })

  it('offers a retry when no answer came, and shows the order once one does', async () => {
    // Spent by the first request, so the retry meets the answer registered further down.
    app.platform.http.on(DETAIL, { fail: 'request:fail timeout' }, { once: true })
    const page = await open({ order_id: 'BUS1' })
    expect(page.vm.result.kind).toBe('error')
    expect(page.vm.canRetry).toBe(true)
    expect(app.platform.nav.title).not.toBe('支付成功')
    app.platform.http.on(DETAIL, order(1))
    page.vm.retry()
    // retry puts the phase back to loading before its request is answered, so the error text goes
    // away at once.
    expect(page.vm.result.kind).toBe('loading')
    await flush()
    expect(page.vm.result.kind).toBe('paid')
    expect(page.vm.canRetry).toBe(false)
  })

  it('an answer without an order is no success either', async () => {
    // A successful answer with no order_id leaves the status null. The phase becomes error and not
    // missing, so the rider can still retry.
    app.platform.http.on(DETAIL, { status: 200, msg: 'ok', data: { nothing: true } })
    const page = await open({ order_id: 'BUS1' })
    expect(page.vm.result.kind).toBe('error')
  })

  it.each([
    ['1', 'deficient', true],
    ['2', 'failed', false],
    ['0', 'created', false],
  ])('an unpaid order after outcome %s reads %s and leads to its detail (recharge: %s)', async (status, kind, recharge) => {
    app.platform.http.on(DETAIL, order(0))
    // The space and the ampersand show that the id reaches the server whole and is encoded again
    // for the detail address, as %20 and %26. A non-empty outcome also keeps confirmLater from
    // planning a recheck.
    const page = await open({ status, order_id: 'BUS 1&2' })
    expect(new URL(app.platform.http.sent(DETAIL)[0]!.url).searchParams.get('order_id')).toBe('BUS 1&2')
    expect(page.vm.result.kind).toBe(kind)
    expect(page.vm.result.text).not.toContain('行程')
    expect(page.vm).toMatchObject({ leadsToOrder: true, leadsToTrips: false, recharge })
    page.vm.toOrder()
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/users/order_detail/index?order_id=BUS%201%262' })
  })

  it('a failed outcome of an order the server has as paid reads "支付成功"', async () => {
    app.platform.http.on(DETAIL, order(1))
    const page = await open({ status: '2', order_id: 'BUS1' })
    expect(page.vm.result.kind).toBe('paid')
  })

  it('checks a payment reported paid again while its order is still unpaid, then says so', async () => {
    app.platform.http.on(DETAIL, order(0))
    const page = await open({ order_id: 'BUS1' })
    expect(page.vm.result.kind).toBe('confirming')
    expect(page.vm.leadsToOrder).toBe(true)
    // The first check ran on opening, so one interval of 2000 ms brings the second request.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    expect(app.platform.http.sent(DETAIL)).toHaveLength(2)
    // the provider's notice arrives: the next check finds the order paid
    app.platform.http.on(DETAIL, order(1))
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    expect(page.vm.result.kind).toBe('paid')
    // confirmLater plans nothing once the order is no longer unpaid: three more intervals leave
    // the count at three.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * 3)
    expect(app.platform.http.sent(DETAIL)).toHaveLength(3)
  })

  it('gives up checking after a few tries and leads to the unpaid order', async () => {
    app.platform.http.on(DETAIL, order(0))
    const page = await open({ order_id: 'BUS1' })
    // Eight intervals pass, but confirmTries starts at 5 and confirmAgain lowers it before each
    // check. The fifth recheck runs with 0 left and plans no other, which makes 1 + 5 = 6
    // requests, and the result turns from confirming to unpaid.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * (CONFIRM_TRIES + 3))
    expect(app.platform.http.sent(DETAIL)).toHaveLength(1 + CONFIRM_TRIES)
    expect(page.vm.result).toMatchObject({ kind: 'unpaid', title: '订单未支付' })
    expect(app.platform.nav.title).toBe('订单未支付')
    expect(page.vm.leadsToOrder).toBe(true)
  })

  it('checks nothing while covered, and again when shown', async () => {
    app.platform.http.on(DETAIL, order(0))
    const page = await open({ order_id: 'BUS1' })
    page.hide()
    // The first check had planned a recheck for 2000 ms; hiding the page keeps it from firing, so
    // the count stays at one after 6000 ms.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * 3)
    expect(app.platform.http.sent(DETAIL)).toHaveLength(1)
    app.platform.http.on(DETAIL, order(1))
    // Showing the page runs onShow, which checks at once, so a flush is enough and the clock need
    // not move.
    page.show()
    await flush()
    expect(page.vm.result.kind).toBe('paid')
  })

  it('keeps a shown result when a later check gets no answer', async () => {
    app.platform.http.on(DETAIL, order(0))
    // Outcome 1 plans no recheck, so the second request comes from hiding and showing the page. It
    // fails with the phase already at checked, which brings a toast and leaves the deficient
    // result in place.
    const page = await open({ status: '1', order_id: 'BUS1' })
    app.platform.http.on(DETAIL, { fail: 'request:fail timeout' })
    page.hide()
    page.show()
    await flush()
    expect(page.vm.result.kind).toBe('deficient')
    page.vm.toRecharge()
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_payment/index' })
  })

  it('starts the login instead when not logged in', async () => {
    // Undoes the login made before each case. onLoad then calls toLogin and onShow skips the
    // check, so the phase keeps its initial loading.
    app.services.$store.commit('LOGOUT')
    const page = await open({ order_id: 'BUS1' })
    expect(app.platform.http.sent(DETAIL)).toEqual([])
    expect(page.vm.result.kind).toBe('loading')
  })
})
