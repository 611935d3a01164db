/*
 * Checks the bus plan, line, ticket and trip calls end to end: requests are injected into the app,
 * and assertions are made on the JSON that comes back. A new fixture is built before each test and
 * closed after it, so bookings and clock moves do not carry over. The time of day decides most
 * outcomes here (seats released, driver position, ticket checks, plan status), so tests set the
 * fixture's clock and then read again. Expected times and prices rest on the fixture's timetable;
 * changing that timetable means recalculating them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPassenger, book, busFixture, type BusFixture, type TestUser } from './fixture.js'
import { PAY_WINDOW_S } from './orders-repo.js'
import { ensurePlans } from './schedule.js'

let f: BusFixture
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

/** The clock at a local (China) time of 2024-06-01. */
const at = (hh: number, mm = 0) => f.clock.set(Date.UTC(2024, 5, 1, hh - 8, mm, 0))
/**
 * Sends no login, which the plan calls accept; order calls go through a user's own get and post
 * instead.
 */
const open = (url: string) => f.app.inject({ method: 'GET', url })

/**
 * Books by head count and pays with 'yue', which settles the order at once with no cashier step.
 * The payment's answer is not asserted, so the user must be created with enough money for the
 * order to count as paid.
 */
async function paidOrder(user: TestUser, lineSn: string, dp: string, on: string, off: string, people = 1) {
  const plan = await f.plan(lineSn, dp)
  const res = await book(user, { plan_id: plan.plan_id, on_stop_id: await f.stop(lineSn, on), off_stop_id: await f.stop(lineSn, off), people_num: people })
  const orderId = res.json().data.order.order_id as string
  await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
  return { plan, orderId }
}

describe('the plan record', () => {
  it('prices every boarding and alighting pair and carries the stops in order', async () => {
    const plan = await f.plan('D202', '17:40')
    const data = (await open(`/api/get_line_plan_detail?plan_id=${plan.plan_id}`)).json().data
    // Status 1 means on sale and not yet departed; it is worked out from the clock on reading, not
    // taken straight from the stored status.
    expect(data).toMatchObject({ line_sn: 'D202', plan_type: 1, is_passenger: true, stock: 45, surplus_child_num: 4, status: 1, per_buy_num: 5, dp_time: '17:40' })
    const types = data.line_stations.map((s: { stop_type: number }) => s.stop_type)
    // Type 1 stops are for boarding and type 2 for alighting, and the boarding stops come first on
    // this line.
    expect(types).toEqual([1, 1, 1, 2, 2, 2])
    expect(data.line_stations.map((s: { departure_time: string }) => s.departure_time)).toEqual(['17:40', '17:52', '18:08', '18:16', '18:26', '18:32'])
    // Three boarding stops times three alighting stops gives nine fares.
    expect(data.line_price).toHaveLength(9)
    expect(data.line_price).toContainEqual({ on_stop_id: await f.stop('D202', '南屏'), off_stop_id: await f.stop('D202', '前山'), price: '3.50' })
    expect(data.driver_id).toBeGreaterThan(0)
    expect(data.car.car_num).toMatch(/^粤C/)
  })

  it('of a return trip carries both journeys', async () => {
    const plan = await f.plan('T301', '09:00')
    const data = (await open(`/api/get_line_plan_detail?plan_id=${plan.plan_id}`)).json().data
    expect(data).toMatchObject({ is_return_trip: 1, return_date: '06月01日', return_date_week: '周六', return_date_dp: '17:00', check_ticket_type: 2 })
  })

  // Five days after the clock's date the plan is already on sale, but no driver is assigned. The
  // driver call returns an empty record for a plan without one, whatever the time.
  it('of a plan days ahead has no driver yet', async () => {
    const plan = await f.plan('D202', '17:40', '2024-06-06')
    const data = (await open(`/api/get_line_plan_detail?plan_id=${plan.plan_id}`)).json().data
    expect(data).toMatchObject({ driver_id: 0, car: null, status: 1 })
    expect((await open(`/api/get_driver_car?plan_id=${plan.plan_id}`)).json().data).toEqual({})
  })

  it('is not found for an unknown plan', async () => {
    const res = await open('/api/get_line_plan_detail?plan_id=999999')
    expect(res.json()).toMatchObject({ status: 404, msg: '班次不存在' })
  })

  it('shows the seats left at once: after a booking, and in the second an unpaid booking lets its seats go', async () => {
    const plan = await f.plan('D101', '12:00')
    // Reads through the route on purpose: that request itself cancels the plan's expired unpaid
    // orders before loading the seats.
    const stock = async () => (await open(`/api/get_line_plan_detail?plan_id=${plan.plan_id}`)).json().data.stock as number
    const before = await stock()
    const res = await book(await f.user(), { plan_id: plan.plan_id, on_stop_id: await f.stop('D101', '香洲总站'), off_stop_id: await f.stop('D101', '吉大'), people_num: 2 })
    expect(res.json().status).toBe(200)
    // The clock has not moved since the first read, so this shows that seats are read afresh even
    // while the line, stops and fares are still answered from memory.
    expect(await stock()).toBe(before - 2)
    // The clock counts milliseconds and the window is in seconds. Moving by exactly the window
    // lands on the deadline, when the order is no longer payable. It also brings a new second,
    // without which the route would skip its sweep for this plan.
    f.clock.advance(PAY_WINDOW_S * 1000)
    expect(await stock()).toBe(before)
  })
})

describe('the driver position', () => {
  it('is empty before the departure and after the arrival, and moves along the road in between', async () => {
    const plan = await f.plan('D202', '17:40')
    const watched = await f.stop('D202', '前山')
    // The watched stop is the fourth, index 3, and `next` in the answers is likewise a zero-based
    // stop index.
    const driver = () => open(`/api/get_driver_car?plan_id=${plan.plan_id}&line_stop_id=${watched}`).then((r) => r.json().data)

    at(17, 39)
    expect(await driver()).toEqual({})
    at(17, 46) // half way to the second stop (17:52)
    expect(await driver()).toMatchObject({ next: 1, count: 3 })
    // The watched stop is due at 18:16, hence 8 minutes from 18:08.
    at(18, 8) // at 南屏
    expect(await driver()).toMatchObject({ next: 2, next_distance: 0, count: 1, time: 8 })
    at(18, 16) // at 前山, the watched stop
    expect(await driver()).toMatchObject({ next: 3, next_distance: 0, count: 1, distance: 0 })
    // Between 18:16 and 18:26 the vehicle is heading for index 4, so the watched stop is behind it
    // and the count falls to 0.
    at(18, 20)
    expect(await driver()).toMatchObject({ next: 4, count: 0 })
    // 18:32 is the arrival at the last stop. The end is exclusive: at that very second the
    // position is gone and the plan already has status 3.
    at(18, 32)
    expect(await driver()).toEqual({})
    expect((await open(`/api/get_line_plan_detail?plan_id=${plan.plan_id}`)).json().data.status).toBe(3)
  })

  it('answers without a watched stop', async () => {
    const plan = await f.plan('D202', '17:40')
    at(17, 46)
    // Without a stop id the route looks for id 0, finds no such stop and asks for the position
    // with no watched stop, so the count and distance are 0.
    expect((await open(`/api/get_driver_car?plan_id=${plan.plan_id}&line_stop_id=`)).json().data).toMatchObject({ next: 1, count: 0, distance: 0 })
  })
})

describe('the line record', () => {
  it('is wrapped once more, with its stops and road', async () => {
    const plan = await f.plan('T301', '09:00')
    // The first `data` belongs to the answer's envelope, the second to the wrapping the line call
    // adds itself.
    const data = (await open(`/api/get_line_detail?line_id=${plan.line_id}`)).json().data.data
    expect(data.line_sn).toBe('T301')
    expect(data.stations.map((s: { stop_name: string }) => s.stop_name)).toEqual(['拱北口岸', '湾仔', '横琴口岸', '长隆海洋王国'])
    // The road has points between the stops as well, and begins exactly at the first stop.
    expect(data.routes.length).toBeGreaterThan(data.stations.length)
    expect(data.routes[0]).toEqual({ lat: data.stations[0].lat, lng: data.stations[0].lng })
  })
})

describe('the station listing', () => {
  it('counts the paid riders boarding at each stop', async () => {
    const user = await f.user(100_00)
    const { plan } = await paidOrder(user, 'D101', '18:00', '香洲总站', '吉大', 3)
    // an unpaid order counts nobody
    await book(user, { plan_id: plan.plan_id, on_stop_id: await f.stop('D101', '唐家市场'), off_stop_id: await f.stop('D101', '吉大'), people_num: 2 })

    const data = (await open(`/api/plan_detail?plan_id=${plan.plan_id}`)).json().data
    expect(data).toMatchObject({ line_sn: 'D101', origin: '唐家市场', destination: '拱北口岸', dp_time: '18:00', date_desc: '06月01日' })
    expect(data.verify_code).toMatch(/^\d{4}$/)
    expect(data.distance).toBeGreaterThan(10)
    // One order of three tickets counts as 3, because tickets are summed rather than orders. Stops
    // where nobody boards have no row in that sum; the route fills in their 0.
    expect(data.line_stations.map((s: { stop_name: string; on_num: number }) => [s.stop_name, s.on_num])).toEqual([
      ['唐家市场', 0],
      ['中山大学珠海校区', 0],
      ['港湾大道科技园', 0],
      ['香洲总站', 3],
      ['吉大', 0],
      ['拱北口岸', 0],
    ])
  })
})

describe('finding lines and plans', () => {
  // The keyword can match a stop name or a line number, ignoring case: 'd1' finds D101 but not
  // D202. An empty keyword filters nothing out.
  it.each([
    ['a stop name', '长隆', ['T301']],
    ['a line number', 'd1', ['D101']],
    ['a shared stop', '拱北', ['D101', 'T301']],
    ['a wildcard taken literally', '%', []],
    ['nothing', '', ['D101', 'D202', 'T301', 'T302']],
  ])('searchLine by %s', async (_case, keyword, lines) => {
    // Encoding matters for the '%' case, since a bare percent sign would not be a valid query
    // string.
    const data = (await open(`/api/search_line?keyword=${encodeURIComponent(keyword)}`)).json().data
    expect(data.map((l: { line_sn: string }) => l.line_sn)).toEqual(lines)
  })

  it('lists the days ahead with plans on sale, and the plans of a day', async () => {
    const plan = await f.plan('D101', '18:00')
    at(12, 30)
    const dates = (await open(`/api/get_plan_dates?line_id=${plan.line_id}`)).json().data
    expect(dates).toHaveLength(14)
    // Only departures still ahead are counted: at 12:30 the 18:00 plan is the one left of the
    // day's five.
    expect(dates[0]).toEqual({ date: '2024-06-01', date_desc: '06月01日', week: '周六', plan_num: 1 })
    const day = (await open(`/api/get_line_date_plan?line_id=${plan.line_id}&date=2024-06-01`)).json().data
    // Unlike the dates call, the day's list keeps departed plans and tells them apart by status:
    // at 12:30 the 12:00 one is still running (2) and the morning ones have ended (3).
    expect(day.map((p: { dp_time: string; status: number }) => [p.dp_time, p.status])).toEqual([['07:00', 3], ['07:30', 3], ['08:30', 3], ['12:00', 2], ['18:00', 1]])
  })

  it('keeps plans made for the days ahead as the days pass', async () => {
    const now = Math.floor(Date.UTC(2024, 5, 4, 0, 0, 0) / 1000)
    // Three days have passed since the fixture's date, so three days are added at the far end with
    // 15 plans each. The second call with the same time must add nothing, so it can be repeated
    // without creating duplicates.
    expect(await ensurePlans(f.app.db, now)).toBe(3 * 15)
    expect(await ensurePlans(f.app.db, now)).toBe(0)
  })
})

describe('the ticket', () => {
  it('shows its ride codes once paid and is checked once, from the check time on', async () => {
    const user = await f.user(100_00)
    const passenger = await addPassenger(user, '甲', '44040219900307123')
    const plan = await f.plan('D202', '17:40')
    // D202 requires named passengers, so the booking lists a passenger id instead of a head count.
    const created = await book(user, {
      plan_id: plan.plan_id,
      on_stop_id: await f.stop('D202', '南屏'),
      off_stop_id: await f.stop('D202', '前山'),
      passenger_list: [{ id: passenger }],
    })
    const orderId = created.json().data.order.order_id
    const detail = () => user.get(`/api/order/bus/detail?order_id=${orderId}`).then((r) => r.json().data)

    // The ride codes stay blank until payment.
    expect(await detail()).toMatchObject({ order_status_desc: '待支付', code: '', verify_code: '', pay_deadline: 600 })
    await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    const paid = await detail()
    expect(paid).toMatchObject({
      order_status_desc: '待出行',
      is_can_check: false,
      is_use: 0,
      plan_verify_code: '',
      check_time: 30,
      leave_time: '06月01日 周六 17:40',
      on_stop_name: '南屏',
      off_stop_name: '前山',
      is_passenger: true,
      passenger_list: [{ id: passenger, name: '甲', type: 1 }],
      passenger_num: 1,
      pay_type: 'yue',
    })
    expect(paid.code).toMatch(/^data:image\/png;base64,/)
    // `_verify_code` is the same code spaced out for reading.
    expect(paid._verify_code.replace(/ /g, '')).toBe(paid.verify_code)

    const check = () => user.post('/api/order/verific', { verify_code: paid.verify_code, is_confirm: 1 })
    // Checking opens 30 minutes before the 17:40 departure. This early attempt must leave the
    // ticket unused, as the same code has to work below.
    expect((await check()).json().msg).toBe('未到验票时间，请于发车前30分钟内验票')
    // 17:10 is the first moment allowed, so the boundary itself counts as open.
    at(17, 10)
    expect((await detail()).is_can_check).toBe(true)
    expect((await check()).json().msg).toBe('验票成功')
    const checked = await detail()
    expect(checked).toMatchObject({ is_use: 1, order_status_desc: '已完成' })
    // The plan's own code is revealed only after the ticket has been checked; it was blank in the
    // paid detail above.
    expect(checked.plan_verify_code).toMatch(/^\d{4}$/)
    expect((await check()).json().msg).toBe('该车票已验票')
  })

  it('shows in the trips list once paid, until its plan has ended', async () => {
    const user = await f.user(100_00)
    const { orderId } = await paidOrder(user, 'D101', '18:00', '香洲总站', '吉大')
    // unpaid: no trip
    await book(user, { plan_id: (await f.plan('D101', '12:00')).plan_id, on_stop_id: await f.stop('D101', '香洲总站'), off_stop_id: await f.stop('D101', '吉大'), people_num: 1 })

    const trips = async () => (await user.get('/api/order/union_list?page=1&limit=20&type=5')).json().data
    expect(await trips()).toEqual([
      expect.objectContaining({ type: 1, order_id: orderId, date_h: '18:00', on_stop_name: '香洲总站', off_stop_name: '吉大', line_stop_id: await f.stop('D101', '香洲总站') }),
    ])
    // By 19:00 the 18:00 plan has ended, so the paid trip leaves the list too.
    at(19, 0)
    expect(await trips()).toEqual([])
  })
})

describe('the ticket and trip details', () => {
  /** A paid ticket of one named rider. */
  async function namedTicket(user: TestUser, plan: { plan_id: number }, lineSn: string, on: string, off: string) {
    const passenger = await addPassenger(user, '甲', '44040219900307123')
    const res = await book(user, { plan_id: plan.plan_id, on_stop_id: await f.stop(lineSn, on), off_stop_id: await f.stop(lineSn, off), passenger_list: [{ id: passenger }] })
    const orderId = res.json().data.order.order_id as string
    await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    return orderId
  }

  it('of a return trip carry the line, the plate and the times of both legs at the rider\'s stops', async () => {
    const user = await f.user(100_00)
    const plan = await f.plan('T301', '09:00')
    const orderId = await namedTicket(user, plan, 'T301', '湾仔', '长隆海洋王国')
    const ticket = (await user.get(`/api/order/bus/detail?order_id=${orderId}`)).json().data
    // The way back runs the stops in reverse, so the rider boards where they got off. The stops
    // lie 10 and 35 minutes into the route: leaving 长隆海洋王国 at 17:00, the return reaches 湾仔 35 - 10
    // = 25 minutes later.
    expect(ticket).toMatchObject({ line_sn: 'T301', on_time: '09:10', off_time: '09:35', return_on_time: '17:00', return_off_time: '17:25', return_date_desc: '06月01日 周六 17:00' })
    expect(ticket.car_num).toMatch(/^粤C/)
    // These two times span the whole plan, not the rider's part: 01:00 UTC is the 09:00 departure
    // from the first stop, and 09:35 UTC is 17:35, when the return gets back there.
    expect(ticket.leave_at).toBe(Date.UTC(2024, 5, 1, 1, 0) / 1000)
    expect(ticket.end_at).toBe(Date.UTC(2024, 5, 1, 9, 35) / 1000)

    const trips = (await user.get('/api/order/union_list?page=1&limit=20&type=5')).json().data
    expect(trips).toEqual([expect.objectContaining({ order_id: orderId, line_sn: 'T301', car_num: ticket.car_num, return_date_desc: '06月01日 周六 17:00', return_date_h: '17:00' })])

    // the plan's stops show their times on both legs: the way back starts from the last stop
    const listing = (await open(`/api/plan_detail?plan_id=${plan.plan_id}`)).json().data
    // Return time is 17:00 plus 35 minutes less the stop's outward offset: 湾仔仔 at 22 minutes would
    // give 17:13, and the first stop at 0 gives 17:35.
    expect(listing.line_stations.map((s: { departure_time: string; return_time: string }) => [s.departure_time, s.return_time])).toEqual([
      ['09:00', '17:35'],
      ['09:10', '17:25'],
      ['09:22', '17:13'],
      ['09:35', '17:00'],
    ])
    const record = (await open(`/api/get_line_plan_detail?plan_id=${plan.plan_id}`)).json().data
    expect(record.line_stations.map((s: { return_time: string }) => s.return_time)).toEqual(['17:35', '17:25', '17:13', '17:00'])
  })

  it('of a one-way trip days ahead have no way back and no plate yet', async () => {
    const user = await f.user(100_00)
    const plan = await f.plan('D202', '17:40', '2024-06-06')
    const orderId = await namedTicket(user, plan, 'D202', '南屏', '前山')
    const ticket = (await user.get(`/api/order/bus/detail?order_id=${orderId}`)).json().data
    // The rider's times are the 17:40 departure plus 28 and 36 minutes. Fields with nothing to
    // show are empty strings, not null or left out.
    expect(ticket).toMatchObject({ line_sn: 'D202', car_num: '', on_time: '18:08', off_time: '18:16', return_on_time: '', return_off_time: '', return_date: '' })
    const trips = (await user.get('/api/order/union_list?page=1&limit=20&type=5')).json().data
    expect(trips).toEqual([expect.objectContaining({ order_id: orderId, line_sn: 'D202', car_num: '', return_date_desc: '', return_date_h: '' })])
    const listing = (await open(`/api/plan_detail?plan_id=${plan.plan_id}`)).json().data
    expect(listing.line_stations.every((s: { return_time: string }) => s.return_time === '')).toBe(true)
  })
})
