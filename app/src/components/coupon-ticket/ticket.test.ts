/*
 * Checks the ticket rules by feeding coupon records to the pure builders and comparing the
 * resulting view. The shared condition and scope texts come first, then one group for each kind of
 * coupon: on offer, held by the user, and from the membership. Each group has a small factory that
 * returns a complete record, and a test overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { conditionText, offerTicket, offerValidity, ownTicket, scopeLabel, vipTicket } from './ticket'

describe('coupon ticket: the parts every ticket shows', () => {
  // Whether there is a minimum is decided on the number, but the text shows the value as sent, so
  // "30.00" keeps its decimals.
  it.each([
    [0, '无门槛券'],
    ['0.00', '无门槛券'],
    ['', '无门槛券'],
    [null, '无门槛券'],
    ['30', '满30元可用'],
    ['30.00', '满30.00元可用'],
    [30, '满30元可用'],
  ])('minimum %j reads %j', (min, text) => {
    expect(conditionText(min)).toBe(text)
  })

  // Codes match as numbers or numeric strings; a missing scope falls into the last label, like any
  // unknown code.
  it.each([
    [0, '通用劵'],
    ['0', '通用劵'],
    [1, '品类券'],
    [2, '商品券'],
    [3, '商品券'],
    [undefined, '商品券'],
  ])('scope %j is labelled %j', (scope, label) => {
    expect(scopeLabel(scope)).toBe(label)
  })
})

describe('coupon centre: coupons on offer', () => {
  // `over` is spread last, so its fields win over the defaults, including empty and null ones.
  const offer = (over: Record<string, unknown> = {}) => ({
    id: 5,
    title: '全场通用券',
    coupon_price: '10.00',
    use_min_price: '99.00',
    type: 0,
    receive_type: 1,
    coupon_time: 0,
    start_time: '2024-06-01',
    end_time: '2024-06-30',
    is_use: 0,
    ...over,
  })

  // A number of days beats the dates even when both are present. With 0, empty or null days the
  // dates are used, and an empty start also drops its dash.
  it.each([
    [{ coupon_time: 7 }, '领取后7天内可用'],
    [{ coupon_time: 7, start_time: '', end_time: '' }, '领取后7天内可用'],
    [{ coupon_time: 0 }, '2024-06-01-2024-06-30'],
    [{ coupon_time: '', start_time: '' }, '2024-06-30'],
    [{ coupon_time: null, start_time: null, end_time: '2024-07-01' }, '2024-07-01'],
  ])('validity of %j reads %j', (over, text) => {
    expect(offerValidity(offer(over))).toBe(text)
  })

  it.each([
    // is_use, button, acts, amount grey, label and button grey
    [0, '立即领取', true, false, false],
    [undefined, '立即领取', true, false, false],
    [1, '已领取', false, true, true],
    [true, '已领取', false, true, true],
    [2, '已领完', false, true, true],
    // set, but neither received nor gone: the amount alone turns grey
    [3, '立即领取', true, true, false],
  ])('is_use %j: button %j, acts %j', (isUse, button, active, amountGrey, partsGrey) => {
    const t = offerTicket(offer({ is_use: isUse }))
    expect(t.button).toBe(button)
    expect(t.active).toBe(active)
    // `whole` stays false for offers; only membership tickets grey the ticket as a whole.
    expect(t.grey).toEqual({ amount: amountGrey, scope: partsGrey, button: partsGrey, whole: false })
  })

  it('shows the amount as sent, its title and the membership look of a membership coupon', () => {
    // `receive_type` 4 equals `RECEIVE_VIP`, which alone turns on the membership look here.
    const t = offerTicket(offer({ coupon_price: '8.50', receive_type: 4, type: 2 }))
    expect(t).toMatchObject({ amount: '8.50', title: '全场通用券', scope: '商品券', vip: true, condition: '满99.00元可用' })
    expect(offerTicket(offer()).vip).toBe(false)
  })
})

describe('my coupons', () => {
  const own = (over: Record<string, unknown> = {}) => ({
    id: 9,
    coupon_title: '乘车立减',
    coupon_price: '3.00',
    use_min_price: '0.00',
    applicable_type: 3,
    receive_type: 2,
    add_time: '2024-06-01',
    end_time: '2024-06-08',
    _type: 1,
    _msg: '可使用',
    ...over,
  })

  it('draws a usable coupon with its status text and its validity from add_time to end_time', () => {
    const t = ownTicket(own())
    // `active` is false even for a usable coupon, because the button only shows the status text
    // from `_msg`.
    expect(t).toMatchObject({ amount: '3.00', condition: '无门槛券', scope: '商品券', button: '可使用', validity: '2024-06-01-2024-06-08', active: false })
    expect(t.grey).toEqual({ amount: false, scope: false, button: false, whole: false })
  })

  // The server's 0 may arrive as a number or a string, and both must grey the parts.
  it.each([0, '0'])('draws a coupon with _type %j grey', (type) => {
    const t = ownTicket(own({ _type: type, _msg: '已过期' }))
    expect(t.grey).toEqual({ amount: true, scope: true, button: true, whole: false })
    expect(t.button).toBe('已过期')
  })

  it('survives a record with nothing in it', () => {
    // The key falls back to "#" and the list index so that records without an id stay distinct,
    // and the validity is the bare dash between two empty dates.
    expect(ownTicket({}, 3)).toMatchObject({ key: '#3', amount: '', condition: '无门槛券', scope: '商品券', validity: '-' })
  })
})

describe('membership coupons', () => {
  const vip = (over: Record<string, unknown> = {}) => ({
    id: 1,
    coupon_title: '会员专享',
    coupon_price: '5',
    use_min_price: '20',
    applicable_type: 0,
    add_time: '2024-06-01',
    end_time: '2024-12-31',
    is_fail: false,
    status: '可使用',
    ...over,
  })

  it('shows amounts in the money format', () => {
    // The money format reaches the condition as well as the amount: "20" reads "20.00" here, while
    // the other tickets show it as sent.
    expect(vipTicket(vip())).toMatchObject({ amount: '5.00', condition: '满20.00元可用', scope: '通用劵', button: '可使用' })
  })

  it('draws a failed coupon grey in its parts', () => {
    expect(vipTicket(vip({ is_fail: true })).grey).toEqual({ amount: true, scope: true, button: true, whole: false })
  })

  it('draws a used one grey as a whole while its parts keep their look', () => {
    // `is_fail` and the used status are independent: the first greys the parts, the second only
    // sets `whole`.
    expect(vipTicket(vip({ status: '已使用' })).grey).toEqual({ amount: false, scope: false, button: false, whole: true })
  })
})
