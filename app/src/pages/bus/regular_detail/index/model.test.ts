/*
 * Drives the bus booking page's model inside a test app that stands in for the server, dialogs,
 * navigation and payment channels. A test registers its answers, opens the page, lets the requests
 * settle, then calls the model's actions and checks either the page's state or what the app
 * recorded. Answers have to be registered before the step that asks for them, and a later
 * registration for the same path takes over from an earlier one. The blocks on coupons, submission
 * and pay statuses add helpers that carry the page further, up to chosen stops or an open payment
 * panel. The app and the fake clock are set up anew before each test, so recorded requests, toasts
 * and redirects belong to one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

/**
 * The model splits these by stop_type: 1 goes to the boarding list, 2 to the alighting list. The
 * first stop has its coordinates as strings and the others as numbers, so both forms pass through
 * the page. The first has a picture and the second has none, which the picture action relies on.
 */
const stops = [
  { id: 1, line_stop_id: 11, stop_name: '香洲总站', stop_type: 1, lng: '113.55', lat: '22.27', image: ['https://img.test/a.jpg'] },
  { id: 2, line_stop_id: 12, stop_name: '拱北口岸', stop_type: 1, lng: 113.54, lat: 22.22, image: [] },
  { id: 3, line_stop_id: 21, stop_name: '横琴口岸', stop_type: 2, lng: 113.55, lat: 22.14, image: [] },
]

/**
 * Overrides are spread last and replace whole fields: a line_price passed in drops both default
 * fares instead of merging with them. By default 11 to 21 costs 3.50 and 12 to 21 costs 19.50.
 */
const planRecord = (over: Record<string, unknown> = {}) => ({
  plan_id: 5,
  line_id: 9,
  plan_type: 1,
  is_must: 0,
  lowest_num: 15,
  is_return_trip: 0,
  date_desc: '06月01日',
  date_desc_week: '周六',
  dp_time: '08:30',
  origin: '香洲',
  destination: '横琴',
  line_stations: stops,
  line_price: [
    { on_stop_id: 11, off_stop_id: 21, price: '3.50' },
    { on_stop_id: 12, off_stop_id: 21, price: '19.50' },
  ],
  normal_price: '3.50',
  is_passenger: true,
  per_buy_num: 5,
  stock: 30,
  surplus_child_num: 2,
  ...over,
})

/**
 * Two of type 1, priced as adults, and one of type 2, priced as a child at half fare. All three at
 * 3.50 come to 3.50 + 3.50 + 1.75 = 8.75, the total many tests start from.
 */
const passengers = [
  { id: 1, name: '张三', id_card: '11010519491231002X', phone: '13800000001', type: 1 },
  { id: 2, name: '李四', id_card: '110101199003074514', phone: '13800000002', type: 1 },
  { id: 3, name: '小明', id_card: '110101201503074517', phone: '', type: 2 },
]

/**
 * Success and refusal share one shape and differ in the body's status. The msg matters as well:
 * the page shows it to the user in several of the paths below.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const refused = (msg: string) => ({ status: 400, msg, data: null })

/**
 * The orderKey ends up in the path of the create request, hence /order/bus/create/key-1 further
 * down. The balance of 9.99 is one cent short of the fare of 10 used to test paying by balance.
 */
const confirmRecord = {
  userInfo: { uid: 1, now_money: '9.99', integral: 12, phone: '13800000000' },
  orderKey: 'key-1',
  pay_weixin_open: 1,
  ali_pay_status: 1,
  yue_pay_status: 1,
}

/**
 * Reassigned before each test, so helpers must read it when they run and not keep a copy.
 */
let app: TestApp

/**
 * Registers the answers a normal load needs. The fallbacks use ??, so an empty passenger list
 * stays empty and does not turn into the default three. Calling it again restores the good answers
 * after a test has replaced one.
 */
function script(opts: { plan?: Record<string, unknown>; passengers?: unknown[]; coupons?: unknown[]; confirm?: unknown } = {}) {
  app.platform.http.on('/get_line_plan_detail', ok(planRecord(opts.plan)))
  app.platform.http.on('/passenger/list', ok(opts.passengers ?? passengers))
  app.platform.http.on(/\/coupons\/user\/1/, ok(opts.coupons ?? []))
  app.platform.http.on('/order/bus/confirm', ok(opts.confirm ?? confirmRecord))
}

/**
 * Returns without waiting, which lets a test look at the page while its requests are still
 * pending.
 */
function open(query: Record<string, string> = { plan_id: '5', line_sn: 'D101', plan_type: '1' }) {
  return loadPage(model, { app, query, route: 'pages/bus/regular_detail/index' })
}

/**
 * Flushes the answered requests, then moves the fake clock 250 ms so that short delays started by
 * the load have run out. An omitted query reaches open as undefined and so takes its default
 * there.
 */
async function ready(query?: Record<string, string>) {
  const page = open(query)
  await flush()
  await vi.advanceTimersByTimeAsync(250)
  return page
}

// The fake clock goes in before the app is created, so timers the app starts are already under the
// tests' control. Being logged in is the starting state; the test for a logged-out user has to
// undo it.
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
})
// Puts the global timers back, since the fake ones would otherwise outlive the test.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the plan', () => {
  it('titles the screen with the line number, shows the skeleton until the plan arrives, and splits the stops', async () => {
    script()
    // Holds back the plan's answer that script has just registered, so the loading state can be
    // observed before it is resolved by hand.
    const d = app.platform.http.defer('/get_line_plan_detail')
    const page = open()
    // The title comes from the query's line_sn and is set while the plan is still pending.
    expect(app.platform.nav.title).toBe('D101')
    expect(page.vm.loading).toBe(true)
    d.resolve(ok(planRecord()))
    await flush()
    expect(page.vm.loading).toBe(false)
    expect(page.vm.on_stop_arr.map((s) => s.line_stop_id)).toEqual([11, 12])
    expect(page.vm.off_stop_arr.map((s) => s.line_stop_id)).toEqual([21])
    expect(app.platform.http.sent('/get_line_plan_detail')[0]!.url).toContain('plan_id=5')
    // The plan is requested without a token even though the user is logged in at this point.
    expect(app.platform.http.sent('/get_line_plan_detail')[0]!.header?.Authorization).toBeUndefined()
  })

  // A stock of 0 and a low stock get different texts, and the low one quotes the number left. The
  // default stock of 30 opens no dialog, as the next test checks.
  it.each([
    [0, '票已买完，请选择其他班次'],
    [3, '当前班次座位数较少，还能购买3张票，请尽快购买车票'],
  ])('warns about a stock of %i', async (stock, content) => {
    script({ plan: { stock } })
    await ready()
    expect(app.platform.ui.modals).toContainEqual({ title: '温馨提示', showCancel: false, confirmText: '我已知晓', content })
  })

  it('says nothing about a plentiful stock', async () => {
    script()
    await ready()
    expect(app.platform.ui.modals).toEqual([])
  })

  // The plan record keeps plan_type 1 in all three rows and only the query changes, so the notices
  // follow the query's value and not the server's.
  it.each([
    ['1', false, false],
    ['2', true, false],
    ['3', false, true],
  ])('plan_type %s opens the rolling notice %s and the reservation notice %s', async (plan_type, roll, booking) => {
    script()
    const page = await ready({ plan_id: '5', line_sn: 'D1', plan_type })
    expect(page.vm.rollShow).toBe(roll)
    expect(page.vm.bookingShow).toBe(booking)
  })

  it('tells the refusal when the plan cannot be loaded and shows it with a retry instead of a skeleton for ever', async () => {
    script()
    // Registered after script, so it replaces the good plan answer while the other requests still
    // succeed.
    app.platform.http.on('/get_line_plan_detail', refused('班次不存在'))
    const page = await ready()
    // A failed load leaves loading true. It is planError being non-empty that tells a failed load
    // from one still under way, so a view has to look at both.
    expect(page.vm.loading).toBe(true)
    expect(page.vm.planError).toBe('班次不存在')
    expect(app.platform.ui.lastToast).toBe('班次不存在')
    // Brings the good answer back before the retry. The retry must also clear planError, or the
    // refusal would stay next to a loaded plan.
    script()
    await page.vm.initRegularDetail()
    expect([page.vm.loading, page.vm.planError]).toEqual([false, ''])
    expect(page.vm.planInfo).not.toBeNull()
  })
})

describe('login and the passengers', () => {
  it('starts the login on show when logged out and loads no passengers', async () => {
    app.services.$store.commit('LOGOUT')
    script()
    await ready()
    // Gives a delayed login start a full second to show its indicator; the passenger list must
    // still not have been asked for.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.http.sent('/passenger/list')).toEqual([])
    expect(app.platform.ui.loadingShown).toContain('请稍后')
  })

  it('checks the first passenger on every load, and reloads them on every show', async () => {
    script()
    const page = await ready()
    expect(page.vm.passengerList.map((p) => p.check)).toEqual([true, false, false])
    page.vm.selectPassenger(1)
    page.hide()
    page.show()
    await flush()
    // A reload rebuilds the checks from scratch: the second passenger, checked by hand before the
    // page was hidden, is unchecked again and the first is checked.
    expect(page.vm.passengerList.map((p) => p.check)).toEqual([true, false, false])
    // on show, when the plan arrives, and on the second show
    expect(app.platform.http.sent('/passenger/list')).toHaveLength(3)
    expect(app.platform.http.sent('/order/bus/confirm')).toHaveLength(2)
  })

  it('turns the pay modes on and off by the confirmation', async () => {
    // One status is missing and one is 0. Both must come out as payStatus 0, so a mode the server
    // does not mention counts as switched off.
    script({ confirm: { ...confirmRecord, ali_pay_status: undefined, yue_pay_status: 0 } })
    const page = await ready()
    expect(page.vm.cartArr.map((m) => [m.value, m.payStatus])).toEqual([
      ['weixin', 1],
      ['alipay', 0],
      ['yue', 0],
    ])
    expect(page.vm.cartArr[2]).toMatchObject({ title: '可用余额:9.99', number: '9.99' })
    expect(page.vm.orderKey).toBe('key-1')
    expect(page.vm.integral).toBe(12)
  })
})

describe('price', () => {
  // The load has already checked passenger 0, and selectPassenger toggles, so only 1 and 2 are
  // tapped here. Tapping 0 as well would uncheck it. No stops are chosen yet.
  async function withAllChecked(over: Parameters<typeof script>[0] = {}) {
    script(over)
    const page = await ready()
    page.vm.selectPassenger(1)
    page.vm.selectPassenger(2)
    return page
  }

  it('is 0 with no tickets while the stops are missing, and refuses to pay', async () => {
    const page = await withAllChecked()
    expect(page.vm.totalPrice).toBe('0.00')
    // Three passengers are checked, yet no ticket is counted until both stops are known.
    expect(page.vm.adultTicketNum).toBe(0)
    page.vm.goPay()
    expect(app.platform.ui.lastToast).toBe('请先选择上下车点！')
    // Despite its name, pay_close is true while the payment panel is open and false while it is
    // closed.
    expect(page.vm.pay_close).toBe(false)
  })

  it('charges two adults and a child 8.75 at 3.50', async () => {
    const page = await withAllChecked()
    // Both actions take an index into their own list, not a stop id: 0 here is stop 11 among the
    // boarding stops, and 0 on the next line is stop 21 among the alighting ones.
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    expect(page.vm).toMatchObject({ on_stop_id: 11, on_stop_name: '香洲总站', off_stop_id: 21, off_stop_name: '横琴口岸' })
    expect(page.vm).toMatchObject({ totalPrice: '8.75', adultTicketNum: 2, childTicketNum: 1, couponMoney: '0.00' })
  })

  it('a coupon of 10 brings the total to 0.00 and the discount to 8.75; a second tap removes it', async () => {
    const page = await withAllChecked({ coupons: [{ id: 4, coupon_title: '十元券', coupon_price: '10.00', use_min_price: '0.00', is_use: 0 }] })
    // the coupons arrived before the stops were chosen: nothing applied then
    expect(page.vm.coupon_id).toBe(0)
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    page.vm.useCoupon(0)
    // The discount is capped at the price: 10.00 off 8.75 counts as 8.75, so the total stops at
    // 0.00 and does not go negative.
    expect(page.vm).toMatchObject({ totalPrice: '0.00', couponMoney: '8.75', coupon_id: 4, coupon_title: '十元券' })
    // with the total at 0.00 the tap rule refuses even removing it
    page.vm.useCoupon(0)
    expect(page.vm.coupon_id).toBe(4)
  })

  it('removes an applied coupon on a second tap while the total is above 0', async () => {
    const page = await withAllChecked({ coupons: [{ id: 4, coupon_title: '两元券', coupon_price: '2', use_min_price: 0 }] })
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    page.vm.useCoupon(0)
    // 8.75 - 2 = 6.75. The total stays above 0, so the second tap is accepted and brings back the
    // full price.
    expect(page.vm.totalPrice).toBe('6.75')
    page.vm.useCoupon(0)
    expect(page.vm).toMatchObject({ totalPrice: '8.75', coupon_id: 0, coupon_title: '' })
  })

  it('refuses a coupon whose minimum the total does not reach', async () => {
    // One adult from stop 12 to stop 21 pays 19.50, just under the minimum of 20, so the refusal
    // must leave both the total and coupon_id as they were.
    script({ passengers: [passengers[0]], coupons: [{ id: 4, coupon_title: '满减', coupon_price: 5, use_min_price: 20 }] })
    const page = await ready()
    page.vm.selctOnStop(1)
    page.vm.selctOffStop(0)
    expect(page.vm.totalPrice).toBe('19.50')
    page.vm.useCoupon(0)
    expect(app.platform.ui.lastToast).toBe('不满足使用条件')
    expect(page.vm.coupon_id).toBe(0)
    expect(page.vm.totalPrice).toBe('19.50')
  })

  it('applies the first coupon by itself when it arrives after the stops were chosen', async () => {
    // The second coupon would take off more, but the first in the list is the one applied: 3.50 -
    // 1 = 2.50.
    script({ coupons: [{ id: 4, coupon_title: '一元券', coupon_price: 1, use_min_price: 0 }, { id: 5, coupon_title: 'x', coupon_price: 2 }] })
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    // Hiding and showing the page reloads the coupons. During the first load no stops were chosen,
    // so the coupon could not be applied then.
    page.hide()
    page.show()
    await flush()
    expect(page.vm.coupon_id).toBe(4)
    expect(page.vm.totalPrice).toBe('2.50')
    // Lets any delayed recalculation run. A total of 1.50 here would mean the discount had been
    // taken off twice.
    await vi.advanceTimersByTimeAsync(250)
    expect(page.vm.totalPrice).toBe('2.50')
  })

  it('keeps the shown total when the chosen pair of stops has no fare', async () => {
    // Only the pair 11 to 21 has a fare. Changing the boarding stop to 12 leaves a pair without
    // one, so the page says so in a toast and keeps the 3.50 already shown.
    script({ plan: { line_price: [{ on_stop_id: 11, off_stop_id: 21, price: 3.5 }] } })
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    expect(page.vm.totalPrice).toBe('3.50')
    page.vm.selctOnStop(1)
    expect(page.vm.totalPrice).toBe('3.50')
    expect(app.platform.ui.lastToast).toBe('该上下车点暂无票价，请重新选择')
  })

  it('prices a head-count plan by peopleNum; lap children are free', async () => {
    // With is_passenger false the checked passengers play no part in the price: it is peopleNum
    // times the fare, 3 x 3.50 = 10.50.
    script({ plan: { is_passenger: false } })
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    page.vm.changePeopleNum(3)
    expect(page.vm.totalPrice).toBe('10.50')
    // Too large a number is cut down, not rejected: 5 becomes 2, which equals surplus_child_num in
    // the plan record. The total does not move.
    page.vm.changeChildNum(5)
    expect(page.vm.childNum).toBe(2)
    expect(page.vm.totalPrice).toBe('10.50')
    page.vm.childCancel()
    expect(page.vm.childNum).toBe(0)
    // The head count has a floor of 1, so asking for 0 gives 1.
    page.vm.changePeopleNum(0)
    expect(page.vm.peopleNum).toBe(1)
  })
})

describe('the coupon follows the current total', () => {
  // The minimums are chosen around the two totals used here: three passengers at 8.75 reach both 5
  // and 8, while one passenger at 3.50 reaches neither.
  const fiveOff2 = { id: 4, coupon_title: '满5减2', coupon_price: '2.00', use_min_price: '5.00', is_use: 0 }
  const eightOff2 = { id: 6, coupon_title: '满8减2', coupon_price: '2.00', use_min_price: '8.00', is_use: 0 }

  // The coupons arrive during ready, before the stops are chosen, so none is applied on its own
  // and the tests start at 8.75 with coupon_id 0.
  async function allChecked(coupons: unknown[]) {
    script({ coupons })
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    page.vm.selectPassenger(1)
    page.vm.selectPassenger(2)
    return page
  }

  // Submits the order and returns the body of the latest create request, so a test can compare the
  // coupon shown on screen with the one sent. It needs both stops chosen beforehand, or goPay
  // would refuse to open the panel.
  async function orderSent(page: Awaited<ReturnType<typeof allChecked>>) {
    app.platform.http.on('/order/bus/create/key-1', ok({ order: { order_id: 'BUS7' } }))
    app.platform.http.on('/order/bus/pay', ok({ status: 'SUCCESS' }))
    page.vm.goPay()
    page.vm.payCheck('weixin')
    await flush()
    return app.platform.http.sent('/order/bus/create/key-1').at(-1)!.data as { couponId: unknown }
  }

  // The show reloads passengers and coupons together. Judged against the old 8.75, the coupon
  // would pass its minimum of 5; judged against the reset 3.50, it must fail.
  it('on a new show the reloaded coupon is tried on the total of the reset passengers, not the one before', async () => {
    const page = await allChecked([fiveOff2])
    expect(page.vm).toMatchObject({ totalPrice: '8.75', coupon_id: 0 })
    page.hide()
    page.show()
    await flush()
    // one passenger again: 3.50 does not reach the minimum of 5
    expect(page.vm.passengerList.map((p) => p.check)).toEqual([true, false, false])
    expect(page.vm).toMatchObject({ totalPrice: '3.50', coupon_id: 0, coupon_title: '', couponText: '请选择' })
    expect(app.platform.ui.lastToast).toBe('不满足使用条件')
    expect((await orderSent(page)).couponId).toBe(0)
  })

  it('releases an applied coupon when fewer passengers bring the price below its minimum', async () => {
    const page = await allChecked([fiveOff2])
    page.vm.useCoupon(0)
    expect(page.vm).toMatchObject({ totalPrice: '6.75', coupon_id: 4 })
    // The price before discount falls from 8.75 to 7.00 without the child and to 3.50 without the
    // second adult. The last step is below the minimum of 5, so the coupon has to go and
    // couponMoney with it.
    page.vm.delectPassenger(2)
    page.vm.delectPassenger(1)
    expect(page.vm).toMatchObject({ totalPrice: '3.50', couponMoney: '0.00', coupon_id: 0, coupon_title: '' })
    expect(page.vm.couponCards.map((c) => c.applied)).toEqual([false])
    expect((await orderSent(page)).couponId).toBe(0)
  })

  it('clears the coupon row and the order\'s coupon when the reloaded list\'s first coupon is refused', async () => {
    const page = await allChecked([eightOff2])
    page.vm.useCoupon(0)
    // The discounted total of 6.75 is below the coupon's minimum of 8, yet the coupon holds: the
    // minimum is measured against the 8.75 before the discount.
    expect(page.vm).toMatchObject({ totalPrice: '6.75', coupon_id: 6, coupon_title: '满8减2' })
    page.hide()
    page.show()
    await flush()
    expect(page.vm).toMatchObject({ totalPrice: '3.50', coupon_id: 0, coupon_title: '', couponMoney: '0.00' })
    const sent = await orderSent(page)
    expect(sent.couponId).toBe(0)
  })

  it('keeps what the screen shows and what the order sends together when the coupon still applies', async () => {
    // With the minimum lowered to 3.00, a single passenger's 3.50 qualifies, so the reload applies
    // the coupon itself: 3.50 - 2.00 = 1.50.
    const page = await allChecked([{ ...fiveOff2, use_min_price: '3.00' }])
    page.hide()
    page.show()
    await flush()
    expect(page.vm).toMatchObject({ totalPrice: '1.50', coupon_id: 4, coupon_title: '满5减2' })
    expect((await orderSent(page)).couponId).toBe(4)
  })

  it('drops a late coupon list of an earlier show', async () => {
    script({ coupons: [] })
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    // This holds the second show's coupon request open. The third show then gets an empty list,
    // and the held answer arrives last with a coupon that would qualify. Accepting it would bring
    // the total down to 1.50.
    const late = app.platform.http.defer(/\/coupons\/user\/1/)
    page.hide()
    page.show()
    await flush()
    app.platform.http.on(/\/coupons\/user\/1/, ok([]))
    page.hide()
    page.show()
    await flush()
    late.resolve(ok([{ ...fiveOff2, use_min_price: 0 }]))
    await flush()
    expect(page.vm.couponList).toEqual([])
    expect(page.vm).toMatchObject({ totalPrice: '3.50', coupon_id: 0 })
  })
})

describe('passenger limits', () => {
  // Both rows allow two tickets but for different reasons: the first by the limit per purchase,
  // the second by the seats left. The text has to name the right one.
  it.each([
    [{ per_buy_num: 2, stock: 30 }, '当前班次最多一次购买2张票'],
    [{ per_buy_num: 5, stock: 2 }, '当前班次座位数不够了，只能购买2张票'],
  ])('undoes the check that breaks %j', async (plan, content) => {
    script({ plan })
    const page = await ready()
    // Drops dialogs already shown during the load, such as a low-stock warning, so the exact
    // comparison below sees just the one caused by the third passenger.
    app.platform.ui.modals.length = 0
    page.vm.selectPassenger(1)
    // Taken after the last accepted check. A refused check has to leave flag as it was, along with
    // the passenger's own mark.
    const flag = page.vm.flag
    page.vm.selectPassenger(2)
    expect(page.vm.passengerList.map((p) => p.check)).toEqual([true, true, false])
    expect(page.vm.flag).toBe(flag)
    expect(app.platform.ui.modals).toEqual([{ title: '温馨提示', showCancel: false, confirmText: '我已知晓', content }])
  })

  it('the delete mark unchecks and reprices', async () => {
    script()
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    // Passenger 0 is the only one checked after a load, so removing it leaves no tickets and a
    // total of 0.00.
    page.vm.delectPassenger(0)
    expect(page.vm.passengerList[0]!.check).toBe(false)
    expect(page.vm.totalPrice).toBe('0.00')
  })
})

describe('submission', () => {
  // Stops with the payment panel open, so a test can go straight to payCheck. The first passenger
  // is checked by the load unless the list is overridden as empty.
  async function chosen(over: Parameters<typeof script>[0] = {}) {
    script(over)
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    page.vm.goPay()
    return page
  }

  // The fourth row has no passengers either but is refused for stock, which shows that a
  // head-count plan skips the passenger check. In the last row the fare of 10 is more than the
  // balance of 9.99.
  it.each([
    ['', {}, '请选择支付方式'],
    ['weixin', { passengers: [] }, '请选择乘客'],
    ['weixin', { plan: { stock: 0 } }, '库存不足'],
    ['weixin', { plan: { is_passenger: false, stock: 0 }, passengers: [] }, '库存不足'],
    ['yue', { plan: { line_price: [{ on_stop_id: 11, off_stop_id: 21, price: '10' }] } }, '余额不足！'],
  ])('payType %j with %j is refused with %s, keeping the panel open', async (payType, over, message) => {
    const page = await chosen(over)
    page.vm.payCheck(payType)
    expect(app.platform.ui.lastToast).toBe(message)
    expect(app.platform.http.sent('/order/bus/create/key-1')).toEqual([])
    expect(page.vm.pay_close).toBe(true)
  })

  it('checks passengers before stock and stock before the balance', async () => {
    // Passengers and stock are both lacking here, so the toast shows which check comes first.
    const page = await chosen({ passengers: [], plan: { stock: 0 } })
    page.vm.payCheck('yue')
    expect(app.platform.ui.lastToast).toBe('请选择乘客')
  })

  it('creates the order with the key and the request fields in order, then pays it', async () => {
    const page = await chosen({ coupons: [{ id: 4, coupon_title: '一元券', coupon_price: 1, use_min_price: 0 }] })
    page.vm.useCoupon(0)
    app.platform.http.on('/order/bus/create/key-1', ok({ status: 'SUCCESS', order: { order_id: 'BUS1' } }))
    app.platform.http.on('/order/bus/pay', ok({ status: 'SUCCESS', result: { order_id: 'BUS1' } }, '支付成功'))
    page.vm.payCheck('weixin')
    await flush()
    const [create] = app.platform.http.sent('/order/bus/create/key-1')
    expect(create!.method).toBe('POST')
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(create!.data as object)).toEqual([
      'plan_id', 'line_id', 'formId', 'couponId', 'useIntegral', 'payType', 'from', 'passenger_list', 'on_stop_id', 'off_stop_id', 'people_num', 'child_num',
    ])
    expect(create!.data).toMatchObject({ plan_id: 5, line_id: 9, formId: '', couponId: 4, useIntegral: false, payType: 'weixin', from: '', on_stop_id: 11, off_stop_id: 21, people_num: 1, child_num: 0 })
    // The whole passenger record is sent, including the page's own check mark, and unchecked
    // passengers are left out.
    expect((create!.data as { passenger_list: unknown[] }).passenger_list).toEqual([{ ...passengers[0], check: true }])
    // The page does not send the total it worked out; the request carries the stops, counts and
    // coupon instead.
    expect(create!.data).not.toHaveProperty('totalPrice')
    expect(app.platform.http.sent('/order/bus/pay')[0]!.data).toEqual({
      uni: 'BUS1',
      paytype: 'weixin',
      quitUrl: '/pages/users/order_detail/index?order_id=BUS1',
    })
  })

  it('sends no passengers for a head-count plan', async () => {
    // The load still brings in the default passengers, but a head-count order must send an empty
    // passenger_list and rely on people_num.
    const page = await chosen({ plan: { is_passenger: false } })
    page.vm.changePeopleNum(2)
    app.platform.http.on('/order/bus/create/key-1', ok({ order: { order_id: 'BUS2' } }))
    app.platform.http.on('/order/bus/pay', ok({ status: 'SUCCESS' }))
    page.vm.payCheck('weixin')
    await flush()
    expect(app.platform.http.sent('/order/bus/create/key-1')[0]!.data).toMatchObject({ passenger_list: [], people_num: 2 })
  })

  it('shows the refusal of the order creation and hides the indicator', async () => {
    const page = await chosen()
    app.platform.http.on('/order/bus/create/key-1', refused('订单已过期，请刷新当前页面!'))
    page.vm.payCheck('weixin')
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast).toBe('订单已过期，请刷新当前页面!')
    expect(app.platform.http.sent('/order/bus/pay')).toEqual([])
  })

  it('the panel\'s events: changePayType keeps the mode, payClose closes the panel', async () => {
    const page = await chosen()
    // Picking a mode stores it and leaves the panel open. Nothing is sent to the server until
    // payCheck.
    page.vm.changePayType('alipay')
    expect(page.vm).toMatchObject({ payType: 'alipay', pay_close: true })
    page.vm.payClose()
    expect(page.vm.pay_close).toBe(false)
    expect(app.platform.http.sent('/order/bus/create/key-1')).toEqual([])
  })
})

describe('pay statuses', () => {
  // Takes one order through creation and payment. The status chooses the branch the page follows,
  // payResult decides how the payment channel ends, and refuse makes the pay request itself fail.
  // The server's message is a distinctive text, so a toast shows whether the page used it or its
  // own wording.
  async function pay(status: string | undefined, opts: { payResult?: 'ok' | { errMsg: string }; refuse?: string } = {}) {
    script()
    const page = await ready()
    page.vm.selctOnStop(0)
    page.vm.selctOffStop(0)
    page.vm.goPay()
    if (opts.payResult) app.platform.payResult = opts.payResult
    app.platform.http.on('/order/bus/create/key-1', ok({ order: { order_id: 'BUS9' } }))
    app.platform.http.on(
      '/order/bus/pay',
      opts.refuse ? refused(opts.refuse) : ok({ status, result: { order_id: 'BUS9', jsConfig: { sandbox: true, order_id: 'BUS9', amount: '3.50' } } }, '服务器说'),
    )
    page.vm.payCheck('weixin')
    await flush()
    return page
  }

  it.each([
    // the result page is told the order, so it can ask the server how the order stands and lead to it
    ['ORDER_EXIST', '/pages/pay_success/index?order_id=BUS9'],
    ['EXTEND_ORDER', '/pages/pay_success/index?order_id=BUS9'],
    ['PAY_ERROR', '/pages/pay_success/index?status=2&order_id=BUS9'],
  ])('%s: the message, then the result page %s', async (status, url) => {
    await pay(status)
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '服务器说', icon: 'none' })
    // The redirect waits so the message can be read; 1600 ms is enough for it to have happened.
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url })
  })

  it('SUCCESS: the message with the success icon, then the payment-success page', async () => {
    await pay('SUCCESS')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '服务器说', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/pay_success/index?order_id=BUS9' })
  })

  // The first status shows the server's message, the second the page's own text. The status in the
  // result page's address differs too: 1 for the first and 0 for the second.
  it.each([
    ['PAY_DEFICIENCY', '服务器说', '/pages/pay_success/index?status=1&order_id=BUS9'],
    ['WECHAT_H5_PAY', '订单创建成功', '/pages/pay_success/index?status=0&order_id=BUS9'],
  ])('%s: %s, then %s', async (status, title, url) => {
    await pay(status)
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast).toBe(title)
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url })
  })

  it.each([
    ['WECHAT_PAY', 'wxpay'],
    ['ALIPAY_PAY', 'alipay'],
  ])('%s: the %s channel gets jsConfig; paid, "支付成功" and 2 s later the payment-success page', async (status, provider) => {
    await pay(status)
    expect(app.platform.payments).toEqual([{ provider, orderInfo: { sandbox: true, order_id: 'BUS9', amount: '3.50' } }])
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast).toBe('支付成功')
    // The two steps bracket the delay: nothing has moved at 1900 ms, and at 2100 ms the redirect
    // is done.
    await vi.advanceTimersByTimeAsync(1900)
    expect(app.platform.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/pay_success/index?order_id=BUS9' })
  })

  it('a failed channel payment ends on the home screen after the "支付失败" dialog', async () => {
    await pay('WECHAT_PAY', { payResult: { errMsg: 'requestPayment:fail cancel' } })
    // Lets the dialog's answer come through, since the switch to the home screen follows it. No
    // clock time has to pass.
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  // The undefined row covers an answer with no status at all. The three seconds are longer than
  // the redirect delays of the known statuses, so a late redirect would show up.
  it.each(['SOMETHING_ELSE', undefined])('an unknown status (%s) leads nowhere and takes the indicator away', async (status) => {
    await pay(status)
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.platform.nav.calls).toEqual([])
    expect(app.platform.payments).toEqual([])
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('a refused payment shows the refusal and hides the indicator', async () => {
    await pay(undefined, { refuse: '该订单已支付' })
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast).toBe('该订单已支付')
  })
})

describe('stop actions', () => {
  // Answer 0 opens the pictures, 1 the map and -1 is a dismissed sheet, which must do nothing. The
  // checks are functions because the rows are built before the app exists. The map row also shows
  // the string coordinates turned into numbers.
  it.each([
    [1, 0, (a: TestApp) => expect(a.platform.ui.openedLocations).toEqual([{ latitude: 22.27, longitude: 113.55, name: '香洲总站' }])],
    [0, 0, (a: TestApp) => expect(a.platform.ui.previews).toEqual([{ urls: ['https://img.test/a.jpg'], current: 0 }])],
    [0, 1, (a: TestApp) => expect(a.platform.ui.lastToast).toBe('该站点暂无站点图片')],
    [-1, 0, (a: TestApp) => expect([a.platform.ui.openedLocations, a.platform.ui.previews]).toEqual([[], []])],
  ])('tap %i on stop %i', async (tap, stopIndex, check) => {
    script()
    const page = await ready()
    // The answer is queued before the call because lookStation waits for the sheet to be answered.
    app.platform.ui.sheetAnswers = [tap]
    await page.vm.lookStation(page.vm.stations[stopIndex])
    expect(app.platform.ui.sheets.at(-1)).toEqual({ itemList: ['查看实景图', '导航去这里'] })
    check(app)
    expect(page.vm.daShow).toBe(false)
  })
})

describe('the stops\' scheduled times', () => {
  it('each picker entry carries its stop\'s time, and the chosen stops show theirs', async () => {
    const timed = [
      { ...stops[0], departure_time: '08:30' },
      { ...stops[1], departure_time: '08:42' },
      { ...stops[2] }, // a stop the plan gives no time for
    ]
    script()
    app.platform.http.on('/get_line_plan_detail', ok(planRecord({ line_stations: timed })))
    const page = await ready()
    // Each value is the index within its own list, the same number the choosing actions take,
    // which is why the third stop of the plan has value 0 among the alighting stops.
    expect(page.vm.onColumns).toEqual([
      { text: '香洲总站', value: 0, time: '08:30' },
      { text: '拱北口岸', value: 1, time: '08:42' },
    ])
    expect(page.vm.offColumns).toEqual([{ text: '横琴口岸', value: 0, time: '' }])
    expect(page.vm.onStopTime).toBe('')
    page.vm.selctOnStop(1)
    page.vm.selctOffStop(0)
    expect(page.vm.onStopTime).toBe('08:42')
    // An empty time here means the plan gives none for this stop, not that no stop is chosen.
    expect(page.vm.offStopTime).toBe('')
  })
})
