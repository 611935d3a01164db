/*
 * Pins down the rules of booking a custom bus ticket, from the fare between two stops to the last
 * check before submission. The price cases share one plan and one input builder, and each
 * overrides just the fields it is about. Amounts are expected as texts with two decimals, and
 * refusals as the exact words shown to the rider, with null meaning there is nothing to object to.
 * The remaining cases cover the screen's wording, coupon choice, passenger limits and identity
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingCoupons,
  bookingPassengers,
  computePrice,
  couponMinText,
  couponTapRefusal,
  couponValidity,
  halfFare,
  planNote,
  planTripRows,
  planTypeOf,
  releaseCoupons,
  reserveText,
  getLinePrice,
  idCardCheckChar,
  isValidIdCard,
  lowStockText,
  maskIdCard,
  passengerLimitText,
  submissionError,
  toggleCoupon,
  type PriceInput,
} from './booking'

/**
 * Stop ids and prices mix numbers and texts on purpose, because lookups have to match 12 with '12'
 * and read either form of price.
 */
const plan = {
  is_passenger: true,
  line_price: [
    { on_stop_id: 11, off_stop_id: 21, price: '3.50' },
    { on_stop_id: '12', off_stop_id: '21', price: 3.55 },
  ],
}
const adult = (id: number, check = true) => ({ id, name: 'A' + id, type: 1, check })
const child = (id: number, check = true) => ({ id, name: 'C' + id, type: 2, check })
/**
 * The defaults cost 3.50 + 3.50 + 1.75 = 8.75, the figure most price cases below start from;
 * peopleNum has no effect until a case turns is_passenger off.
 */
const input = (over: Partial<PriceInput> = {}): PriceInput => ({
  plan,
  on_stop_id: 11,
  off_stop_id: 21,
  passengerList: [adult(1), adult(2), child(3)],
  peopleNum: 1,
  couponList: [],
  ...over,
})

describe('line price', () => {
  it.each([
    ['', 21, '0'],
    [11, '', '0'],
    [undefined, undefined, '0'],
    [11, 21, '3.5'],
    ['12', 21, '3.55'],
    [21, 11, null],
  ])('stops %j → %j give %j', (on, off, price) => {
    // A stop not chosen yet gives '0', but a pair missing from the table gives null. Direction
    // matters: 11 to 21 is priced, 21 to 11 is not.
    expect(getLinePrice(plan, on, off)).toBe(price)
  })

  it('survives a plan without a price table', () => {
    expect(getLinePrice({ line_price: 'x' }, 1, 2)).toBeNull()
    expect(getLinePrice(null, 1, 2)).toBeNull()
  })
})

describe('computePrice', () => {
  it('is 0 with no counts while a stop is missing', () => {
    expect(computePrice(input({ off_stop_id: '' }))).toMatchObject({ totalPrice: '0.00', couponMoney: '0.00', adultTicketNum: 0, childTicketNum: 0 })
  })

  it('charges two adults and a child 3.50 + 3.50 + 1.75', () => {
    expect(computePrice(input())).toMatchObject({ totalPrice: '8.75', couponMoney: '0.00', adultTicketNum: 2, childTicketNum: 1, coupon_id: 0, coupon_title: '' })
  })

  // Rounding just the sum would give 3.55 here, a cent less than two children at 1.78 each.
  it('rounds the half fare of each child to cents before adding', () => {
    // 3.55 / 2 = 1.775 → 1.78 per child
    expect(computePrice(input({ on_stop_id: 12, passengerList: [child(1), child(2)] }))!.totalPrice).toBe('3.56')
  })

  it('counts only checked passengers of known types', () => {
    // The unchecked adult and the passenger of type 3 drop out, which leaves one child at half of
    // 3.50.
    const r = computePrice(input({ passengerList: [adult(1, false), { id: 9, type: 3, check: true }, child(2)] }))
    expect(r).toMatchObject({ totalPrice: '1.75', adultTicketNum: 0, childTicketNum: 1 })
  })

  it('prices a head-count plan by peopleNum', () => {
    // Three heads at the full 3.50 make 10.50; the default passenger list, worth 8.75, is ignored,
    // and the heads are counted as adults.
    const r = computePrice(input({ plan: { ...plan, is_passenger: false }, peopleNum: 3 }))
    expect(r).toMatchObject({ totalPrice: '10.50', adultTicketNum: 3, childTicketNum: 0 })
  })

  it('never goes below 0.00 with a coupon worth more than the fare, and shows the whole fare as discount', () => {
    // An is_use of 1 marks a coupon as applied just as true does, so the second coupon is taken.
    // Its 10 is cut to the fare of 8.75, which keeps the discount shown equal to what was really
    // taken off.
    const r = computePrice(input({ couponList: [{ id: 7, coupon_title: '十元券', coupon_price: 10, is_use: false }, { id: 8, coupon_title: '八元券', coupon_price: 10, is_use: 1 }] }))
    expect(r).toMatchObject({ totalPrice: '0.00', couponMoney: '8.75', coupon_id: 8, coupon_title: '八元券' })
  })

  it('takes the coupon off the total', () => {
    const r = computePrice(input({ couponList: [{ id: 7, coupon_title: 'x', coupon_price: '2.5', is_use: true }] }))
    expect(r).toMatchObject({ totalPrice: '6.25', couponMoney: '2.50' })
  })

  it.each([
    // the minimum is checked against the tickets' price before the discount, as the server does
    ['8.75', '5', false, '3.75'],
    ['8.75', '8.75', false, '3.75'],
    ['8.75', '8.76', true, '8.75'],
    ['8.75', 0, false, '3.75'],
  ])('a coupon of 5 with a minimum of %s on %s is dropped: %s', (_total, min, dropped, total) => {
    // With a fare of 8.75, a minimum of 8.75 is still met and leaves 8.75 - 5 = 3.75. One cent
    // more drops the coupon: the full fare returns and the coupon's id and title are cleared.
    const r = computePrice(input({ couponList: [{ id: 7, coupon_title: 'x', coupon_price: 5, use_min_price: min, is_use: true }] }))
    expect(r).toMatchObject({ couponDropped: dropped, totalPrice: total, coupon_id: dropped ? 0 : 7, coupon_title: dropped ? '' : 'x' })
  })

  it('drops the applied coupon once fewer passengers bring the price below its minimum', () => {
    const coupons = [{ id: 7, coupon_title: '满5减2', coupon_price: 2, use_min_price: 5, is_use: true }]
    // Two adults cost 7.00, which meets the minimum of 5 before the 2 comes off; one adult at 3.50
    // does not.
    expect(computePrice(input({ couponList: coupons, passengerList: [adult(1), adult(2)] }))).toMatchObject({ totalPrice: '5.00', couponDropped: false })
    expect(computePrice(input({ couponList: coupons, passengerList: [adult(1), adult(2, false)] }))).toMatchObject({ totalPrice: '3.50', couponMoney: '0.00', couponDropped: true, coupon_id: 0 })
    // computePrice reports the drop through couponDropped, and releaseCoupons gives the list with
    // the coupon no longer applied.
    expect(releaseCoupons(coupons).map((c) => c.is_use)).toEqual([false])
  })

  it('gives null for a pair of stops the plan does not price', () => {
    // Null keeps an unpriced pair apart from a missing stop, which yields a result of 0.00, so
    // callers have to handle both.
    expect(computePrice(input({ on_stop_id: 21, off_stop_id: 11 }))).toBeNull()
  })

  it('takes points off only while the points switch is on', () => {
    // 250 points are worth 2.50, so 8.75 becomes 6.25 with no points left.
    expect(computePrice(input({ useIntegral: true, integral: 250 }))).toMatchObject({ totalPrice: '6.25', integral: 0 })
    // Points stop at 0.01, unlike a coupon, which can bring the price down to 0.00.
    expect(computePrice(input({ useIntegral: true, integral: 1000 }))).toMatchObject({ totalPrice: '0.01', integral: 999 })
    expect(computePrice(input({ useIntegral: false, integral: 1000 }))).toMatchObject({ totalPrice: '8.75', integral: 1000 })
  })
})

describe('what the booking screen says of a plan and a coupon', () => {
  it.each([
    [1, 1],
    ['2', 2],
    [3, 3],
    [4, null],
    ['2.5', null],
    [null, null],
  ])('plan_type %j is %j', (v, t) => {
    // Whole numbers from 1 to 3 are accepted, also as text; anything else here becomes null
    // instead of being rounded.
    expect(planTypeOf(v)).toBe(t)
  })

  it.each([
    [3, false, 15, '需预约满15人发车', '如预约失败，系统自动全额退款'],
    [3, true, 15, '已众筹拼车成功', '已众筹拼车成功，发车前24小时不允许退票'],
    [2, false, 15, '', '发车前24小时不允许在线退票'],
    [1, true, 15, '', '发车前24小时不允许在线退票'],
    [null, false, 15, '', '发车前24小时不允许在线退票'],
  ] as const)('plan type %j, is_must %s: state %j, note %j', (type, must, lowest, state, note) => {
    // Just type 3 has a state to show, and is_must switches it from the number of riders still
    // required to the confirmed wording. An unknown type reads like types 1 and 2.
    expect(reserveText(type, must, lowest)).toBe(state)
    expect(planNote(type, must)).toBe(note)
  })

  // Hides the priced plan above within this block; these cases need dates and places, not fares.
  const plan = { date_desc: '06月01日', date_desc_week: '周六', dp_time: '08:30', origin: '拱北', destination: '长隆', return_date: '06月01日', return_date_week: '周六', return_date_dp: '17:00' }
  it('a one-way plan has one journey; rolling departures board before the time', () => {
    // The second argument is the plan type: 2 selects the "board before" word, while 1 in the next
    // case gives the departure word.
    expect(planTripRows({ ...plan, is_return_trip: 0 }, 2)).toEqual([{ tag: '', date: '06月01日', time: '周六 08:30', word: '前乘车', from: '拱北', to: '长隆' }])
  })

  it('a return-trip plan has the way back too, reversed', () => {
    // The way back takes its date and time from the return fields and swaps origin and
    // destination; the tags appear only when there are two journeys.
    expect(planTripRows({ ...plan, is_return_trip: 1 }, 1)).toEqual([
      { tag: '去', date: '06月01日', time: '周六 08:30', word: '发车', from: '拱北', to: '长隆' },
      { tag: '返', date: '06月01日', time: '周六 17:00', word: '发车', from: '长隆', to: '拱北' },
    ])
  })

  it.each([
    ['3.50', '1.75'],
    ['3.55', '1.78'],
    [undefined, '0.00'],
  ])('half of %j is %j', (fare, half) => {
    expect(halfFare(fare)).toBe(half)
  })

  it.each([
    [{ coupon_time: 7, start_time: '2024-06-01', end_time: '2024-06-30' }, '领取后7天内可用'],
    [{ coupon_time: 0, start_time: '2024-06-01', end_time: '2024-06-30' }, '2024-06-01-2024-06-30'],
    [{ coupon_time: '', end_time: '2024-06-30' }, '2024-06-30'],
    [{}, ''],
  ])('coupon %j is valid %j', (c, text) => {
    // A positive number of days wins over the dates. Otherwise the dates present are joined, so a
    // lone end date gets no stray dash.
    expect(couponValidity(c)).toBe(text)
  })

  it.each([
    ['20.00', '满20.00元可用'],
    ['0.00', '无门槛券'],
    [undefined, '无门槛券'],
  ])('coupon minimum %j reads %j', (min, text) => {
    expect(couponMinText(min)).toBe(text)
  })

  it('reads passenger and coupon lists: the first passenger checked, no coupon applied, other elements dropped', () => {
    expect(bookingPassengers([{ id: 1 }, 'x', { id: 2 }]).map((p) => [p.id, p.check])).toEqual([
      [1, true],
      [2, false],
    ])
    // A coupon that arrives marked as used still starts unapplied, so a discount begins with the
    // rider's own tap.
    expect(bookingCoupons([{ id: 4, is_use: 1 }, null]).map((c) => [c.id, c.is_use])).toEqual([[4, false]])
    expect(bookingPassengers('x')).toEqual([])
  })
})

describe('coupon tap rule', () => {
  it.each([
    [0, { use_min_price: 0 }, ''],
    ['0.00', { use_min_price: 0 }, ''],
    ['19.5', { use_min_price: 20 }, '不满足使用条件'],
    ['20', { use_min_price: '20' }, null],
    ['8.75', { use_min_price: 0 }, null],
    ['8.75', {}, null],
  ])('total %j with %j → %j', (total, coupon, refusal) => {
    // An empty text is a refusal without a message, as for a total of 0, while null lets the tap
    // through. Both are falsy, so callers must compare with null.
    expect(couponTapRefusal(total, coupon)).toBe(refusal)
  })

  it('refuses coupons while points are used', () => {
    // This total and minimum would pass on their own; the points switch alone causes the refusal.
    expect(couponTapRefusal('5', { use_min_price: 0 }, true)).toBe('优惠券和积分不能同时使用')
  })

  it('toggles the tapped coupon and releases every other one', () => {
    const list = [{ id: 1, is_use: true }, { id: 2, is_use: false }, { id: 3 }]
    // The argument is a position, not an id: 1 applies the coupon with id 2. At most one coupon
    // stays applied, and tapping it again releases it.
    expect(toggleCoupon(list, 1).map((c) => c.is_use)).toEqual([false, true, false])
    expect(toggleCoupon(toggleCoupon(list, 1), 1).map((c) => c.is_use)).toEqual([false, false, false])
  })
})

describe('passenger limits', () => {
  it.each([
    [3, 2, 10, '当前班次最多一次购买2张票'],
    [3, 5, 2, '当前班次座位数不够了，只能购买2张票'],
    [1, 5, 0, '票已买完，请选择其他班次'],
    [2, 2, 2, null],
    [4, undefined, null, null],
    [4, '5', '3', '当前班次座位数不够了，只能购买3张票'],
  ])('%i checked with per_buy_num %j and stock %j → %j', (count, per, stock, text) => {
    // Reaching a limit exactly is allowed, and a limit that is missing does not restrict. A stock
    // of 0 has its own sold-out text instead of offering 0 tickets.
    expect(passengerLimitText(count, per, stock)).toBe(text)
  })

  it.each([
    [0, '票已买完，请选择其他班次'],
    [3, '当前班次座位数较少，还能购买3张票，请尽快购买车票'],
    [5, '当前班次座位数较少，还能购买5张票，请尽快购买车票'],
    [6, null],
    [undefined, null],
  ])('low-stock notice for stock %j', (stock, text) => {
    // The notice covers stocks up to 5. An unknown stock stays silent and is not taken for sold
    // out.
    expect(lowStockText(stock)).toBe(text)
  })
})

describe('submission checks, first failing wins', () => {
  // Passes every check, so a row's result comes from the fields it overrides.
  const ok = { payType: 'weixin', isPassenger: true, checkedCount: 1, peopleNum: 1, stock: 5, nowMoney: '0', totalPrice: '10' }
  // Rows that break several rules fix the order: pay type, passengers, stock, then balance. The
  // row with 6 people against a stock of 5 shows that a head-count plan skips the passenger check.
  it.each([
    [{}, null],
    [{ payType: '', checkedCount: 0, stock: 0 }, '请选择支付方式'],
    [{ checkedCount: 0, stock: 0 }, '请选择乘客'],
    [{ checkedCount: 0, isPassenger: false, peopleNum: 6 }, '库存不足'],
    [{ stock: 0, payType: 'yue' }, '库存不足'],
    [{ payType: 'yue', nowMoney: '9.99' }, '余额不足！'],
    [{ payType: 'yue', nowMoney: 10 }, null],
    [{ payType: 'alipay', nowMoney: '0' }, null],
  ])('%j → %j', (over, text) => {
    // Balances compare as numbers: as texts '9.99' would rank above '10' and pass. A balance equal
    // to the price is enough, and other pay types ignore it.
    expect(submissionError({ ...ok, ...over })).toBe(text)
  })
})

describe('identity numbers', () => {
  it.each([
    ['110101199003074514', '1101**********4514'],
    ['110101900307451', '1101**********1'],
    ['1101', '1101**********'],
    ['', ''],
    [null, ''],
  ])('masks %j as %j', (id, masked) => {
    // The first four characters, ten stars, then whatever follows the fourteenth character: four
    // characters of an 18-character number, one of a 15-character number. An empty number gets no
    // stars.
    expect(maskIdCard(id)).toBe(masked)
  })

  it.each([
    ['11010519491231002', 'X'],
    ['11010119900307451', '4'],
    ['44030419850823351', '9'],
    ['1101011990030745', null],
  ])('check character of %s is %s', (first17, c) => {
    // X stands for a check value of 10 in a single character. Sixteen digits give null, since the
    // sum needs exactly seventeen.
    expect(idCardCheckChar(first17)).toBe(c)
  })

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199003074514', true],
    ['110101199003074515', false],
    ['110101199002304516', false],
    ['11010119900307451', false],
    ['abc', false],
    [undefined, false],
  ])('%j is valid: %s', (id, valid) => {
    // A lower-case x is as good as X. The numbers ending in 4514 and 4515 differ in the check
    // character alone, and seventeen digits without one are refused.
    expect(isValidIdCard(id)).toBe(valid)
  })
})
