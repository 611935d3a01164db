import { describe, expect, it } from 'vitest'
import {
  computePrice,
  couponTapRefusal,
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

const plan = {
  is_passenger: true,
  line_price: [
    { on_stop_id: 11, off_stop_id: 21, price: '3.50' },
    { on_stop_id: '12', off_stop_id: '21', price: 3.55 },
  ],
}
const adult = (id: number, check = true) => ({ id, name: 'A' + id, type: 1, check })
const child = (id: number, check = true) => ({ id, name: 'C' + id, type: 2, check })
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

  it('rounds the half fare of each child to cents before adding', () => {
    // 3.55 / 2 = 1.775 → 1.78 per child
    expect(computePrice(input({ on_stop_id: 12, passengerList: [child(1), child(2)] }))!.totalPrice).toBe('3.56')
  })

  it('counts only checked passengers of known types', () => {
    const r = computePrice(input({ passengerList: [adult(1, false), { id: 9, type: 3, check: true }, child(2)] }))
    expect(r).toMatchObject({ totalPrice: '1.75', adultTicketNum: 0, childTicketNum: 1 })
  })

  it('prices a head-count plan by peopleNum', () => {
    const r = computePrice(input({ plan: { ...plan, is_passenger: false }, peopleNum: 3 }))
    expect(r).toMatchObject({ totalPrice: '10.50', adultTicketNum: 3, childTicketNum: 0 })
  })

  it('never goes below 0.00 with a coupon worth more than the fare, and shows the whole fare as discount', () => {
    const r = computePrice(input({ couponList: [{ id: 7, coupon_title: '十元券', coupon_price: 10, is_use: false }, { id: 8, coupon_title: '八元券', coupon_price: 10, is_use: 1 }] }))
    expect(r).toMatchObject({ totalPrice: '0.00', couponMoney: '8.75', coupon_id: 8, coupon_title: '八元券' })
  })

  it('takes the coupon off the total', () => {
    const r = computePrice(input({ couponList: [{ id: 7, coupon_title: 'x', coupon_price: '2.5', is_use: true }] }))
    expect(r).toMatchObject({ totalPrice: '6.25', couponMoney: '2.50' })
  })

  it('gives null for a pair of stops the plan does not price', () => {
    expect(computePrice(input({ on_stop_id: 21, off_stop_id: 11 }))).toBeNull()
  })

  it('takes points off only while the points switch is on', () => {
    expect(computePrice(input({ useIntegral: true, integral: 250 }))).toMatchObject({ totalPrice: '6.25', integral: 0 })
    expect(computePrice(input({ useIntegral: true, integral: 1000 }))).toMatchObject({ totalPrice: '0.01', integral: 999 })
    expect(computePrice(input({ useIntegral: false, integral: 1000 }))).toMatchObject({ totalPrice: '8.75', integral: 1000 })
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
    expect(couponTapRefusal(total, coupon)).toBe(refusal)
  })

  it('refuses coupons while points are used', () => {
    expect(couponTapRefusal('5', { use_min_price: 0 }, true)).toBe('优惠券和积分不能同时使用')
  })

  it('toggles the tapped coupon and releases every other one', () => {
    const list = [{ id: 1, is_use: true }, { id: 2, is_use: false }, { id: 3 }]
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
    expect(passengerLimitText(count, per, stock)).toBe(text)
  })

  it.each([
    [0, '票已买完，请选择其他班次'],
    [3, '当前班次座位数较少，还能购买3张票，请尽快购买车票'],
    [5, '当前班次座位数较少，还能购买5张票，请尽快购买车票'],
    [6, null],
    [undefined, null],
  ])('low-stock notice for stock %j', (stock, text) => {
    expect(lowStockText(stock)).toBe(text)
  })
})

describe('submission checks, first failing wins', () => {
  const ok = { payType: 'weixin', isPassenger: true, checkedCount: 1, peopleNum: 1, stock: 5, nowMoney: '0', totalPrice: '10' }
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
    expect(maskIdCard(id)).toBe(masked)
  })

  it.each([
    ['11010519491231002', 'X'],
    ['11010119900307451', '4'],
    ['44030419850823351', '9'],
    ['1101011990030745', null],
  ])('check character of %s is %s', (first17, c) => {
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
    expect(isValidIdCard(id)).toBe(valid)
  })
})
