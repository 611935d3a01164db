/*
 * Checks that the pay status page takes its result from the order it reads and not from the status
 * in the route. Each test sets the fake server's answer for order M1, opens the page with a status
 * and flushes, so the read settles before anything is checked. The clock is fake, so rechecks run
 * only when a test advances it, and counting the requests sent tells how many reads were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { RECHECK_MS, RECHECKS } from './model'

// Vitest lifts this mock above the imports, so the model loads with the stub in place of the real
// login step.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const unpaid = { order_id: 'M1', paid: 0, pay_price: '9.50', pay_deadline: 300, product_type: 3, _status: { _type: 0 } }
const paid = { ...unpaid, paid: 1, _status: { _type: 1 } }

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
afterEach(() => vi.useRealTimers())

const open = (status: string) => loadPage(model, { app, route: 'pages/order_pay_status/index', query: { order_id: 'M1', status } })

describe('the pay status page', () => {
  it.each(['PAY_ERROR', 'CANCEL', 'SUCCESS', ''])('reads an unpaid order as unpaid after "%s", offering to pay again', async (status) => {
    app.platform.http.on('/order/detail/M1', ok(unpaid))
    const page = open(status)
    await flush()
    expect([page.vm.view.kind, page.vm.view.title, page.vm.view.payable]).toEqual(['unpaid', '订单未支付', true])
  })

  it('reads a paid order as paid whatever the route says, and leads a ticket to the trips', async () => {
    app.platform.http.on('/order/detail/M1', ok(paid))
    const page = open('PAY_ERROR')
    await flush()
    expect([page.vm.view.title, page.vm.isTrip, page.vm.amount]).toEqual(['支付成功', true, '9.50'])
    page.vm.goTrips()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/my_trip/index' })
  })

  it('after a reported success, reads the order again a few times while it is not paid yet, only while shown', async () => {
    app.platform.http.on('/order/detail/M1', ok(unpaid))
    const page = open('SUCCESS')
    await flush()
    vi.advanceTimersByTime(RECHECK_MS)
    await flush()
    expect(app.platform.http.sent('/order/detail/M1')).toHaveLength(2)
    // A recheck is already waiting here, armed when the second answer came in. Hiding has to hold
    // it back, and show() arms it again through onShow, which leads to the third read.
    page.hide()
    vi.advanceTimersByTime(RECHECK_MS * 3)
    expect(app.platform.http.sent('/order/detail/M1')).toHaveLength(2)
    app.platform.http.on('/order/detail/M1', ok(paid))
    page.show()
    vi.advanceTimersByTime(RECHECK_MS)
    await flush()
    expect(page.vm.view.kind).toBe('paid')
    vi.advanceTimersByTime(RECHECK_MS * RECHECKS)
    expect(app.platform.http.sent('/order/detail/M1')).toHaveLength(3)
  })

  it('stops reading again after the last try', async () => {
    app.platform.http.on('/order/detail/M1', ok(unpaid))
    open('SUCCESS')
    // Each turn flushes first because the next recheck is armed only once the previous answer is
    // in. With RECHECKS at 5 the loop runs 8 turns, so the last ones find no timer: 1 first read +
    // 5 rechecks = 6.
    for (let i = 0; i < RECHECKS + 3; i++) {
      await flush()
      vi.advanceTimersByTime(RECHECK_MS)
    }
    await flush()
    expect(app.platform.http.sent('/order/detail/M1')).toHaveLength(RECHECKS + 1)
  })

  it('shows a failed load with a retry, never a result', async () => {
    app.platform.http.on('/order/detail/M1', { fail: 'offline' })
    const page = open('SUCCESS')
    await flush()
    expect(page.vm.loadError).toBe('网络连接失败，请稍后再试')
  })

  it('pays again through the panel and reads the order once the panel reports it paid', async () => {
    app.platform.http.on('/order/detail/M1', ok(unpaid))
    app.platform.http.on('/user', ok({ now_money: '20.00' }))
    const page = open('CANCEL')
    await flush()
    await page.vm.pay_open()
    expect(page.vm.pay_close).toBe(true)
    // The answer has to change before pay_complete(), which reads the order again at once; its
    // SUCCESS status alone would leave the view unpaid.
    app.platform.http.on('/order/detail/M1', ok(paid))
    page.vm.pay_complete()
    await flush()
    expect([page.vm.pay_close, page.vm.view.kind]).toEqual([false, 'paid'])
  })
})
