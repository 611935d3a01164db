/*
 * Checks the rules around placing and following an order: what blocks settling and paying,
 * addresses, the region picker, refund refusals, the pay status page and the order list card.
 * Several groups start from one valid record and override a field or two per case, so a failure
 * points at one rule. The current day and the route status are plain arguments, so no clock or
 * router is involved. The region cases share one tree, which they only read.
 */
import { describe, expect, it } from 'vitest'
import { addressFormError, addressLine, isMobile, readAddress } from './address'
import { integralRow, markLength, payRefusal, settleRefusal, visitorsToName, type SettleInput } from './confirm'
import { orderCard, tabIndexOf } from './orderList'
import { payStatusView } from './payStatus'
import { readRegionTree, regionColumns, regionIndexesOf, regionNames, turnColumn } from './region'
import { refundRefusal, refundStateText } from './refund'

describe('what "立即结算" checks, first failing check first', () => {
  // Passes every check, so a refusal comes from the override. Here `shippingType` 0 is delivery
  // and 1 is pick-up, whereas `shipping_type` on an order uses 1 and 2.
  const ok: SettleInput = {
    isAddress: true,
    shippingType: 0,
    hasAddress: true,
    hasStore: true,
    contacts: '王五',
    contactsTel: '13800138000',
    isPassenger: true,
    peopleNum: 2,
    checkedVisitors: 2,
    needsAgreement: true,
    protocolChecked: true,
    mark: '',
  }
  const wrong: Record<string, Partial<SettleInput>> = {
    address: { hasAddress: false },
    visitors: { checkedVisitors: 1 },
    agreement: { protocolChecked: false },
    remark: { mark: '字'.repeat(151) },
  }
  const refusalOf = (over: Partial<SettleInput>) => settleRefusal({ ...ok, ...over })

  it('lets a complete choice through', () => {
    expect(refusalOf({})).toBeNull()
    expect(refusalOf({ mark: '字'.repeat(150) })).toBeNull()
  })

  // Each row drops the first fault of the row above, so the next check in line answers. Reordering
  // the checks in settleRefusal breaks these cases.
  it.each([
    [['address', 'visitors', 'agreement', 'remark'], { kind: 'tips', title: '请选择收货地址' }],
    [['visitors', 'agreement', 'remark'], { kind: 'tips', title: '请选择2位游客' }],
    [['agreement', 'remark'], { kind: 'agreement' }],
    [['remark'], { kind: 'tips', title: '备注信息不能超过150字' }],
  ])('with %j wrong, the first of them refuses', (names, refusal) => {
    const over = Object.assign({}, ...(names as string[]).map((n) => wrong[n]))
    expect(refusalOf(over)).toEqual(refusal)
  })

  it.each([
    [{ hasStore: false }, '暂无门店信息'],
    [{ contacts: '  ' }, '请填写联系人'],
    [{ contactsTel: '' }, '请填写联系电话'],
    [{ contactsTel: '1380013800' }, '请填写正确的手机号'],
  ])('pick-up needs a store, a contact and a mobile phone: %j', (over, title) => {
    expect(refusalOf({ shippingType: 1, hasAddress: false, ...over })).toEqual({ kind: 'tips', title })
  })

  it('asks no address for pick-up, and none for products without delivery', () => {
    expect(refusalOf({ shippingType: 1, hasAddress: false })).toBeNull()
    expect(refusalOf({ isAddress: false, hasAddress: false, hasStore: false })).toBeNull()
  })

  it('refuses more visitors than tickets as well as fewer', () => {
    expect(refusalOf({ checkedVisitors: 3 })).toEqual({ kind: 'tips', title: '最多选择2位游客' })
  })

  // This emoji takes two UTF-16 units, so `length` would give 300 and refuse a remark of 150
  // characters.
  it('counts an emoji of the remark as one character', () => {
    expect(markLength('😀'.repeat(150))).toBe(150)
    expect(refusalOf({ mark: '😀'.repeat(150) })).toBeNull()
  })

  // Amounts arrive as text but must compare as numbers: as text, "9.99" sorts after "10" and would
  // pass. A balance equal to the total is enough, and a balance of 0 does not block "weixin".
  it.each([
    ['', '5', '1', '请选择支付方式'],
    ['yue', '9.99', '10', '余额不足！'],
    ['yue', '10.00', '10', null],
    ['weixin', '0', '10', null],
  ])('pay mode %s with balance %s for %s', (mode, money, total, refusal) => {
    expect(payRefusal(mode, money, total)).toBe(refusal)
  })

  // 2 and "1" add up to 3, while "x" and -1 add nothing. The points row shows the second argument
  // until points are used, then the third.
  it('names one visitor per ticket and shows the points row by use', () => {
    expect(visitorsToName([2, '1', 'x', -1])).toBe(3)
    expect(integralRow(false, 0, 0)).toEqual({ label: '当前积分', value: 0, disabled: true })
    expect(integralRow(false, 120, 0)).toEqual({ label: '当前积分', value: 120, disabled: false })
    expect(integralRow(true, 120, 20)).toEqual({ label: '剩余积分', value: 20, disabled: false })
  })
})

describe('addresses', () => {
  it('writes an address on one line without separators', () => {
    expect(addressLine({ province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣中路1号' })).toBe('广东省珠海市香洲区情侣中路1号')
  })

  // The text "0" must read as false, although a plain JavaScript truthiness test would make it
  // true.
  it('reads is_default as true or 1 and drops a record without an id', () => {
    expect(readAddress({ id: 3, is_default: 1 })?.is_default).toBe(true)
    expect(readAddress({ id: 3, is_default: '0' })?.is_default).toBe(false)
    expect(readAddress({ real_name: 'x' })).toBeNull()
  })

  it.each([
    ['13800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('mobile %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })

  it.each([
    [{ real_name: '' }, '请填写收货人姓名'],
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '0756-1234567' }, '请输入正确的手机号码'],
    [{ region: ['广东省', '', ''] }, '请选择所在地区'],
    [{ detail: ' ' }, '请填写详细地址'],
  ])('the form refuses %j', (over, msg) => {
    const form = { real_name: '王五', phone: '13800138000', region: ['广东省', '珠海市', '香洲区'], detail: '情侣中路1号', ...over }
    expect(addressFormError(form)).toBe(msg)
  })
})

describe('the region picker', () => {
  // The nameless node and the text entry are dropped, leaving one province at index 0. Picker
  // indexes count the kept nodes, not positions in the input.
  const tree = readRegionTree([
    { code: '44', name: '广东省', children: [
      { code: '4404', name: '珠海市', children: [{ code: '440402', name: '香洲区' }, { code: '440403', name: '斗门区' }] },
      { code: '4401', name: '广州市', children: [{ code: '440106', name: '天河区' }] },
    ] },
    { code: '', name: '' },
    'junk',
  ])

  // Turning the city must reset the district: index 1 exists under the first city, but the second
  // has a single district, so keeping it would make regionNames return an empty name.
  it('offers the columns of the choice and resets the later columns when one turns', () => {
    expect(regionColumns(tree, [0, 0, 1]).multiArray).toEqual([['广东省'], ['珠海市', '广州市'], ['香洲区', '斗门区']])
    const turned = turnColumn([0, 0, 1], 1, 1)
    expect(turned).toEqual([0, 1, 0])
    expect(regionNames(tree, turned)).toEqual(['广东省', '广州市', '天河区'])
  })

  // An index outside the tree is treated in two ways: regionColumns falls back to 0, while
  // regionNames returns an empty name.
  it('keeps a choice inside the tree', () => {
    expect(regionColumns(tree, [5, 9, 9]).valueRegion).toEqual([0, 0, 0])
    expect(regionNames(tree, [0, 0, 9])).toEqual(['广东省', '珠海市', ''])
  })

  // Each name is searched only among the children of the previous match, so "香洲区" is not found
  // under "广州市" although the tree contains it.
  it('finds stored names, and nothing for names that are no path of the tree', () => {
    expect(regionIndexesOf(tree, ['广东省', '珠海市', '斗门区'])).toEqual([0, 0, 1])
    expect(regionIndexesOf(tree, ['广东省', '广州市', '香洲区'])).toBeNull()
  })
})

describe('refunds', () => {
  const ticket = { order_id: 'T1', paid: 1, refund_status: 0, product_type: 3, status: 0, date: '2024-06-03', refundable: true }
  // Days compare as text, which works because "YYYY-MM-DD" is zero-padded with the year first. The
  // goods rows carry no `date`, since refundRefusal applies the date rules only to other product
  // types.
  it.each([
    ['a ticket before its date', ticket, null],
    ['a ticket on its date', { ...ticket, date: '2024-06-01' }, '出行当日不支持退款'],
    ['a ticket after its date', { ...ticket, date: '2024-05-31' }, '已过出行日期，不能退款'],
    ['a used ticket', { ...ticket, status: 2 }, '门票已使用，不能退款'],
    ['an unpaid order', { ...ticket, paid: 0 }, '订单未支付'],
    ['a refund under way', { ...ticket, refund_status: 1 }, '退款申请已提交'],
    ['a refunded order', { ...ticket, refund_status: 2 }, '订单已退款'],
    ['goods the server no longer refunds', { order_id: 'M1', paid: 1, refund_status: 0, product_type: 1, refundable: false }, '该订单暂不支持退款'],
    ['paid goods', { order_id: 'M1', paid: 1, refund_status: 0, product_type: 1, refundable: true }, null],
  ])('%s', (_n, o, refusal) => {
    expect(refundRefusal(o, '2024-06-01')).toBe(refusal)
  })

  it('names the refund state', () => {
    expect([0, 1, 2].map((r) => refundStateText({ refund_status: r }))).toEqual(['', '退款中', '已退款'])
  })
})

describe('the pay status page', () => {
  const order = (over: Record<string, unknown>) => ({ order_id: 'M1', pay_price: '9.50', _status: { _type: 0 }, paid: 0, pay_deadline: 300, ...over })
  // `paid` 1 wins over "PAY_ERROR" in the route, and "SUCCESS" leaves an unpaid or cancelled order
  // as it is. A `pay_deadline` of 0 changes `payable` but keeps the kind "unpaid".
  it.each([
    ['paid', order({ paid: 1, _status: { _type: 1 } }), 'PAY_ERROR', 'paid', false],
    ['unpaid after "SUCCESS" in the route', order({}), 'SUCCESS', 'unpaid', true],
    ['unpaid after a refused payment', order({}), 'PAY_ERROR', 'unpaid', true],
    ['unpaid after a cancelled payment', order({}), 'CANCEL', 'unpaid', true],
    ['short of balance', order({}), 'PAY_DEFICIENCY', 'deficient', true],
    ['cancelled', order({ _status: { _type: -1 } }), 'SUCCESS', 'cancelled', false],
    ['past its payment window', order({ pay_deadline: 0 }), '', 'unpaid', false],
    ['not loaded', null, 'SUCCESS', 'unknown', false],
  ])('%s', (_n, o, route, kind, payable) => {
    const v = payStatusView(o, route)
    expect([v.kind, v.payable]).toEqual([kind, payable])
    if (kind !== 'paid') expect(v.title).not.toBe('支付成功')
  })
})

describe('the order list', () => {
  it('opens the tab of a route value, every order for an unknown one', () => {
    expect([tabIndexOf('0'), tabIndexOf('-3'), tabIndexOf('9'), tabIndexOf(undefined)]).toEqual([1, 6, 0, 0])
  })

  // The total of 2 comes from `cart_num`, and the price "30" is written as "30.00". The list says
  // "继续支付" where footerControls says "立即付款".
  it('offers "继续支付" on an unpaid order and reads its items', () => {
    const card = orderCard({
      order_id: 'M9',
      product_type: 3,
      paid: 0,
      pay_deadline: 100,
      _status: { _type: 0, _class: 0, _title: '待付款' },
      cartInfo: [{ cart_num: 2, truePrice: '30', productInfo: { store_name: '竹仙洞门票', attrInfo: { suk: '成人票', image: '/t.png' } } }],
      pay_price: '60.00',
      date: '2024-06-03',
    })!
    expect(card.controls.map((c) => c.text)).toEqual(['取消订单', '继续支付'])
    expect(card).toMatchObject({ kind: '景区门票', state: '待付款', totalNum: 2, payPrice: '60.00', date: '2024-06-03' })
    expect(card.items).toEqual([{ image: '/t.png', name: '竹仙洞门票', suk: '成人票', num: 2, price: '30.00' }])
  })

  // `_type` is -3 in all four rows, so the title decides: when it already names the refund, the
  // separate text is empty; otherwise the text follows `refund_status`.
  it.each([
    ['a state that says it', '已退款', 2, ''],
    ['a state that says it', '退款中', 1, ''],
    ['another state', '待收货', 1, '退款中'],
    ['another state', '已完成', 2, '已退款'],
  ])('shows the refund state beside %s (%s) once', (_, title, refund_status, refund) => {
    const card = orderCard({ order_id: 'M2', paid: 1, refund_status, _status: { _type: -3, _class: 5, _title: title } })!
    expect([card.state, card.refund]).toEqual([title, refund])
  })

  // orderCard can return null, which is why the cases above put `!` after its result.
  it('a record without an order number draws no card', () => {
    expect(orderCard({ paid: 1 })).toBeNull()
  })
})
