/*
 * Takes the order confirmation page from loading to payment against fake HTTP, timers, payments
 * and navigation. `open` registers the confirmation and loads the page without waiting, so a test
 * can look at the loading state or flush first to reach the filled page. Changes of delivery,
 * coupon, points, address or quantity then lead to a pricing request, `SubOrder` runs the checks
 * and opens the pay panel, and `payCheck` creates the order and pays it. The answers a step needs
 * have to be registered before that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { toLogin } from '@/libs/login/toLogin'
import { ADDRESS_CHOSEN_EVENT } from '@/features/mall-order/routes'
import { STORE_CHOSEN_EVENT } from '@/features/mall-order/stores'
import { orderGoodsRows } from '@/components/order-goods/rows'
import { limitText } from '@/domain/mall-order/confirm'
import model, { NOTICE_SECONDS } from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (msg: string) => ({ status: 400, msg, data: null })
/**
 * The key is part of the pricing and creation paths, so those fake routes match only if the page
 * uses the `orderKey` of the confirmation.
 */
const KEY = 'key_0123456789abcdef'
const ROUTE = 'pages/users/order_confirm/index'

const price = (pay: string, over: Record<string, unknown> = {}) => ({
  total_price: pay,
  vip_true_price: '0.00',
  pay_postage: '0.00',
  coupon_id: 0,
  coupon_price: '0.00',
  use_integral: 0,
  deduction_price: '0.00',
  SurplusIntegral: 200,
  pay_price: pay,
  shipping_type: 1,
  address_id: 5,
  coupon_msg: '',
  ...over,
})

const address = { id: 5, real_name: '王五', phone: '13800138000', province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣中路1号', is_default: 1 }

const goodsConfirm = (over: Record<string, unknown> = {}) => ({
  orderKey: KEY,
  cartInfo: [{ id: 12, product_id: 3, cart_num: 1, date: '', truePrice: '8.50', trueStock: 5, productInfo: { store_name: '巴士模型', image: '/m.png', type: 1, product_type: 1, attrInfo: { suk: '红色', image: '/r.png' } } }],
  addressInfo: address,
  is_address: true,
  store_self_mention: 1,
  system_store: { id: 2, name: '拱北店', phone: '0756-1', address: '广东省珠海市香洲区', detailed_address: '迎宾南路1号', latitude: 22.2, longitude: 113.5 },
  is_passenger: 0,
  peopleNum: 0,
  productInfo: { id: 3, store_name: '巴士模型', image: '/m.png', type: 1, product_type: 1 },
  priceGroup: price('8.50'),
  userInfo: { uid: 1, now_money: '100.00', integral: 200, phone: '13800138000' },
  pay_weixin_open: 1,
  ali_pay_status: 1,
  yue_pay_status: 1,
  textareaStatus: 1,
  ...over,
})

/**
 * Two tickets that need two visitors, with no address and no pick-up store. `over` is spread after
 * the ticket fields, so a test can still change any of them.
 */
const ticketConfirm = (over: Record<string, unknown> = {}) =>
  goodsConfirm({
    cartInfo: [{ id: 21, product_id: 9, cart_num: 2, date: '2024-06-03', truePrice: '30.00', trueStock: 10, productInfo: { store_name: '竹仙洞门票', type: 2, product_type: 3, attrInfo: { suk: '成人票' } } }],
    addressInfo: null,
    is_address: false,
    store_self_mention: 0,
    system_store: null,
    is_passenger: 1,
    peopleNum: 2,
    productInfo: { id: 9, store_name: '竹仙洞门票', image: '/t.png', type: 2, product_type: 3 },
    priceGroup: price('60.00'),
    ...over,
  })

/**
 * `selectPassenger` takes the position in this list and not the id: position 2 is the passenger
 * with id 3.
 */
const passengers = [
  { id: 1, name: '周一', id_card: '440402199003071234', phone: '13512345671', type: 1 },
  { id: 2, name: '周二', id_card: '440402198501012011', phone: '13512345672', type: 1 },
  { id: 3, name: '周小朵', id_card: '440402201806063021', phone: '13512345671', type: 2 },
]

let app: TestApp
beforeEach(() => {
  // The stub is shared by all tests of the file and remembers its calls; without clearing, the
  // login test could pass on a call made earlier.
  vi.mocked(toLogin).mockClear()
  // The notice countdown and the delayed redirects run on timers, which the tests move by hand
  // instead of waiting.
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/passenger/list', ok(passengers))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `confirm` is the whole answer with its status, so a test can pass `fail(...)` as well as
 * `ok(...)`.
 */
const open = (confirm: unknown = goodsConfirm(), query: Record<string, string> = { new: '1', cartId: '12' }) => {
  app.platform.http.on('/order/confirm', confirm)
  return loadPage(model, { app, route: ROUTE, query })
}
const bodyOf = (r: HttpRequest | undefined) => r?.data as Record<string, unknown>
/**
 * A function, so that each use reads the pricing requests sent up to that moment.
 */
const computed = () => app.platform.http.sent('/order/computed/' + KEY)
const tips = () => app.platform.ui.toasts.map((t) => t.title)

describe('loading the confirmation', () => {
  it('asks for the cart it was opened with and shows what the server priced', async () => {
    const page = open(ok(goodsConfirm()), { new: '1', cartId: '12,13' })
    expect(page.vm.loading).toBe(true)
    await flush()
    // The route delivers `new` as the text '1' and the request carries the number 1, while the
    // cart ids stay one comma-separated text.
    expect(bodyOf(app.platform.http.sent('/order/confirm')[0])).toEqual({ cartId: '12,13', new: 1 })
    expect(page.vm).toMatchObject({ loading: false, orderKey: KEY, totalPrice: '8.50', addressId: 5, is_address: true, store_self_mention: true })
    expect(page.vm.addressText).toBe('广东省珠海市香洲区情侣中路1号')
    expect(page.vm.cartArr.map((m) => m.payStatus)).toEqual([1, 1, 1])
    // goods carry no payment notice and no agreement
    expect([page.vm.refundNotice, page.vm.needsAgreement]).toEqual([false, false])
  })

  it('shows a failed load with its text and a retry, never an empty order', async () => {
    const page = open(fail('购物车已失效'))
    await flush()
    expect(page.vm).toMatchObject({ loading: false, loadError: '购物车已失效' })
    expect(app.platform.ui.lastToast).toBe('购物车已失效')
    // This replaces the failing answer, so calling `getConfirm` again, as the retry does, loads
    // the order and clears the error.
    app.platform.http.on('/order/confirm', ok(goodsConfirm()))
    await page.vm.getConfirm()
    expect(page.vm).toMatchObject({ loadError: '', orderKey: KEY })
  })

  it('starts the login instead when the buyer is not logged in', async () => {
    // Undoes the login of `beforeEach`. The empty request list below shows that loading stops
    // before the confirmation is asked for.
    app.services.$store.commit('LOGOUT')
    open(ok(goodsConfirm()))
    await flush()
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.sent('/order/confirm')).toEqual([])
  })

  it('reads a broken answer without breaking', async () => {
    // Every part here has the wrong shape: the text in place of the cart becomes an empty list and
    // the 'NaN' price becomes 0.00. The order key is intact, and no load error is reported.
    const page = open(ok({ orderKey: KEY, cartInfo: 'x', priceGroup: { pay_price: 'NaN' }, userInfo: null, productInfo: 7 }))
    await flush()
    expect(page.vm).toMatchObject({ loadError: '', cartInfo: [], totalPrice: '0.00', is_address: false })
  })
})

describe('the payment notice of tickets and travel products', () => {
  it('shows on load and can be closed only after its 5 second countdown, which runs while the screen shows', async () => {
    app.platform.http.on('/order/computed/' + KEY, ok(price('60.00')))
    const page = open(ok(ticketConfirm()))
    await flush()
    expect([page.vm.refundNotice, page.vm.cutTime, page.vm.noticeButton]).toEqual([true, NOTICE_SECONDS, '5s'])
    // Closing is refused while the countdown still stands at 5; the call has no effect.
    page.vm.closeNotice()
    expect(page.vm.refundNotice).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(page.vm.noticeButton).toBe('3s')
    page.hide()
    // Hidden time does not count. Two of the five seconds have passed, so the count stays at 3
    // through these ten seconds and reaches the end three seconds after the page shows again.
    vi.advanceTimersByTime(10000)
    expect(page.vm.cutTime).toBe(3)
    page.show()
    vi.advanceTimersByTime(3000)
    expect(page.vm.noticeButton).toBe('我知道了')
    page.vm.closeNotice()
    expect(page.vm.refundNotice).toBe(false)
  })
})

describe('repricing on the server', () => {
  beforeEach(() => {
    // The total depends on the request body, tested in this order: pick-up 8.50, then coupon 3.50,
    // then points 6.50, otherwise 14.50. The total on the page thus tells which choice was priced.
    app.platform.http.on('/order/computed/' + KEY, (req: HttpRequest) => {
      const b = req.data as Record<string, unknown>
      return ok(price(b.shipping_type === 2 ? '8.50' : b.couponId ? '3.50' : b.useIntegral ? '6.50' : '14.50'))
    })
  })

  // `changeShipping` takes the position of the tab, the request its kind: position 1 is sent as
  // `shipping_type` 2, with `addressId` 0 because pick-up needs no address.
  it.each([
    ['the delivery kind', (vm: any) => vm.changeShipping(1), { shipping_type: 2, addressId: 0 }, '8.50'],
    ['the coupon', (vm: any) => vm.ChangCoupons({ id: 4, coupon_title: '满5减5', usable: true }), { couponId: 4 }, '3.50'],
    ['the points', (vm: any) => vm.ChangeIntegral(), { useIntegral: 1 }, '6.50'],
  ])('prices a change of %s and shows the server total', async (_n, change, sent, total) => {
    const page = open(ok(goodsConfirm()))
    await flush()
    change(page.vm)
    await flush()
    expect(bodyOf(computed().at(-1))).toMatchObject(sent)
    expect(page.vm.totalPrice).toBe(total)
  })

  it('prices a new quantity once the cart line has it', async () => {
    app.platform.http.on('/cart/num', ok(null))
    const page = open(ok(goodsConfirm()))
    await flush()
    // The await covers the cart request; the flush after it lets the single pricing request that
    // follows a successful change run too.
    await page.vm.ChangeCartNum(0, 2)
    await flush()
    expect(bodyOf(app.platform.http.sent('/cart/num')[0])).toEqual({ id: 12, number: 2 })
    expect(computed()).toHaveLength(1)
    expect(page.vm.cartInfo[0]!.cart_num).toBe(2)
  })

  it('keeps the quantity within 1 and the stock, and puts it back when the server refuses', async () => {
    app.platform.http.on('/cart/num', fail('库存不足'))
    const page = open(ok(goodsConfirm()))
    await flush()
    // 99 is cut to the stock of 5 before anything is sent. When the server refuses, the line goes
    // back to 1 and no pricing follows, since nothing changed.
    await page.vm.ChangeCartNum(0, 99)
    expect(bodyOf(app.platform.http.sent('/cart/num')[0])).toEqual({ id: 12, number: 5 })
    expect(page.vm.cartInfo[0]!.cart_num).toBe(1)
    expect(app.platform.ui.lastToast).toBe('库存不足')
    expect(computed()).toHaveLength(0)
  })

  it('prices a new address from the address window and from the address pages', async () => {
    const other = { ...address, id: 6, detail: '拱北1号', is_default: 0 }
    app.platform.http.on('/address/list', ok([address, other]))
    // The address pages hand back only an id, so the page reads the address itself from this path;
    // the address window uses the list above.
    app.platform.http.on('/address/detail/6', ok(other))
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.onAddress()
    await flush()
    expect(page.vm.active).toBe(0)
    page.vm.tapAddress(1, 6)
    await flush()
    expect(page.vm.address.address).toBe(0)
    expect(bodyOf(computed().at(-1))).toMatchObject({ addressId: 6, shipping_type: 1 })
    // Sets the address back, so that the move to 6 below can only come from the event.
    page.vm.addressId = 5
    app.services.$eventHub.$emit(ADDRESS_CHOSEN_EVENT, 6)
    await flush()
    expect(page.vm.addressId).toBe(6)
    expect(computed()).toHaveLength(2)
  })

  it('shows only the newest answer when answers cross', async () => {
    const page = open(ok(goodsConfirm()))
    await flush()
    // Holds the first pricing request open while the second one is answered with 14.50 by the
    // standing handler. The late 1.00 then belongs to an outdated choice and must not replace the
    // newer total.
    const first = app.platform.http.defer('/order/computed/' + KEY)
    page.vm.changeShipping(1)
    page.vm.changeShipping(0)
    await flush()
    first.resolve(ok(price('1.00')))
    await flush()
    expect(page.vm.totalPrice).toBe('14.50')
  })

  it('drops a coupon the server did not apply, saying why', async () => {
    // The pricing itself succeeds here; only `coupon_msg` says that the coupon was not applied.
    // The page must then forget the coupon, or it would be shown and sent with an order priced
    // without it.
    app.platform.http.on('/order/computed/' + KEY, ok(price('8.50', { coupon_msg: '不满足使用条件' })))
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.ChangCoupons({ id: 4, coupon_title: '满20减5', usable: true, coupon_price: '5.00', use_min_price: '20.00', end_time: '', add_time: '', msg: '' })
    await flush()
    expect([page.vm.couponId, page.vm.couponTitle, app.platform.ui.lastToast]).toEqual([0, '请选择', '不满足使用条件'])
  })

  it('puts the choice back when pricing fails', async () => {
    app.platform.http.on('/order/computed/' + KEY, fail('门店暂停自提'))
    const page = open(ok(goodsConfirm()))
    await flush()
    // Position 1 is taken first and priced afterwards, so a failure has to restore position 0
    // together with the 8.50 of the confirmation.
    page.vm.changeShipping(1)
    await flush()
    expect([page.vm.shippingType, page.vm.totalPrice, app.platform.ui.lastToast]).toEqual([0, '8.50', '门店暂停自提'])
  })

  it('refuses a coupon the goods cannot use without asking the server', async () => {
    const page = open(ok(goodsConfirm()))
    await flush()
    // `usable: false` ends the choice before any request, and the toast shows the coupon's own
    // `msg`.
    page.vm.ChangCoupons({ id: 4, coupon_title: '满50减5', usable: false, msg: '不满足使用条件', coupon_price: '5', use_min_price: '50', end_time: '', add_time: '' })
    expect(computed()).toHaveLength(0)
    expect(app.platform.ui.lastToast).toBe('不满足使用条件')
  })

  it('keeps the points box shut while there are no points', async () => {
    const page = open(ok(goodsConfirm({ userInfo: { now_money: '1', integral: 0, phone: '' } })))
    await flush()
    page.vm.ChangeIntegral()
    expect([page.vm.useIntegral, computed().length]).toEqual([false, 0])
  })

  it('takes the pick-up store the store list hands back', async () => {
    const page = open(ok(goodsConfirm()))
    await flush()
    app.services.$eventHub.$emit(STORE_CHOSEN_EVENT, { id: 8, name: '香洲店', phone: '1', address: 'A', detailed_address: 'B' })
    expect(page.vm.system_store?.name).toBe('香洲店')
    expect(page.vm.storeText).toBe('A, B')
    // The event hub outlives the page, so unloading has to drop the listener; otherwise the second
    // event would still change the store of a closed page.
    page.unload()
    app.services.$eventHub.$emit(STORE_CHOSEN_EVENT, { id: 9, name: '后来', address: '', detailed_address: '' })
    expect(page.vm.system_store?.name).toBe('香洲店')
  })
})

describe('"立即结算": the checks in order', () => {
  it('refuses without an address, then pick-up without contact, then opens the panel', async () => {
    const page = open(ok(goodsConfirm({ addressInfo: null })))
    await flush()
    page.vm.SubOrder()
    expect(app.platform.ui.lastToast).toBe('请选择收货地址')
    // Needed for the switch to pick-up to last: if pricing failed, the page would go back to
    // delivery and stop at the missing address again instead of reaching the contact checks.
    app.platform.http.on('/order/computed/' + KEY, ok(price('8.50')))
    page.vm.changeShipping(1)
    await flush()
    page.vm.contacts = ''
    page.vm.SubOrder()
    expect(app.platform.ui.lastToast).toBe('请填写联系人')
    page.vm.contacts = '王五'
    page.vm.contactsTel = '123'
    page.vm.SubOrder()
    expect(app.platform.ui.lastToast).toBe('请填写正确的手机号')
    page.vm.contactsTel = '13800138000'
    // One character over the limit of 150. The contact fields are valid by now, so the remark is
    // the check that stops the order.
    page.vm.mark = '长'.repeat(151)
    page.vm.SubOrder()
    expect(app.platform.ui.lastToast).toBe('备注信息不能超过150字')
    expect(page.vm.pay_close).toBe(false)
    page.vm.setMark('尽快发货')
    page.vm.SubOrder()
    expect(page.vm.pay_close).toBe(true)
  })

  it('asks for the visitors, then opens the agreement reminder, whose answers set the agreement', async () => {
    app.platform.http.on('/order/computed/' + KEY, ok(price('60.00')))
    const page = open(ok(ticketConfirm()))
    await flush()
    // the first passenger comes checked
    expect(page.vm.checkedPassengers.map((p) => p.id)).toEqual([1])
    // One of the two required visitors is checked, so the order stops here, before the agreement
    // is looked at.
    page.vm.SubOrder()
    expect(app.platform.ui.lastToast).toBe('请选择2位游客')
    // Position 1 completes the pair with id 2. The next call would make three visitors for two
    // tickets, so it is refused with a dialog and the selection stays as it is.
    page.vm.selectPassenger(1)
    page.vm.selectPassenger(2)
    // no more visitors than tickets
    expect(page.vm.checkedPassengers.map((p) => p.id)).toEqual([1, 2])
    expect(app.platform.ui.modals.at(-1)?.content).toBe('本单需填写2位游客')
    page.vm.SubOrder()
    expect([page.vm.noReadNotice, page.vm.pay_close]).toEqual([true, false])
    // Declining only closes the reminder, so the next `SubOrder` opens it again. Agreeing does not
    // open the pay panel either; that takes one more `SubOrder`.
    page.vm.disagree()
    expect([page.vm.noReadNotice, page.vm.protocolChecked]).toEqual([false, false])
    page.vm.SubOrder()
    page.vm.agree()
    expect([page.vm.noReadNotice, page.vm.protocolChecked]).toEqual([false, true])
    page.vm.SubOrder()
    expect(page.vm.pay_close).toBe(true)
  })

  it('keeps the visitors chosen when the passengers are read again on show', async () => {
    const page = open(ok(ticketConfirm()))
    await flush()
    // `selectPassenger` toggles: this call unchecks the passenger checked on load and the next one
    // checks id 3. Reading the list again on show must not check the first passenger once more.
    page.vm.selectPassenger(0)
    page.vm.selectPassenger(2)
    page.hide()
    page.show()
    await flush()
    expect(page.vm.checkedPassengers.map((p) => p.id)).toEqual([3])
  })

  it('refuses the balance when it is short of the total', async () => {
    // One cent short of the 8.50. The panel still opens, as the balance is compared only when the
    // balance is picked as the way to pay.
    const page = open(ok(goodsConfirm({ userInfo: { now_money: '8.49', integral: 0, phone: '' } })))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('yue')
    expect(app.platform.ui.lastToast).toBe('余额不足！')
    expect(app.platform.http.sent('/order/create/' + KEY)).toEqual([])
  })
})

describe('creating and paying the order', () => {
  const pay = (data: unknown, msg = '') => app.platform.http.on('/order/pay', ok(data, msg))

  it('creates the order with its key and the choice, pays it and ends on the pay status page', async () => {
    app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'M100', pay_price: '8.50' } }))
    pay({ status: 'SUCCESS', result: { order_id: 'M100' } }, '支付成功')
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.setMark('放门口')
    page.vm.SubOrder()
    page.vm.payCheck('yue')
    expect(page.vm.pay_close).toBe(false)
    await flush()
    // `toEqual` compares the whole body, so a visitor list, contact or invoice field with a value
    // would fail a plain delivery order.
    expect(bodyOf(app.platform.http.sent('/order/create/' + KEY)[0])).toEqual({
      shipping_type: 1,
      addressId: 5,
      couponId: 0,
      useIntegral: 0,
      payType: 'yue',
      mark: '放门口',
      from: 'h5',
    })
    expect(bodyOf(app.platform.http.sent('/order/pay')[0])).toMatchObject({ uni: 'M100', paytype: 'yue' })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // The page stays for a moment so that the toast can be read; after 1.5 seconds the redirect
    // has taken place.
    vi.advanceTimersByTime(1500)
    await flush()
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/order_pay_status/index?order_id=M100&status=SUCCESS' })
  })

  it('sends the visitors and the pick-up contact with the order', async () => {
    app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'T7' } }))
    pay({ status: 'SUCCESS' })
    const page = open(ok(ticketConfirm()))
    await flush()
    // The passenger with id 1 is already checked, so adding position 2 gives the two visitors 1
    // and 3.
    page.vm.selectPassenger(2)
    // Agreeing beforehand keeps the reminder from stepping in, so a single `SubOrder` opens the
    // panel.
    page.vm.agree()
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    await flush()
    expect(bodyOf(app.platform.http.sent('/order/create/' + KEY)[0])).toMatchObject({ shipping_type: 1, addressId: 0, passenger_list: [{ id: 1 }, { id: 3 }] })
  })

  it('one key makes one order: paying again after a refused payment pays the same order', async () => {
    app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'M100' } }))
    // Only the first payment is refused. `submitting` must be released after it, or the second
    // attempt could not start.
    app.platform.http.on('/order/pay', fail('支付通道繁忙'), { once: true })
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    await flush()
    expect(tips()).toContain('支付通道繁忙')
    expect(page.vm.submitting).toBe(false)
    pay({ status: 'SUCCESS' })
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    await flush()
    // The page keeps the order M100 from the first attempt and skips creation on the second.
    // Creating again would use the same key twice.
    expect(app.platform.http.sent('/order/create/' + KEY)).toHaveLength(1)
    expect(app.platform.http.sent('/order/pay').map((r) => bodyOf(r).uni)).toEqual(['M100', 'M100'])
  })

  it('a refused creation shows its text and keeps the screen', async () => {
    app.platform.http.on('/order/create/' + KEY, fail('该日门票已售罄'))
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    await flush()
    expect(app.platform.ui.lastToast).toBe('该日门票已售罄')
    // The loading display must close on a refusal too, or it would cover the screen the buyer
    // stays on.
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.nav.calls).toEqual([])
    expect(app.platform.http.sent('/order/pay')).toEqual([])
  })

  it('pays at the phone\'s WeChat channel with the server\'s order information', async () => {
    // The order information has to reach the payment channel unchanged; the page picks the
    // provider from the `WECHAT_PAY` status of the answer.
    const jsConfig = { sandbox: true, provider: 'wxpay', session: 's'.repeat(24), order_id: 'M100', amount: '8.50' }
    app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'M100' } }))
    pay({ status: 'WECHAT_PAY', result: { order_id: 'M100', jsConfig } })
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    await flush()
    expect(app.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: jsConfig }])
    expect(app.platform.ui.lastToast).toBe('支付成功')
    vi.advanceTimersByTime(2000)
    expect(app.platform.nav.last?.url).toBe('/pages/order_pay_status/index?order_id=M100&status=SUCCESS')
  })

  it('a cancelled payment says so and ends on the pay status page of the unpaid order', async () => {
    // Makes the phone's payment report a cancel. The page then goes to the pay status page without
    // a timer being moved, unlike after a success, and passes the status `CANCEL`.
    app.platform.payResult = { errMsg: 'requestPayment:fail cancel' }
    app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'M100' } }))
    pay({ status: 'ALIPAY_PAY', result: { order_id: 'M100', jsConfig: {} } })
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('alipay')
    await flush()
    expect(app.platform.payments).toHaveLength(1)
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/order_pay_status/index?order_id=M100&status=CANCEL' })
    expect(app.platform.ui.toasts.map((t) => t.title)).not.toContain('支付成功')
  })

  it.each([
    ['PAY_DEFICIENCY', '余额不足', 'PAY_DEFICIENCY'],
    ['PAY_ERROR', '支付失败', 'PAY_ERROR'],
    ['ORDER_EXIST', '订单已支付', 'ORDER_EXIST'],
    ['WECHAT_H5_PAY', '订单创建成功', 'WECHAT_H5_PAY'],
  ])('%s: the toast, then the pay status page', async (status, toast, routeStatus) => {
    app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'M100' } }))
    // In the `WECHAT_H5_PAY` row the server's text is 'x' while the toast expected is another one,
    // which shows that the page uses its own wording there. The other rows send the text that is
    // expected back.
    pay({ status, result: { order_id: 'M100' } }, status === 'WECHAT_H5_PAY' ? 'x' : toast)
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    await flush()
    expect(app.platform.ui.lastToast).toBe(toast)
    vi.advanceTimersByTime(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: `/pages/order_pay_status/index?order_id=M100&status=${routeStatus}` })
  })

  it('does nothing once the screen is gone', async () => {
    // Keeps the creation under way until the page has been unloaded, so the answer arrives when no
    // screen is left to act on it.
    const create = app.platform.http.defer('/order/create/' + KEY)
    const page = open(ok(goodsConfirm()))
    await flush()
    page.vm.SubOrder()
    page.vm.payCheck('weixin')
    page.unload()
    create.resolve(ok({ status: 'SUCCESS', order: { order_id: 'M100' } }))
    // With a payment answer in place, a page that carried on would show a toast and redirect; the
    // two empty lists below rule that out.
    app.platform.http.on('/order/pay', ok({ status: 'SUCCESS' }))
    await flush()
    vi.advanceTimersByTime(3000)
    expect(app.platform.nav.calls).toEqual([])
    expect(tips()).toEqual([])
  })
})

describe('the markup of a web payment', () => {
  it('is never kept for drawing', async () => {
    // The confirmation itself carries the markup here, and it must not reach the page state from
    // which it could be drawn.
    const page = open(ok(goodsConfirm({ formContent: '<form action="https://pay.example"><script>alert(1)</script></form>' })))
    await flush()
    expect(page.vm.formContent).toBe('')
  })
})

describe('the quantity of a flash-sale line', () => {
  // The stock of 40 lies far above the limit of 2, so the limit decides unless a test lowers the
  // stock.
  const flashLine = (over: Record<string, unknown> = {}) => ({ ...goodsConfirm().cartInfo[0], trueStock: 40, limit_num: 2, limit_left: 2, ...over })
  const flashConfirm = (over: Record<string, unknown> = {}) => goodsConfirm({ cartInfo: [flashLine(over)] })

  // The smaller of stock and `limit_left` wins: 40 and 2 give 2, 40 and 1 give 1, 1 and 5 give 1.
  // The tip names whichever bound was hit, and the limit in it is the full `limit_num`, so the
  // second row still says 2 although only one piece may be bought.
  it.each([
    ['the limit left to the rider', {}, 99, 2, '每人限购2件'],
    ['what the rider may still buy after an order', { limit_left: 1, cart_num: 1 }, 2, 1, '每人限购2件'],
    ['the pieces left below the limit', { trueStock: 1, limit_num: 5, limit_left: 5 }, 3, 1, '库存不足，最多可购买1件'],
  ])('stops at %s', async (_name, over, asked, most, tip) => {
    app.platform.http.on('/cart/num', ok(null))
    const page = open(ok(flashConfirm(over)))
    await flush()
    const row = orderGoodsRows(page.vm.cartInfo)[0]!
    // The row's limit text is built from `limit_num`, with 2 as the default of `flashLine`, while
    // its `stock` already holds the smaller bound.
    expect([row.stock, row.limit]).toEqual([most, limitText((over as { limit_num?: number }).limit_num ?? 2)])
    await page.vm.ChangeCartNum(0, asked)
    await flush()
    expect(tips()).toContain(tip)
    const sent = app.platform.http.sent('/cart/num')
    // the line already held what it may: nothing is asked
    if (most === 1) expect(sent).toHaveLength(0)
    else expect(bodyOf(sent[0])).toEqual({ id: 12, number: most })
  })

  it('lets other lines go up to their stock, with no limit text', async () => {
    app.platform.http.on('/cart/num', ok(null))
    const page = open(ok(goodsConfirm()))
    await flush()
    expect(orderGoodsRows(page.vm.cartInfo)[0]).toMatchObject({ stock: 5, limit: '' })
    await page.vm.ChangeCartNum(0, 4)
    expect(bodyOf(app.platform.http.sent('/cart/num')[0])).toEqual({ id: 12, number: 4 })
    expect(tips()).toEqual([])
  })

  // A `limit_left` that is no number or null sets no bound, so the stock of 40 applies, even
  // though `limit_num` is still 2 in the first row. A negative one does bound the line, but the
  // result is held at 1, so the quantity range never turns empty.
  it.each([
    [{ limit_left: 'x' }, 40],
    [{ limit_left: -3 }, 1],
    [{ limit_left: null, limit_num: null }, 40],
  ])('reads a line of %j defensively (at most %i)', async (over, most) => {
    const page = open(ok(flashConfirm(over)))
    await flush()
    expect(orderGoodsRows(page.vm.cartInfo)[0]!.stock).toBe(most)
  })
})
