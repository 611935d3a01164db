/*
 * Checks the rules that turn an order record into what the order details draw, by comparing whole
 * results of pure functions on literal records. One builder makes the server's `_status` answer,
 * the other two a paid delivery order and a paid ticket, each open to overrides. The footer cases
 * pass the result of orderStateOf straight into footerControls, so a change in the state rules can
 * also surface there as a wrong button.
 */
import { describe, expect, it } from 'vitest'
import {
  deliveryRows,
  explainRows,
  footerControls,
  orderStateOf,
  orderTimeText,
  priceRows,
  progressSteps,
  showsPickUp,
  showsReceiver,
  visitorRows,
  voucherOf,
} from './orderView'

/**
 * The result holds `_status` but not the numeric `status` field, so spreading it over a built
 * order leaves that order's own `status` in place.
 */
const status = (type: number, cls = 0, extra: Record<string, unknown> = {}) => ({ _status: { _type: type, _class: cls, _msg: '', _payType: '' }, ...extra })

/**
 * Delivered goods, paid and not yet dispatched. `pay_deadline` 0 has no effect while the served
 * type is 1 or above, but with type 0 it must be overridden by a positive number or typeOf returns
 * -9.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  order_id: 'M1',
  product_type: 1,
  shipping_type: 1,
  paid: 1,
  status: 0,
  refund_status: 0,
  pay_deadline: 0,
  refundable: true,
  ...over,
})

/**
 * `product_type` 3 makes isGoods false, which leads to the voucher and away from progress and
 * delivery rows; voucherOf also needs `use_type` 1.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  order_id: 'T1',
  product_type: 3,
  shipping_type: 0,
  use_type: 1,
  paid: 1,
  status: 0,
  refund_status: 0,
  code: 'data:image/png;base64,iVBORw0KGgo=',
  _verify_code: '1234 5678 9012',
  ...over,
})

describe('the state of an order for the screen', () => {
  // A served 0 splits on `pay_deadline`: 420 stays 0, while 0 becomes -9. Without `_status`, the
  // field `status` 1 gives min(4, max(1, 1 + 1)) = 2, and type 2 yields class 3 by itself. A
  // positive `pink_id` is tested before the other classes, so the group buy gets 1.
  it.each([
    ['unpaid and payable', { ...status(0), paid: 0, pay_deadline: 420 }, { type: 0, class_status: 0 }, false],
    ['unpaid past its payment window', { ...status(0), paid: 0, pay_deadline: 0 }, { type: -9, class_status: 0 }, false],
    ['awaiting dispatch', { ...status(1, 0), paid: 1 }, { type: 1, class_status: 0 }, false],
    ['on its way', { ...status(2, 3), paid: 1, product_type: 1, shipping_type: 1 }, { type: 2, class_status: 3 }, false],
    ['awaiting pick-up at the store', { ...status(1, 3), paid: 1, product_type: 1, shipping_type: 2 }, { type: 1, class_status: 3 }, false],
    ['a ticket awaiting use ignores a receipt class', { ...status(1, 3), paid: 1, product_type: 3 }, { type: 1, class_status: 0 }, false],
    ['received, to review', { ...status(3, 5), paid: 1 }, { type: 3, class_status: 5 }, false],
    ['completed', { ...status(4, 5), paid: 1 }, { type: 4, class_status: 5 }, false],
    ['cancelled', { ...status(-1, 5), paid: 0 }, { type: -1, class_status: 5 }, false],
    ['refund asked for', { ...status(-2, 0), paid: 1, refund_status: 1 }, { type: -2, class_status: 0 }, true],
    ['refunded', { ...status(-3, 5), paid: 1, refund_status: 2 }, { type: 9, class_status: 5 }, true],
    ['a group buy', { ...status(1, 0), paid: 1, pink_id: 7 }, { type: 1, class_status: 1 }, false],
    ['no state answered: the fields decide', { paid: 1, status: 1, refund_status: 0 }, { type: 2, class_status: 3 }, false],
    ['no state and a refund done', { paid: 1, status: 0, refund_status: 2 }, { type: 9, class_status: 0 }, true],
    ['nothing at all', null, { type: 0, class_status: 0 }, false],
  ])('%s', (_name, order, expected, isGoodsReturn) => {
    expect(orderStateOf(order)).toEqual({ status: expected, isGoodsReturn })
  })

  // The served class is not copied: 3 with type 4 matches no branch and stays 0. The second check
  // covers class 5, which is withheld while the order awaits payment.
  it('never offers receipt of an order that is not on its way, whatever class the answer says', () => {
    expect(orderStateOf({ ...status(4, 3), paid: 1 }).status.class_status).toBe(0)
    expect(orderStateOf({ ...status(0, 5), paid: 0, pay_deadline: 60 }).status.class_status).toBe(0)
  })
})

describe('the progress of goods', () => {
  // Returns whole steps, so callers pick out `label` themselves. `class_status` is fixed at 0
  // because progressSteps reads only `type` from the status.
  const labels = (o: Record<string, unknown>, type: number) => progressSteps(o, { type, class_status: 0 })

  it('has five steps for delivery and four for pick-up, with "待核销" second', () => {
    expect(labels(goods(), 1).map((s) => s.label)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
    expect(labels(goods({ shipping_type: 2 }), 1).map((s) => s.label)).toEqual(['待付款', '待核销', '待评价', '已完成'])
  })

  it('has none for a product used by code', () => {
    expect(labels(ticket(), 1)).toEqual([])
  })

  // A mark is coloured when the type is at least the step's type, a line only when it is greater,
  // so type 2 colours three marks but two lines. Type -9 colours nothing, yet "待付款" is current
  // because that step accepts both 0 and -9.
  it.each([
    [0, '待付款', [true, false, false, false, false], [false, false, false, false]],
    [-9, '待付款', [false, false, false, false, false], [false, false, false, false]],
    [2, '待收货', [true, true, true, false, false], [true, true, false, false]],
    [4, '已完成', [true, true, true, true, true], [true, true, true, true]],
  ])('type %i: current step %s, marks and lines coloured as far as the type reaches', (type, current, marks, lines) => {
    const steps = labels(goods(), type)
    expect(steps.filter((s) => s.current).map((s) => s.label)).toEqual([current])
    expect(steps.map((s) => s.reached)).toEqual(marks)
    expect(steps.slice(0, -1).map((s) => s.lineAfter)).toEqual(lines)
    expect(steps.at(-1)!.lineAfter).toBeUndefined()
  })

  it('colours the pick-up line from the second step to "待评价" only above type 2', () => {
    expect(labels(goods({ shipping_type: 2 }), 2)[1]!.lineAfter).toBe(false)
    expect(labels(goods({ shipping_type: 2 }), 3)[1]!.lineAfter).toBe(true)
  })
})

describe('the voucher', () => {
  it('shows for a paid product used by code, stamped once used', () => {
    expect(voucherOf(ticket())).toEqual({ code: 'data:image/png;base64,iVBORw0KGgo=', verifyCode: '1234 5678 9012', used: false })
    expect(voucherOf(ticket({ status: 2 }))?.used).toBe(true)
  })

  it.each([
    ['unpaid', ticket({ paid: 0 })],
    ['goods', goods({ use_type: 1 })],
    ['not used by voucher', ticket({ use_type: 0 })],
  ])('does not show when %s', (_n, o) => {
    expect(voucherOf(o)).toBeNull()
  })

  // The voucher is still returned, with an empty picture address. The second value begins with two
  // slashes, which the pattern's lookahead excludes although it accepts a single leading slash.
  it('draws no picture from an address it cannot trust', () => {
    expect(voucherOf(ticket({ code: 'javascript:alert(1)' }))?.code).toBe('')
    expect(voucherOf(ticket({ code: '//evil.example/qr.png' }))?.code).toBe('')
  })

  it('a used ticket shows no progress and no delivery block', () => {
    const o = ticket({ status: 2, delivery_type: 'express' })
    expect(progressSteps(o, orderStateOf({ ...o, ...status(4, 5) }).status)).toEqual([])
    expect(deliveryRows(o)).toEqual([])
  })
})

describe('delivery and pick-up', () => {
  // The order needs a non-zero `status`, since deliveryRows returns early at 0. An empty note
  // drops its row, and an unknown `delivery_type` yields no rows instead of an error.
  it.each([
    ['express', { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF100' }, [['配送方式：', '发货'], ['快递公司：', '顺丰速运'], ['快递号：', 'SF100']]],
    ['send', { delivery_type: 'send', delivery_name: '李师傅', delivery_id: '13800001111' }, [['配送方式：', '送货'], ['配送人姓名：', '李师傅'], ['联系电话：', '13800001111']]],
    ['fictitious with a note', { delivery_type: 'fictitious', fictitious_content: '卡密：ABCD' }, [['虚拟发货：', '已发货，请注意查收'], ['虚拟备注：', '卡密：ABCD']]],
    ['fictitious without a note', { delivery_type: 'fictitious', fictitious_content: '' }, [['虚拟发货：', '已发货，请注意查收']]],
    ['another kind', { delivery_type: 'drone' }, []],
  ])('%s', (_n, fields, rows) => {
    expect(deliveryRows(goods({ status: 1, ...fields })).map((r) => [r.label, r.value])).toEqual(rows)
  })

  it('offers "拨打" beside the deliverer phone only', () => {
    expect(deliveryRows(goods({ status: 1, delivery_type: 'send', delivery_id: '1' })).map((r) => r.action)).toEqual([undefined, undefined, 'goTel'])
  })

  it('shows nothing before dispatch', () => {
    expect(deliveryRows(goods({ status: 0, delivery_type: 'express' }))).toEqual([])
  })

  // showsPickUp converts `shipping_type` with integer, while showsReceiver compares it by ===, so
  // the text "1" shows no receiver.
  it('shows the pick-up row for pick-up goods and the receiver for delivery exactly as the number 1', () => {
    expect([showsPickUp(goods({ shipping_type: 2 })), showsReceiver(goods({ shipping_type: 2 }))]).toEqual([true, false])
    expect([showsPickUp(goods()), showsReceiver(goods())]).toEqual([false, true])
    expect(showsReceiver(goods({ shipping_type: '1' }))).toBe(false)
  })
})

describe('visitors, instructions and facts', () => {
  // The mask hides ten characters from the fifth on, so 18 characters leave four visible at the
  // end and 15 leave one. The second visitor's empty `id_card` makes visitorRows fall back to
  // `idCard`.
  it('masks identity numbers of 18 and 15 characters and tags adults and children', () => {
    const rows = visitorRows({
      passenger_list: [
        { name: '周一', id_card: '440402199003071234', type: 1 },
        { name: '周小朵', id_card: '', idCard: '440402180606302', type: 2 },
      ],
    })
    expect(rows).toEqual([
      { name: '周一', idCard: '4404**********1234', tag: '成人' },
      { name: '周小朵', idCard: '4404**********2', tag: '儿童' },
    ])
  })

  it('writes each instruction with its title and "：", nothing for an empty title', () => {
    expect(explainRows({ product_info: { use_explain: [{ title: '入园', desc: '刷码' }, { title: '', desc: '限当日' }] } })).toEqual([
      { title: '入园：', desc: '刷码' },
      { title: '', desc: '限当日' },
    ])
  })

  // The separating space is added unconditionally, so an empty date leaves it at the front; only
  // an empty time gets the filler "0".
  it.each([
    [{ add_time_y: '2024-06-01', add_time_h: '08:00:00' }, '2024-06-01 08:00:00'],
    [{ add_time_y: '', add_time_h: '08:00:00' }, ' 08:00:00'],
    [{ add_time_y: '2024-06-01', add_time_h: '' }, '2024-06-01 0'],
  ])('order time %j', (o, t) => {
    expect(orderTimeText(o)).toBe(t)
  })
})

describe('the price breakdown in exact decimals', () => {
  const rows = (o: Record<string, unknown>) => priceRows(o).map((r) => [r.label, r.sign + r.amount])

  it('adds the member discount back to the goods total: 8.5 + 1 = 9.50', () => {
    expect(rows({ total_price: 8.5, vip_true_price: 1, pay_price: '7.5' })).toEqual([
      ['产品总价：', '￥9.50'],
      ['会员商品优惠：', '-￥1.00'],
      ['实付款：', '￥7.50'],
    ])
    // decimals that binary floating point gets wrong
    expect(rows({ total_price: '0.1', vip_true_price: '0.2', pay_price: '0.1' })[0]).toEqual(['产品总价：', '￥0.30'])
  })

  // The coupon row depends on `coupon_id` and the points row on `use_integral`, not on their
  // amounts. The empty `vip_true_price` adds nothing to the total and drops its own row.
  it('lists postage, coupon and points under their conditions', () => {
    expect(
      rows({ total_price: '20.00', vip_true_price: '', pay_postage: '6.00', coupon_id: 3, coupon_price: '5.00', use_integral: 100, deduction_price: '1.00', pay_price: '20.00' }),
    ).toEqual([
      ['产品总价：', '￥20.00'],
      ['配送运费：', '￥6.00'],
      ['优惠券抵扣：', '-￥5.00'],
      ['积分抵扣：', '-￥1.00'],
      ['实付款：', '￥20.00'],
    ])
  })

  it('shows the points label without an amount when the amount is empty', () => {
    expect(rows({ total_price: '9.00', use_integral: 100, deduction_price: '', pay_price: '8.00' })).toContainEqual(['积分抵扣：', '-￥'])
  })

  it('shows no amount where the order has none, and never NaN', () => {
    expect(rows({})).toEqual([
      ['产品总价：', '￥'],
      ['实付款：', '￥'],
    ])
    // Both texts count as set because they are not empty, so they do reach the money helpers;
    // "1e999" is beyond what a double can hold.
    expect(rows({ total_price: 'abc', pay_price: '1e999' }).flat().join()).not.toMatch(/NaN|Infinity/)
  })
})

describe('the footer', () => {
  const controls = (o: Record<string, unknown>) => {
    const state = orderStateOf(o)
    return footerControls(o, state).map((c) => c.text)
  }

  // The order of the buttons is part of the rule. "查看物流" needs type 2 and "express", so the
  // deliverer case lacks it. A `refund_status` of 1 empties the footer even when the served type
  // is 3, because orderStateOf then marks the order as a return; type 9 is the one return state
  // that keeps a footer.
  it.each([
    ['awaiting payment', { ...goods({ paid: 0, pay_deadline: 300 }), ...status(0) }, ['取消订单', '立即付款']],
    ['no longer payable', { ...goods({ paid: 0, pay_deadline: 0 }), ...status(0) }, ['取消订单']],
    ['awaiting dispatch', { ...goods(), ...status(1) }, ['申请退款']],
    ['on its way by courier', { ...goods({ status: 1, delivery_type: 'express' }), ...status(2, 3) }, ['申请退款', '查看物流', '确认收货']],
    ['on its way by a deliverer', { ...goods({ status: 1, delivery_type: 'send' }), ...status(2, 3) }, ['申请退款', '确认收货']],
    ['to review without refund', { ...goods({ status: 2 }), ...status(3, 5) }, ['申请退款', '再次购买']],
    ['to review with a refund asked for', { ...goods({ status: 2, refund_status: 1 }), ...status(3, 5) }, []],
    ['completed', { ...goods({ status: 3, refundable: false }), ...status(4, 5) }, ['删除订单', '再次购买']],
    ['a ticket after its date', { ...ticket({ refundable: false }), ...status(1) }, []],
    ['a ticket before its date', { ...ticket({ refundable: true }), ...status(1) }, ['申请退款']],
    ['refunded: the footer shows in the refund view', { ...goods({ refund_status: 2 }), ...status(-3, 5) }, ['删除订单', '再次购买']],
    ['a refund asked for: no footer', { ...goods({ refund_status: 1 }), ...status(-2, 0) }, []],
    ['cancelled', { ...goods({ paid: 0 }), ...status(-1, 5) }, ['删除订单', '再次购买']],
  ])('%s', (_n, o, texts) => {
    expect(controls(o)).toEqual(texts)
  })

  // Both orders still have type 1, so the empty lists come from footerControls comparing `paid`
  // and `refund_status` by === without converting text to numbers.
  it('refunds only a paid order whose refund state is the number 0', () => {
    expect(controls({ ...goods({ paid: '1' }), ...status(1) })).toEqual([])
    expect(controls({ ...goods({ refund_status: '0' }), ...status(1) })).toEqual([])
  })
})
