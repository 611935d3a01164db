/*
 * Checks the staff order helpers: voucher codes as typed and as shown, order records, counts and
 * courier lists read from untyped data, and the shipping form from its first error to the request
 * body. The readers are given wrong types on purpose and must fall back to empty values, not
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { deliveryBody, deliveryFormError, orderFacts, readCouriers, readStaffCounts, readStaffOrder, spacedVoucher, staffTabIndex, voucherDigits, voucherRefusal, type DeliveryForm } from './orders'

describe('voucher codes', () => {
  // Spaces and hyphens are dropped, then exactly 12 digits must remain: 11, 13 or a letter among
  // them give null.
  it.each([
    ['123456789012', '123456789012'],
    ['1234 5678 9012', '123456789012'],
    [' 1234-5678-9012 ', '123456789012'],
    ['12345678901', null],
    ['1234567890123', null],
    ['12345678901a', null],
    ['', null],
  ])('reads %j as %j', (typed, digits) => {
    expect(voucherDigits(typed)).toBe(digits)
  })

  // Blank input asks for a code, while a wrong one is called incorrect. Empty text means the code
  // is accepted.
  it.each([
    ['', '请输入核销码'],
    ['   ', '请输入核销码'],
    ['1234', '请输入正确的核销码'],
    ['1234 5678 9012', ''],
  ])('refuses %j with %j', (typed, text) => {
    expect(voucherRefusal(typed)).toBe(text)
  })

  it('spaces a code as the buyer sees it', () => {
    expect(spacedVoucher('123456789012')).toBe('1234 5678 9012')
  })
})

describe('the order record', () => {
  it.each([null, undefined, 'x', 12, [], {}, { order_id: '' }, { order_id: null }])('reads %j as no order', (data) => {
    expect(readStaffOrder(data)).toBeNull()
  })

  it('reads a record of wrong types without failing, and shows only the facts it has', () => {
    // An unknown state becomes empty, a negative total 0, and the text 'yes' does not permit
    // verification. A place without a name counts as no place.
    const o = readStaffOrder({ order_id: 'MALL1', state: 'gone', items: [{ name: 3, num: 'x', price: null }, 'junk'], total_num: -2, can_verify: 'yes', place: { name: '' }, verified: 5 })!
    expect(o).toMatchObject({ orderId: 'MALL1', kind: '商品', state: '', totalNum: 0, canVerify: false, place: null, verified: null, payPrice: '0.00' })
    expect(o.items).toEqual([{ name: '3', suk: '', image: '', num: 0, price: '0.00' }])
    // Facts without a value are left out, so only three rows remain.
    expect(orderFacts(o).map((f) => f.label)).toEqual(['订单编号', '订单类型', '实付金额'])
  })

  it('counts every list, unknown or negative values as none', () => {
    expect(readStaffCounts({ unshipped: 3, unreceived: '2', unused: -1, complete: 'many' })).toEqual({ unshipped: 3, unreceived: 2, unused: 0, complete: 0, refund: 0 })
  })

  // A status may be a name or an index as text; whatever matches no tab opens the first one.
  it.each([
    ['unreceived', 1],
    ['4', 4],
    ['9', 0],
    ['', 0],
    [undefined, 0],
  ])('opens the tab of status %j', (status, index) => {
    expect(staffTabIndex(status)).toBe(index)
  })

  it('keeps the couriers that are texts, once each', () => {
    // The number 5 is kept as text, outer spaces are trimmed, and the first occurrence sets the
    // position.
    expect(readCouriers({ list: ['顺丰速运', '', 5, '顺丰速运', null, '中通快递 '] })).toEqual(['顺丰速运', '5', '中通快递'])
    expect(readCouriers(null)).toEqual([])
  })
})

describe('the shipping form', () => {
  // The defaults form a valid express shipment, so each row changes only what its message is
  // about.
  const form = (over: Partial<DeliveryForm>): DeliveryForm => ({ type: 'express', courier: '顺丰速运', trackingNo: 'SF1234567890', name: '', phone: '', ...over })
  it.each([
    [{}, ''],
    [{ courier: '' }, '请选择快递公司'],
    [{ trackingNo: ' ' }, '请填写快递单号'],
    [{ trackingNo: 'SF 123 456' }, '请填写正确的快递单号'],
    [{ trackingNo: 'SF1' }, '请填写正确的快递单号'],
    [{ type: 'send', name: '王师傅', phone: '13800138000' }, ''],
    [{ type: 'send', name: '  ', phone: '13800138000' }, '请填写送货人姓名'],
    [{ type: 'send', name: '王'.repeat(17), phone: '13800138000' }, '送货人姓名不能超过16个字'],
    [{ type: 'send', name: '王师傅', phone: '1380013800' }, '请填写正确的送货人电话'],
  ] as Array<[Partial<DeliveryForm>, string]>)('%j: %j', (over, text) => {
    expect(deliveryFormError(form(over))).toBe(text)
  })

  it('sends what the chosen way needs, trimmed', () => {
    // Both ways share two fields: delivery_name and delivery_id carry courier and tracking number
    // here, but name and phone for 'send'. The tracking number is also upper-cased, and the
    // leftover name 'x' is not sent.
    expect(deliveryBody('M1', form({ trackingNo: ' sf1234567890 ', name: 'x' }))).toEqual({ order_id: 'M1', delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    expect(deliveryBody('M1', form({ type: 'send', name: ' 王师傅 ', phone: '13800138000' }))).toEqual({ order_id: 'M1', delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13800138000' })
  })
})
