/*
 * Drives the order detail page model against a simulated platform, with scripted HTTP answers,
 * recorded toasts and navigation, and a fake clock. Each case scripts the order and user answers,
 * loads the page, flushes pending promises, and then reads the state or what the platform
 * recorded. Answers must be scripted before the page loads, because showing it already sends the
 * requests; scripting a path again changes what the next request gets. The app instance is rebuilt
 * for every test, so kept tickets and overridden platform functions do not leak between cases,
 * while two pages opened within one test share the same device storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { clockOf, countdownMs, showsRideCode } from './model'

/**
 * A fixed instant with an explicit offset, so the expected seconds are the same in any time zone.
 * nowS is the same moment in seconds, the unit of the order's times.
 */
const NOW = new Date('2026-06-01T08:00:00+08:00').getTime()
const nowS = NOW / 1000

/**
 * A ticket order with its trip ahead, created 60 seconds ago. Tests override just the fields they
 * are about, and the overrides win because they are spread last.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 'BUS20260601001',
  order_type: 1,
  status: 1,
  order_status_desc: '待出行',
  pay_price: '10.00',
  add_time: nowS - 60,
  plan_type: 1,
  leave_time: '06月01日 周一 08:30',
  on_stop_name: '香洲总站',
  off_stop_name: '横琴口岸',
  on_stop_id: 11,
  on_stop_info: { id: 1, line_stop_id: 11, stop_name: '香洲总站', lng: '113.55', lat: '22.27', image: [] },
  line_id: 9,
  plan_id: 5,
  check_ticket_type: 2,
  refund_status: 0,
  code: '',
  _verify_code: '83920174',
  is_can_check: true,
  is_use: 0,
  plan_verify_code: '6621',
  check_time: 30,
  verify_code: 'V-83920174',
  is_passenger: true,
  passenger_list: [{ id: 1, name: '张三', id_card: '11010519491231002X', type: 1 }],
  passenger_num: 1,
  user_phone: '13800000000',
  ...over,
})

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * The server answers, but its body says no. This differs from a `fail` answer, where no response
 * comes back; the page treats the two differently, as the loading and kept-ticket tests show.
 */
const refused = (msg: string) => ({ status: 400, msg, data: null })

let app: TestApp

/**
 * The default balance of 9.99 is one cent below the order's 10.00, which the payment tests rely
 * on.
 */
function script(o: Record<string, unknown> = order(), user: Record<string, unknown> = { uid: 1, now_money: '9.99' }) {
  app.platform.http.on('/order/bus/detail', ok(o))
  app.platform.http.on('/user', ok(user))
}

/**
 * Loads the page and waits for its first requests, so a test starts with the order in place. Tests
 * that need the state before the answer call loadPage themselves.
 */
async function open(o?: Record<string, unknown>, user?: Record<string, unknown>) {
  script(o, user)
  const page = loadPage(model, { app, query: { order_id: 'BUS20260601001', line_id: '9' }, route: 'pages/users/order_detail/index' })
  await flush()
  return page
}

beforeEach(() => {
  // The clock is faked before the app is created, so whatever the app reads from it starts at NOW.
  vi.useFakeTimers({ now: NOW })
  app = createTestApp()
  // Every test begins logged in; the one about logging in undoes this first.
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
})
// Real timers come back after each test, including those that failed halfway.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('loads the order and the user on show, and reloads the order on every show', async () => {
    const page = await open()
    expect(app.platform.http.sent('/order/bus/detail')[0]!.url).toContain('order_id=BUS20260601001')
    expect(page.vm.orderInfo?.order_id).toBe('BUS20260601001')
    expect(app.platform.ui.loadingShown).toContain('加载中...')
    expect(app.platform.ui.loading.visible).toBe(false)
    // Shows that the user answer reached the payment modes as well: the text contains the scripted
    // now_money.
    expect(page.vm.payMode[2]!.title).toBe('可用余额:9.99')
    page.hide()
    page.show()
    await flush()
    // One request from opening and one from showing again; hiding the page sends none.
    expect(app.platform.http.sent('/order/bus/detail')).toHaveLength(2)
  })

  it('starts the login on show when logged out', async () => {
    app.services.$store.commit('LOGOUT')
    await open()
    // Gives the login a second of fake time to begin, so the check that no order was requested
    // also covers that period.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.http.sent('/order/bus/detail')).toEqual([])
    expect(app.platform.ui.loadingShown).toContain('请稍后')
  })

  // In all three cases the server did answer, just without a usable order. That ends as an empty
  // state, so loadError must stay empty.
  it.each([
    ['a refusal', refused('订单不存在')],
    ['no order', ok(null)],
    ['a list', ok([order()])],
  ])('%s at the first load ends the load with no order (the screen shows its empty state)', async (_, answer) => {
    app.platform.http.on('/user', ok({ uid: 1 }))
    app.platform.http.on('/order/bus/detail', answer)
    const page = loadPage(model, { app, query: { order_id: 'BUS404' }, route: 'pages/users/order_detail/index' })
    // Checked before the flush, to prove that the empty state does not appear while the request is
    // still running.
    expect(page.vm.loaded).toBe(false)
    await flush()
    expect(page.vm.loaded).toBe(true)
    expect(page.vm.orderInfo).toBeNull()
    expect(page.vm.loadError).toBe('')
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it.each([
    ['no answer', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }, expect.any(String)],
    ['a time-out', { fail: 'timeout' }, expect.any(String)],
  ])('%s at the first load shows the failure with a retry, not the empty state', async (_, answer, shown) => {
    app.platform.http.on('/user', ok({ uid: 1 }))
    app.platform.http.on('/order/bus/detail', answer)
    const page = loadPage(model, { app, query: { order_id: 'BUS20260601001' }, route: 'pages/users/order_detail/index' })
    await flush()
    expect(page.vm.orderInfo).toBeNull()
    expect(page.vm.loadError).toEqual(shown)
    // Needed next to the check above, because expect.any(String) would also accept an empty text.
    expect(page.vm.loadError).not.toBe('')
    app.platform.http.on('/order/bus/detail', ok(order()))
    // The retry goes through the same loader, and a success has to clear the earlier failure text.
    await page.vm.initOrder()
    expect(page.vm.orderInfo?.order_id).toBe('BUS20260601001')
    expect(page.vm.loadError).toBe('')
  })

  // A refused reload must not blank a page that already shows an order; the reason appears as a
  // toast instead.
  it('keeps what it showed when a reload fails', async () => {
    const page = await open()
    app.platform.http.on('/order/bus/detail', refused('订单不存在'))
    page.hide()
    page.show()
    await flush()
    expect(page.vm.orderInfo?.order_id).toBe('BUS20260601001')
    expect(app.platform.ui.lastToast).toBe('订单不存在')
  })
})

describe('payment countdown', () => {
  // An order has 600 seconds to be paid. Created 60 seconds ago it has 540 left; created 700
  // seconds ago the count is -100, which the countdown turns into 0 ms.
  it.each([
    [nowS - 60, 540, 540_000],
    [nowS - 700, -100, 0],
    [nowS, 600, 600_000],
  ])('an order created at %i has %i seconds left and the countdown starts at %i ms', async (add_time, left, ms) => {
    const page = await open(order({ status: 0, order_status_desc: '待支付', add_time }))
    expect(page.vm.crash_time).toBe(left)
    expect(countdownMs(page.vm.crash_time)).toBe(ms)
  })

  it('runs only while shown, and starts again from what is left now', async () => {
    const page = await open(order({ status: 0, order_status_desc: '待支付', add_time: nowS - 60 }))
    expect(page.vm).toMatchObject({ countdownOn: true, crash_time: 540 })
    page.hide()
    expect(page.vm.countdownOn).toBe(false)
    // While hidden, 100 seconds pass, so 540 must become 440 on return.
    await vi.advanceTimersByTimeAsync(100_000)
    // The reload is held back on purpose. It proves that the 440 comes from the order already in
    // memory and the clock, and not from a new answer.
    const reload = app.platform.http.defer('/order/bus/detail')
    page.show()
    // before the reloaded order arrives
    expect(page.vm).toMatchObject({ countdownOn: true, crash_time: 440 })
    reload.resolve(ok(order({ status: 0, order_status_desc: '待支付', add_time: nowS - 60 })))
    await flush()
    // Still 440: no fake time passed during the reload, and the same creation time gives the same
    // result.
    expect(page.vm.crash_time).toBe(440)
    page.unload()
    expect(page.vm.countdownOn).toBe(false)
  })

  // Without a creation time nothing can be derived, and the result has to be zero, not an invalid
  // number.
  it('a missing creation time shows no time left', async () => {
    const page = await open(order({ add_time: null }))
    expect(countdownMs(page.vm.crash_time)).toBe(0)
  })
})

describe('what the screen shows of the order', () => {
  // Contradicting texts are deliberate: status 1 with an unpaid text is still a trip ahead, and a
  // missing status is not unpaid even if the text says so. For product orders `paid: 0` alone is
  // not enough, since order_status 3 gives 'other'; without a `paid` field, order_status 2 counts
  // as unpaid.
  it.each([
    // a ticket order by its status, whatever its state text says
    [{ status: 0, order_status_desc: '待支付' }, 'unpaid'],
    [{ status: 0, order_status_desc: '' }, 'unpaid'],
    [{ status: 1, order_status_desc: '待支付' }, 'tripAhead'],
    [{ status: 1, order_status_desc: '已完成', is_use: 1 }, 'other'],
    [{ status: 2, order_status_desc: '已取消' }, 'other'],
    [{ status: undefined, order_status_desc: '待支付' }, 'other'],
    // a product order by paid, else by its order_status
    [{ order_type: 2, paid: 0, order_status: 2, order_status_desc: '待出行' }, 'unpaid'],
    [{ order_type: 2, paid: 0, order_status: 3 }, 'other'],
    [{ order_type: 2, paid: 1, order_status: 1, order_status_desc: '待出行' }, 'tripAhead'],
    [{ order_type: 2, order_status: 2 }, 'unpaid'],
  ])('%j is %s', async (over, phase) => {
    const page = await open(order(over))
    expect(page.vm.phase).toBe(phase)
    // The two flags must agree with the phase in every row, so they can never both be true.
    expect(page.vm.unpaid).toBe(phase === 'unpaid')
    expect(page.vm.tripAhead).toBe(phase === 'tripAhead')
  })

  // Plan type 3 arrives once as a number and once as text, and both must be understood. In the
  // last row a return date changes the ending from boarding before the time to departing at it,
  // although the plan type is still 2.
  it.each([
    [{ plan_type: 1 }, '', '06月01日 周一 08:30 发车'],
    [{ plan_type: 2 }, '流水班(滚动发车)', '06月01日 周一 08:30 前乘车'],
    [{ plan_type: 3, is_must: 0, lowest_num: 15 }, '预约班，需预约满15人发车', '06月01日 周一 08:30 发车'],
    [{ plan_type: '3', is_must: 1 }, '已众筹拼车成功', '06月01日 周一 08:30 发车'],
    [{ plan_type: 2, return_date: '06月02日' }, '流水班(滚动发车)', '06月01日 周一 08:30 发车'],
  ])('%j is tagged %j and leaves %j', async (over, tag, leave) => {
    const page = await open(order(over))
    expect(page.vm.planTag).toBe(tag)
    expect(page.vm.leaveText).toBe(leave)
  })

  // A screenshot replaces only the QR view: with check_ticket_type 1 the view stays 'check' after
  // a capture. A refund status of 1 removes the ride code altogether.
  it.each([
    [{}, false, 'qr'],
    [{}, true, 'screenshot'],
    [{ check_ticket_type: 1, is_can_check: true }, true, 'check'],
    [{ check_ticket_type: 1, is_can_check: false }, false, 'later'],
    [{ refund_status: 1 }, false, null],
  ])('%j with a screenshot %s shows the ride code as %s', async (over, captured, view) => {
    const page = await open(order(over))
    // Captured after opening, because the page starts listening for screenshots when it loads.
    if (captured) app.platform.captureScreen()
    expect(page.vm.rideCode).toBe(view)
  })

  // The mask keeps the first four and last four characters and hides the ten between. The stray
  // 'x' in the list is not a record and must be dropped without breaking the other riders.
  it('lists riders masked by id_card, or idCard when a product order sends that', async () => {
    const page = await open(order({ passenger_list: [{ name: '张三', id_card: '11010519491231002X', type: 1 }, { name: '小明', idCard: '110101201503074517', type: 2 }, 'x'] }))
    expect(page.vm.riders.map((r) => [r.name, r.maskedId, r.ticket])).toEqual([
      ['张三', '1101**********002X', '成人票'],
      ['小明', '1101**********4517', '儿童票'],
    ])
  })
})

describe('clock', () => {
  it('pads the local time and date', () => {
    // Built from local date parts, so the result does not depend on the time zone. Month 0 is
    // January, and the single digits show the padding.
    expect(clockOf(new Date(2026, 0, 5, 7, 3, 9))).toEqual({ time: '07:03:09', date: '2026-01-05' })
  })

  it('ticks every second while shown and stops when hidden', async () => {
    const page = await open()
    const first = page.vm.time
    // One full tick is enough for the text to change, since it includes seconds.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.vm.time).not.toBe(first)
    page.hide()
    const hidden = page.vm.time
    // Three seconds pass while hidden; an interval still running would have changed the text.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.vm.time).toBe(hidden)
  })
})

describe('ride code', () => {
  it('draws the ticket code as a QR picture when the server gives no picture', async () => {
    // the PNG encoder deflates on the thread pool: let real time pass
    vi.useRealTimers()
    const page = await open()
    // Polls until the picture is there, because encoding ends at no fixed moment that a flush
    // could wait for.
    await vi.waitFor(() => expect(page.vm.qrImage).toMatch(/^data:image\/png;base64,/))
  })

  it('uses the server picture when there is one', async () => {
    const page = await open(order({ code: 'data:image/png;base64,AAAA' }))
    // The picture must come through unchanged, which shows that none was drawn over it.
    expect(page.vm.qrImage).toBe('data:image/png;base64,AAAA')
  })

  it('a screenshot hides the QR code behind the warning until "知道了"', async () => {
    const page = await open()
    expect(page.vm.isCaptureScreen).toBe(false)
    app.platform.captureScreen()
    expect(page.vm.isCaptureScreen).toBe(true)
    page.vm.knowScreenshot()
    expect(page.vm.isCaptureScreen).toBe(false)
  })

  it('stops listening for screenshots when the screen closes', async () => {
    const page = await open()
    // Unloading has to remove the screenshot listener; the capture afterwards would otherwise set
    // the flag on a closed page.
    page.unload()
    app.platform.captureScreen()
    expect(page.vm.isCaptureScreen).toBe(false)
  })

  // Calls the rule directly, without a page. Values 1 and 2 hide the code, while 0 and 3 leave it
  // visible.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
  ])('refund_status %i shows the ride code: %s', (refund_status, shown) => {
    expect(showsRideCode(order({ refund_status }))).toBe(shown)
  })

  // Types 1 and 2 have a ride code; zero and a missing type do not.
  it.each([
    [2, true],
    [1, true],
    [0, false],
    [undefined, false],
  ])('check_ticket_type %s has a ride code: %s', (check_ticket_type, shown) => {
    expect(showsRideCode(order({ check_ticket_type }))).toBe(shown)
  })
})

describe('boarding confirmation', () => {
  it('confirms after the dialog, waits 800 ms, sends the code and reloads', async () => {
    const page = await open(order({ check_ticket_type: 1 }))
    app.platform.http.on('/order/verific', ok(null, '验票成功'))
    // Scripted after the page has opened, so the first load shows an unused ticket and only the
    // reload can bring is_use 1.
    app.platform.http.on('/order/bus/detail', ok(order({ check_ticket_type: 1, is_use: 1 })))
    // The promise is kept and not awaited here. It waits on a fake 800 ms timer, so awaiting it
    // before the clock is advanced would never finish.
    const done = page.vm.openYan()
    await flush()
    expect(app.platform.ui.modals.at(-1)).toEqual({ content: '确认验票？请确认车辆已到达!验票成功后将不能退票!', showCancel: true })
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '请稍后...' })
    // The dialog is confirmed and the indicator is visible, yet nothing has been sent: the request
    // belongs after the delay.
    expect(app.platform.http.sent('/order/verific')).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    await done
    expect(app.platform.http.sent('/order/verific')[0]!.data).toEqual({ verify_code: 'V-83920174', is_confirm: 1 })
    expect(page.vm.orderInfo?.is_use).toBe(1)
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('does nothing when the dialog is cancelled', async () => {
    const page = await open(order({ check_ticket_type: 1 }))
    // Queues the answer for the next dialog; the test above leaves it unset and the dialog counts
    // as confirmed.
    app.platform.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await page.vm.openYan()
    expect(app.platform.http.sent('/order/verific')).toEqual([])
    expect(page.vm.showYan).toBe(false)
  })

  it('a refusal still reloads the order and shows the text', async () => {
    const page = await open(order({ check_ticket_type: 1 }))
    app.platform.http.on('/order/verific', refused('车辆未到站'))
    // Calls the step behind the dialog directly, since only the server's refusal matters here.
    const done = page.vm.confirmTicket()
    await vi.advanceTimersByTimeAsync(800)
    await done
    // The opening load plus the reload after the refusal. The page asks again because the ticket's
    // state may differ from what it shows.
    expect(app.platform.http.sent('/order/bus/detail')).toHaveLength(2)
    expect(app.platform.ui.lastToast).toBe('车辆未到站')
  })

  it('refuses an order without a code', async () => {
    const page = await open(order({ verify_code: '' }))
    // Awaited without advancing the clock, which works only because an empty code is refused
    // before the 800 ms wait.
    await page.vm.confirmTicket()
    expect(app.platform.ui.lastToast).toBe('请输入正确的核销码')
  })
})

describe('paying an unpaid order', () => {
  // Opens an unpaid order of 10.00 and its payment panel. Without an argument the user has the
  // default balance of 9.99.
  async function unpaid(user?: Record<string, unknown>) {
    const page = await open(order({ status: 0, order_status_desc: '待支付', pay_price: '10.00' }), user)
    page.vm.goPay()
    return page
  }

  it('opens the panel with the order and its amount', async () => {
    const page = await unpaid()
    expect(page.vm).toMatchObject({ pay_close: true, pay_order_id: 'BUS20260601001', totalPrice: '10.00' })
  })

  it('refuses a balance of 9.99 for 10.00', async () => {
    const page = await unpaid()
    page.vm.payCheck('yue')
    expect(app.platform.ui.lastToast).toBe('余额不足！')
    // The refusal is decided on the page, so no payment request may leave the device.
    expect(app.platform.http.sent('/order/bus/pay')).toEqual([])
  })

  it('pays with the balance when it is enough', async () => {
    // '10' against '10.00' must count as equal amounts. Compared as plain text, '10' would sort
    // below '10.00' and the payment would be refused.
    const page = await unpaid({ uid: 1, now_money: '10' })
    app.platform.http.on('/order/bus/pay', ok({ status: 'SUCCESS' }, '余额支付成功'))
    page.vm.payCheck('yue')
    await flush()
    expect(app.platform.ui.loadingShown).toContain('订单支付中')
    // The request names the order and a path back to this same page, so an interrupted payment can
    // return to the order.
    expect(app.platform.http.sent('/order/bus/pay')[0]!.data).toEqual({ uni: 'BUS20260601001', paytype: 'yue', quitUrl: '/pages/users/order_detail/index?order_id=BUS20260601001' })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '余额支付成功', icon: 'success' })
    // The result page opens after a pause that leaves the success toast readable; 1600 ms of fake
    // time covers it.
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/pay_success/index?order_id=BUS20260601001' })
  })

  it('WeChat Pay through the channel', async () => {
    const page = await unpaid()
    app.platform.http.on('/order/bus/pay', ok({ status: 'WECHAT_PAY', result: { jsConfig: { sandbox: true } } }))
    page.vm.payCheck('weixin')
    await flush()
    // The jsConfig of the answer has to reach the payment provider unchanged.
    expect(app.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { sandbox: true } }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/pay_success/index?order_id=BUS20260601001' })
  })

  it('shows the refusal and hides the indicator', async () => {
    const page = await unpaid()
    app.platform.http.on('/order/bus/pay', refused('订单已过期'))
    page.vm.payCheck('alipay')
    await flush()
    // Checked separately from the toast, because a loading indicator left open would keep covering
    // the page.
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast).toBe('订单已过期')
  })

  it('payClose closes the panel', async () => {
    const page = await unpaid()
    page.vm.payClose()
    expect(page.vm.pay_close).toBe(false)
  })

  it('a payment that does not go through leads to the result page naming this order', async () => {
    const page = await unpaid()
    app.platform.http.on('/order/bus/pay', ok({ status: 'PAY_DEFICIENCY' }, '余额不足'))
    page.vm.payCheck('weixin')
    await flush()
    await vi.advanceTimersByTimeAsync(1600)
    // Compared with a successful payment, the address carries an additional status=1 in front of
    // the order number.
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/pay_success/index?status=1&order_id=BUS20260601001' })
  })
})

describe('links', () => {
  it('opens the driver map for the boarding stop', async () => {
    const page = await open()
    page.vm.toLineMap()
    // The stop in the link is 11, the line_stop_id of the boarding stop, and not that record's own
    // id, 1.
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/bus/line_map/index?order_id=BUS20260601001&line_id=9&plan_id=5&line_stop_id=11' })
  })

  it('refund and buy again', async () => {
    const page = await open()
    page.vm.toRefund()
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/goods_return/index?orderId=BUS20260601001' })
    page.vm.buyAgain()
    // Buying again switches to the home tab, while the refund opens a new page on top of this one.
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('copies the order number', async () => {
    const page = await open()
    await page.vm.copyOrderId()
    expect(app.platform.ui.clipboard).toBe('BUS20260601001')
    expect(app.platform.ui.lastToast).toBe('复制成功')
    // Replaces the clipboard function with one that rejects, to reach the failure text. The change
    // ends with this test's app.
    app.platform.ui.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail' }
    }
    await page.vm.copyOrderId()
    expect(app.platform.ui.lastToast).toBe('复制失败')
  })

  it('navigates to the boarding stop of a return-trip order', async () => {
    const page = await open(order({ return_date: '06月02日' }))
    // Queues index 1 as the answer to the choice sheet that opens for this return-trip order.
    app.platform.ui.sheetAnswers = [1]
    await page.vm.lookStation(page.vm.orderInfo!.on_stop_info)
    // The coordinates arrive as text in the order and must be numbers by the time the map opens.
    expect(app.platform.ui.openedLocations).toEqual([{ latitude: 22.27, longitude: 113.55, name: '香洲总站' }])
  })
})

describe('the ticket kept on the device', () => {
  // Leaves in one hour and ends in two, so the ticket is still current in these tests. The
  // ready-made picture avoids QR encoding, which needs real time.
  const keptOrder = () => order({ code: 'data:image/png;base64,QR', leave_at: nowS + 3600, end_at: nowS + 7200 })

  it('a paid ticket loaded once opens without a network: its QR code, line and stops, with the age of the copy', async () => {
    const first = await open(keptOrder())
    expect(first.vm.offlineNote).toBe('')
    // The first page is closed, so the second can get the order only from the device, not from the
    // memory of an open page.
    first.unload()
    await vi.advanceTimersByTimeAsync(5 * 60_000)

    // Both requests fail from here on, which makes the copy the sole source of everything checked
    // below.
    app.platform.http.on('/order/bus/detail', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    app.platform.http.on('/user', { fail: 'request:fail' })
    const page = loadPage(model, { app, query: { order_id: 'BUS20260601001' }, route: 'pages/users/order_detail/index' })
    await flush()
    expect(page.vm.orderInfo?.on_stop_name).toBe('香洲总站')
    expect(page.vm.qrImage).toBe('data:image/png;base64,QR')
    expect(page.vm.rideCode).toBe('qr')
    expect(page.vm.offlineNote).toBe('网络不可用，显示5分钟前保存的车票')
    // the failure is still told
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
    // the age moves on with the clock
    await vi.advanceTimersByTimeAsync(60_000)
    // The note is recalculated as time passes: saved 5 minutes ago, plus one minute on the open
    // page, gives 6.
    expect(page.vm.offlineNote).toBe('网络不可用，显示6分钟前保存的车票')
  })

  it('a live check code copy shows its check panel once the check time has come, by the clock', async () => {
    const first = await open(order({ check_ticket_type: 1, is_can_check: false, leave_at: nowS + 3600, end_at: nowS + 7200 }))
    expect(first.vm.rideCode).toBe('later')
    first.unload()
    // The ride leaves 60 minutes after NOW, so 20 minutes remain. The kept copy still says
    // is_can_check false, and the view must change to 'check' from the clock alone.
    await vi.advanceTimersByTimeAsync(40 * 60_000)
    app.platform.http.on('/order/bus/detail', { fail: 'timeout' })
    const page = loadPage(model, { app, query: { order_id: 'BUS20260601001' }, route: 'pages/users/order_detail/index' })
    await flush()
    expect(page.vm.rideCode).toBe('check')
  })

  it('the screen already showing the order keeps it when a reload gets no answer, marked with its age', async () => {
    const page = await open(keptOrder())
    app.platform.http.on('/order/bus/detail', { fail: 'timeout' })
    // The age counts from the last load that succeeded. Two minutes pass before the failed reload,
    // so the note says 2.
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    page.hide()
    page.show()
    await flush()
    expect(page.vm.orderInfo?.order_id).toBe('BUS20260601001')
    expect(page.vm.offlineNote).toBe('网络不可用，显示2分钟前保存的车票')
    app.platform.http.on('/order/bus/detail', ok(keptOrder()))
    page.hide()
    page.show()
    await flush()
    // A fresh answer takes the place of the copy, and the note about its age has to go.
    expect(page.vm.offlineNote).toBe('')
  })

  // In both cases the server was reached and its word counts more than the stored ticket. A
  // refunded or refused order must not be shown offline later.
  it.each([
    ['a refusal of the server', { status: 400, body: { status: 400, msg: '订单不存在' } }],
    ['an answer in another state', ok(order({ status: 3, order_status_desc: '已退款', refund_status: 2 }))],
  ])('%s drops the copy', async (_case, answer) => {
    ;(await open(keptOrder())).unload()
    app.platform.http.on('/order/bus/detail', answer)
    loadPage(model, { app, query: { order_id: 'BUS20260601001' }, route: 'pages/users/order_detail/index' })
    await flush()
    // Looks into the storage itself, because an open page alone could not prove that the copy is
    // gone.
    expect(app.services.$Cache.get('OFFLINE_TICKETS')).toMatchObject({ tickets: [] })
  })

  // The counterpart of the kept ticket: the same time-out, but nothing was stored, so the load
  // ends with no order and an error to retry from.
  it('an unpaid order is not kept, so without a network the screen shows the failure with a retry', async () => {
    ;(await open(order({ status: 0, order_status_desc: '待支付' }))).unload()
    app.platform.http.on('/order/bus/detail', { fail: 'timeout' })
    const page = loadPage(model, { app, query: { order_id: 'BUS20260601001' }, route: 'pages/users/order_detail/index' })
    await flush()
    expect(page.vm.orderInfo).toBeNull()
    expect(page.vm.loaded).toBe(true)
    expect(page.vm.loadError).not.toBe('')
  })

  it('a kept copy shown without a network is no failure', async () => {
    ;(await open(keptOrder())).unload()
    app.platform.http.on('/order/bus/detail', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    const page = loadPage(model, { app, query: { order_id: 'BUS20260601001' }, route: 'pages/users/order_detail/index' })
    await flush()
    expect(page.vm.orderInfo?.order_id).toBe('BUS20260601001')
    // The order is on screen, so the retry state must stay off although the request failed; the
    // age note tells the user instead.
    expect(page.vm.loadError).toBe('')
  })
})

describe('the journey details', () => {
  // The stop times come from four separate fields, two for each leg, and a return date is what
  // makes the order a return trip.
  it('shows the line, the plate and the times at the rider\'s stops on both legs', async () => {
    const page = await open(order({ line_sn: 'T301', car_num: '粤C·D3011', return_date: '06月01日', return_date_desc: '06月01日 周一 17:00', on_time: '09:10', off_time: '09:35', return_on_time: '17:00', return_off_time: '17:25' }))
    expect(page.vm).toMatchObject({ lineSn: 'T301', plate: '粤C·D3011', returnTrip: true, stopTimes: { on: '09:10', off: '09:35', backOn: '17:00', backOff: '17:25' } })
  })

  // Missing fields must become empty texts, so the screen can test them simply and does not print
  // "undefined".
  it('an order without them shows none (no plate before a vehicle is assigned)', async () => {
    const page = await open()
    expect(page.vm).toMatchObject({ lineSn: '', plate: '', stopTimes: { on: '', off: '', backOn: '', backOff: '' } })
  })
})
