/*
 * Runs the order details model against a test platform: answers are registered per path, the page
 * is opened, pending promises are flushed, and the derived state is read from `page.vm`. The
 * shared `app` is rebuilt before each test, so handlers, dialogs and navigation records don't
 * carry over. `open` registers the detail answer before it loads the page, because the request
 * starts during loading. Tests of a changed order replace that answer after the first load and
 * then run the action whose reload picks it up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { toLogin } from '@/libs/login/toLogin'
import model from './model'

// Vitest hoists this above the imports, so the model receives the stub and a login attempt is
// merely recorded instead of leaving the page.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

/**
 * `ok` and `fail` build the server's envelope. The `msg` of a failure is what the user gets to
 * read: the tests below find it in `loadError` after a first load and in the toast after an
 * action.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (msg: string) => ({ status: 400, msg, data: null })
const ROUTE = 'pages/users/order_details/index'

/**
 * An unpaid goods order, with overrides spread last. The spread is shallow: a test that passes
 * `_status` replaces the whole object, so `_title` and `_payType` are gone unless it repeats them.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 'M100',
  add_time_y: '2024-06-01',
  add_time_h: '08:00:00',
  _status: { _type: 0, _class: 0, _title: '待付款', _msg: '请在08:30前完成支付', _payType: '' },
  product_type: 1,
  shipping_type: 1,
  use_type: 0,
  paid: 0,
  status: 0,
  refund_status: 0,
  refund_reason: '',
  pay_deadline: 300,
  refundable: false,
  total_price: 8.5,
  vip_true_price: 1,
  pay_postage: '0.00',
  coupon_id: 0,
  coupon_price: '0.00',
  use_integral: 0,
  deduction_price: '0.00',
  pay_price: '7.50',
  real_name: '王五',
  user_phone: '13800138000',
  user_address: '广东省珠海市香洲区情侣中路1号',
  delivery_type: '',
  cartInfo: [{ id: 1, product_id: 3, cart_num: 1, truePrice: '8.50', productInfo: { store_name: '巴士模型', attrInfo: { suk: '红色' } } }],
  ...over,
})

let app: TestApp
// The login stub lives as long as the module, so calls left from an earlier test would satisfy
// `toHaveBeenCalled`; hence the clear. The `/user` answer supplies the balance that the payment
// panel shows.
beforeEach(() => {
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/user', ok({ now_money: '50.00' }))
})

/**
 * Returns before the answer has been handled, so a test can still see the loading state and has to
 * flush before it reads the order. The handler covers M100 alone; a test with another order number
 * registers its own.
 */
const open = (answer: unknown, query: Record<string, string> = { order_id: 'M100' }) => {
  app.platform.http.on('/order/detail/M100', answer)
  return loadPage(model, { app, route: ROUTE, query })
}

describe('loading the order', () => {
  it('asks for the order of the route and derives its state from the answer', async () => {
    const page = open(ok(order()))
    // `onLoad` has started the request, but its answer lands during the flush, so the loading
    // state has to be read before it.
    expect(page.vm.loading).toBe(true)
    await flush()
    // The title is `_msg`, although the fixture has a `_title` too: the getter falls back to
    // `_title` when the message is empty.
    expect(page.vm).toMatchObject({ loading: false, stateTitle: '请在08:30前完成支付', status: { type: 0, class_status: 0 }, isGoodsReturn: false })
    expect(page.vm.progress.map((s) => s.current)).toEqual([true, false, false, false, false])
    // The total is the price before the member discount: 8.5 from `total_price` plus 1 from
    // `vip_true_price` gives 9.50, while `pay_price` stays 7.50.
    expect(page.vm.prices.find((p) => p.testid === 'price-total')?.amount).toBe('9.50')
    expect(page.vm.footer.map((c) => c.text)).toEqual(['取消订单', '立即付款'])
  })

  it('encodes an order number with signs in the path, decoded once from the route', async () => {
    // A pattern rather than a fixed path, since the number appears in the URL in its encoded form.
    app.platform.http.on(/\/order\/detail\//, ok(order({ order_id: 'A&B' })))
    const page = loadPage(model, { app, route: ROUTE, query: { order_id: 'A&B' } })
    await flush()
    // `&` becomes `%26` exactly once; encoding an already encoded number would give `%2526`. The
    // page itself keeps the plain `A&B`, which it passes on to its other requests and links.
    expect(app.platform.http.requests.at(-1)!.url).toMatch(/\/order\/detail\/A%26B$/)
    expect(page.vm.order_id).toBe('A&B')
  })

  it('shows a failed load with a retry, and keeps a shown order when a later reload fails', async () => {
    const page = open(fail('订单不存在'))
    await flush()
    expect(page.vm).toMatchObject({ loadError: '订单不存在', orderInfo: null })
    app.platform.http.on('/order/detail/M100', ok(order()))
    // Called without `quiet`, as a retry is: it clears the error first and then shows the order.
    await page.vm.getOrderInfo()
    expect(page.vm.loadError).toBe('')
    app.platform.http.on('/order/detail/M100', { fail: 'timeout' })
    // Hiding and showing runs `onShow`, which reloads quietly because the retry above has set
    // `loadedOnce`. With an order on screen, the timeout goes to a toast and leaves both
    // `orderInfo` and `loadError` as they were.
    page.hide()
    page.show()
    await flush()
    expect(page.vm.orderInfo?.order_id).toBe('M100')
    expect(page.vm.loadError).toBe('')
  })

  // The request succeeds here, so the error path of the client isn't taken; `readOrder` turns the
  // data down. The footer must be empty as well, since its getter would otherwise derive buttons
  // from an empty order.
  it('an answer without an order never draws one', async () => {
    const page = open(ok({ nothing: true }))
    await flush()
    expect([page.vm.orderInfo, page.vm.loadError, page.vm.footer]).toEqual([null, '订单不存在', []])
  })

  // The detail answer is registered all the same, so the empty list of sent requests shows that
  // the page didn't ask, not that an answer was lacking.
  it('starts the login instead when not logged in', async () => {
    app.services.$store.commit('LOGOUT')
    open(ok(order()))
    await flush()
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.sent('/order/detail/M100')).toEqual([])
  })
})

describe('a ticket order', () => {
  it('shows its voucher, visitors and instructions, and no progress', async () => {
    const page = open(
      ok(
        order({
          product_type: 3,
          shipping_type: 0,
          use_type: 1,
          paid: 1,
          _status: { _type: 1, _class: 0, _msg: '请在出行当日出示电子凭证', _payType: '余额支付' },
          code: 'data:image/png;base64,AAAA',
          _verify_code: '1234 5678 9012',
          refundable: true,
          passenger_list: [{ name: '周一', id_card: '440402199003071234', type: 1 }],
          product_info: { use_explain: [{ title: '入园方式', desc: '刷二维码' }] },
        }),
      ),
    )
    await flush()
    expect(page.vm.progress).toEqual([])
    expect(page.vm.voucher).toEqual({ code: 'data:image/png;base64,AAAA', verifyCode: '1234 5678 9012', used: false })
    // The identity number keeps its first and last four characters: 18 digits become 4404, ten
    // stars and 1234. Type 1 reads as an adult.
    expect(page.vm.visitors).toEqual([{ name: '周一', idCard: '4404**********1234', tag: '成人' }])
    // The title gains a full-width colon on its way to the screen; the server sends it without
    // one.
    expect(page.vm.explains).toEqual([{ title: '入园方式：', desc: '刷二维码' }])
    expect(page.vm.footer.map((c) => c.text)).toEqual(['申请退款'])
  })

  // A refund under way switches `isGoodsReturn` on, and the voucher getter then returns null
  // before it looks at the order, so a ticket being refunded can't be presented.
  it('in the refund view shows its refund state and neither voucher nor footer while it is under way', async () => {
    const page = open(ok(order({ product_type: 3, use_type: 1, paid: 1, refund_status: 1, _status: { _type: -2, _class: 0, _msg: '退款申请已提交' } })))
    await flush()
    expect([page.vm.isGoodsReturn, page.vm.refundText, page.vm.voucher, page.vm.footerShown]).toEqual([true, '退款中', null, false])
  })
})

describe('the footer actions', () => {
  // A function, so each test gets a fresh object. The `express` delivery brings the logistics
  // button, `refundable` the refund button, and type 2 the confirmation of receipt.
  const paidOnTheWay = () =>
    order({ paid: 1, status: 1, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1', _status: { _type: 2, _class: 3, _msg: '商家已发货' }, refundable: true })

  it('cancels after the dialog, and reloads the order', async () => {
    app.platform.http.on('/order/cancel', ok(null))
    const page = open(ok(order()))
    await flush()
    // Answers are queued for one dialog each. This one declines the first cancellation; the second
    // run finds the queue empty, and the dialog then counts as confirmed.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.vm.runFooter('cancelOrder')
    expect(app.platform.http.sent('/order/cancel')).toEqual([])
    // Must be registered before the second run, because a successful cancellation reloads the
    // order at once.
    app.platform.http.on('/order/detail/M100', ok(order({ _status: { _type: -1, _class: 5, _msg: '订单已取消' } })))
    await page.vm.runFooter('cancelOrder')
    await flush()
    // The cancel endpoint takes the order number as `id`, whereas taking and deleting send it as
    // `uni`.
    expect((app.platform.http.sent('/order/cancel')[0]!.data as Record<string, unknown>).id).toBe('M100')
    expect(page.vm.stateTitle).toBe('订单已取消')
    expect(page.vm.footer.map((c) => c.text)).toEqual(['删除订单', '再次购买'])
  })

  it('pays through the panel\'s order mode and shows the paid state when the panel reports it', async () => {
    const page = open(ok(order()))
    await flush()
    await page.vm.runFooter('pay_open')
    // `pay_close` is true while the panel is open, contrary to how it reads. The amount is the
    // order's `pay_price`, stored by the last load.
    expect([page.vm.pay_close, page.vm.pay_order_id, page.vm.totalPrice]).toEqual([true, 'M100', '7.50'])
    // The balance comes from the `/user` answer of `beforeEach`, written into the title of the
    // balance mode.
    expect(page.vm.payMode.find((m) => m.value === 'yue')?.title).toBe('可用余额:50.00')
    app.platform.http.on('/order/detail/M100', ok(order({ paid: 1, _status: { _type: 1, _class: 0, _msg: '商家未发货' } })))
    // Stands in for the panel's event. The method starts the reload without returning it, so the
    // flush is what waits for the new state.
    page.vm.pay_complete()
    await flush()
    expect([page.vm.pay_close, page.vm.status.type]).toEqual([false, 1])
  })

  it('confirms receipt after the dialog; the courier delivery offers the logistics', async () => {
    app.platform.http.on('/order/take', ok(null))
    const page = open(ok(paidOnTheWay()))
    await flush()
    expect(page.vm.footer.map((c) => c.text)).toEqual(['申请退款', '查看物流', '确认收货'])
    page.vm.runFooter('goLogistics')
    expect(app.platform.nav.last?.url).toBe('/pages/users/goods_logistics/index?orderId=M100')
    app.platform.http.on('/order/detail/M100', ok(order({ paid: 1, status: 2, _status: { _type: 3, _class: 5, _msg: '已收货' } })))
    // No answer is queued, so the dialog is confirmed; the detail answer for the received order is
    // already in place for the reload that follows.
    await page.vm.runFooter('confirmOrder')
    await flush()
    expect(app.platform.ui.modals.at(-1)?.content).toMatch(/确认收货/)
    expect((app.platform.http.sent('/order/take')[0]!.data as Record<string, unknown>).uni).toBe('M100')
    expect(page.vm.status.type).toBe(3)
  })

  // The same call is made twice around a change of state. With type 2 `evaluate` is 0 and nothing
  // opens; after the reload type 3 sets it to 3 and the review form opens.
  it('opens the review of a line only while the order awaits its review', async () => {
    const page = open(ok(order({ paid: 1, status: 1, _status: { _type: 2, _class: 3 } })))
    await flush()
    page.vm.goEvaluate('1')
    expect(app.platform.nav.last).toBeUndefined()
    app.platform.http.on('/order/detail/M100', ok(order({ paid: 1, status: 2, _status: { _type: 3, _class: 5 } })))
    // Awaited directly, so `evaluate` is up to date on the next line without a flush.
    await page.vm.getOrderInfo(true)
    page.vm.goEvaluate('1')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/goods_comment_con/index?unique=1&uni=M100' })
  })

  it('opens the refund request screen with the order number', async () => {
    const page = open(ok(paidOnTheWay()))
    await flush()
    page.vm.runFooter('goReturn')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/goods_return/index?orderId=M100' })
  })

  it('deletes after the dialog and goes back to the order list it came from', async () => {
    app.platform.http.on('/order/del', ok(null))
    // Puts the order list directly below the details, which is what `delOrder` checks. With
    // another page there it would redirect to the list instead of going back.
    app.platform.nav.setPages('/pages/users/order_list/index', '/pages/users/order_details/index?order_id=M100')
    const page = open(ok(order({ paid: 1, status: 3, _status: { _type: 4, _class: 5, _msg: '交易完成' } })))
    await flush()
    await page.vm.runFooter('delOrder')
    await flush()
    expect((app.platform.http.sent('/order/del')[0]!.data as Record<string, unknown>).uni).toBe('M100')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('buys again through a new cart of the order\'s goods', async () => {
    // The cart ids arrive as one comma-separated string and travel as one query value, so the
    // comma appears as `%2C` in the link.
    app.platform.http.on('/order/again', ok({ cartId: '31,32' }))
    const page = open(ok(order({ paid: 1, status: 3, _status: { _type: 4, _class: 5 } })))
    await flush()
    await page.vm.runFooter('goOrderConfirm')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/order_confirm/index?new=1&cartId=31%2C32' })
  })

  it('says so when the goods cannot be bought again', async () => {
    app.platform.http.on('/order/again', fail('商品已下架'))
    const page = open(ok(order({ paid: 1, status: 3, _status: { _type: 4, _class: 5 } })))
    await flush()
    await page.vm.runFooter('goOrderConfirm')
    expect(app.platform.ui.lastToast).toBe('商品已下架')
    // No navigation at all: a refused repurchase leaves the buyer on the order, with the server's
    // message as the toast.
    expect(app.platform.nav.calls).toEqual([])
  })

  // The deferred answer holds the reload open while the page is unloaded, then fails it. Without
  // the `unloaded` check after the await, the quiet failure would raise a toast over whatever
  // screen came next.
  it('a reload that ends after the screen is gone changes nothing', async () => {
    const page = open(ok(order()))
    await flush()
    const later = app.platform.http.defer((r: HttpRequest) => r.url.includes('/order/detail/'))
    void page.vm.getOrderInfo(true)
    page.unload()
    later.resolve(fail('x'))
    await flush()
    expect(app.platform.ui.toasts).toEqual([])
  })
})

describe('the controls of the facts', () => {
  // With delivery type `send`, `delivery_id` holds the deliverer's phone number, not a parcel
  // number like the SF1 above, and `goTel` dials it. Shipping type 2 makes the order a pick-up.
  it('copies the order number, calls the deliverer, opens the pick-up store on the map', async () => {
    const page = open(
      ok(
        order({
          paid: 1,
          status: 1,
          shipping_type: 2,
          delivery_type: 'send',
          delivery_id: '13900001111',
          system_store: { name: '拱北店', latitude: 22.2, longitude: 113.5, address: 'A', detailed_address: 'B' },
          _status: { _type: 2, _class: 3 },
        }),
      ),
    )
    await flush()
    page.vm.copy()
    await flush()
    expect([app.platform.ui.clipboard, app.platform.ui.lastToast]).toEqual(['M100', '复制成功'])
    page.vm.goTel()
    expect(app.platform.ui.calls).toEqual(['13900001111'])
    expect(page.vm.pickUp).toBe(true)
    page.vm.showMaoLocation()
    // The two address fields are joined without a separator, A and B giving AB.
    expect(app.platform.ui.openedLocations).toEqual([{ latitude: 22.2, longitude: 113.5, name: '拱北店', address: 'AB' }])
  })
})

describe('the voucher and store of goods collected at a store', () => {
  const QR = 'data:image/png;base64,iVBORw0KGgo='
  const STORE = { id: 1, name: '拱北店', address: '广东省珠海市香洲区', detailed_address: '迎宾南路1号', day_time: '09:00 - 21:00', latitude: 22.2, longitude: 113.5 }
  // A paid store pick-up whose code has no spaces, so the grouping can be seen. Overrides come
  // after the nested defaults, so a case can replace the store or the status.
  const pickUp = (over: Record<string, unknown> = {}) =>
    order({ paid: 1, shipping_type: 2, code: QR, _verify_code: '123456789012', system_store: STORE, _status: { _type: 1, _class: 3, _msg: '请凭核销码到门店取货' }, ...over })

  it('shows the QR and the code in fours, with the store\'s name, address and hours', async () => {
    const page = open(ok(pickUp()))
    await flush()
    expect(page.vm.voucher).toBeNull()
    // Twelve digits are grouped in fours: 123456789012 becomes 1234 5678 9012. `checkedOff` is
    // false because the order's status is still 0.
    expect(page.vm.pickUpVoucher).toEqual({ code: QR, verifyCode: '1234 5678 9012', checkedOff: false })
    expect(page.vm.pickUpStore).toEqual({ name: '拱北店', address: '广东省珠海市香洲区迎宾南路1号', hours: '09:00 - 21:00' })
  })

  // Each row changes one aspect of the pick-up order and names just the fields it is about, since
  // `toMatchObject` ignores the others. A code that is already spaced isn't spaced again, and a
  // `code` that is no image is blanked while the digits stay, so the clerk can still type them in.
  it.each([
    ['checked off by the clerk', { status: 2, _status: { _type: 3, _class: 5 } }, { checkedOff: true }],
    ['reviewed after it', { status: 3, _status: { _type: 4, _class: 5 } }, { checkedOff: true }],
    ['a code the server sent spaced', { _verify_code: '1234 5678 9012' }, { verifyCode: '1234 5678 9012', checkedOff: false }],
    ['a picture that is not one', { code: 'javascript:alert(1)' }, { code: '', verifyCode: '1234 5678 9012' }],
  ])('reads %s', async (_name, over, expected) => {
    const page = open(ok(pickUp(over)))
    await flush()
    expect(page.vm.pickUpVoucher).toMatchObject(expected)
  })

  // Each override alone is enough to hide the voucher, even though the order keeps its QR picture:
  // not paid, refunded, no code, or shipping type 1.
  it.each([
    ['unpaid', { paid: 0, _status: { _type: 0, _class: 0 } }],
    ['refunded', { refund_status: 2, _status: { _type: -3, _class: 5 } }],
    ['without a code from the server', { _verify_code: '' }],
    ['delivered to an address', { shipping_type: 1 }],
  ])('shows no voucher when %s', async (_name, over) => {
    const page = open(ok(pickUp(over)))
    await flush()
    expect(page.vm.pickUpVoucher).toBeNull()
  })

  // Whether the order is a pick-up depends on its shipping type, not on the store record, so the
  // row survives a null store. Missing hours come out as an empty string, not as the text
  // "undefined".
  it('keeps the pick-up row without a store record, and shows no hours the store has none of', async () => {
    const page = open(ok(pickUp({ system_store: null })))
    await flush()
    expect([page.vm.pickUp, page.vm.pickUpStore]).toEqual([true, null])
    const other = open(ok(pickUp({ system_store: { ...STORE, day_time: undefined } })))
    await flush()
    expect(other.vm.pickUpStore).toMatchObject({ name: '拱北店', hours: '' })
  })

  // Both voucher getters read the same code fields, so this pins that a ticket fills `voucher`
  // alone. Status 2 sets the used mark.
  it('a ticket keeps its own voucher with the used stamp', async () => {
    const page = open(ok(order({ paid: 1, product_type: 3, shipping_type: 0, use_type: 1, status: 2, code: QR, _verify_code: '1234 5678 9012', _status: { _type: 4, _class: 5 } })))
    await flush()
    expect([page.vm.voucher, page.vm.pickUpVoucher]).toEqual([{ code: QR, verifyCode: '1234 5678 9012', used: true }, null])
  })
})

describe('the invoice of the order', () => {
  // Header type 2 is a company and type 1 a person, as the prefixes expected below show.
  const invoice = (over: Record<string, unknown> = {}) => ({ header_type: 2, name: '珠海柯瓦里巴士有限公司', invoice_status: 0, invoice_status_text: '申请中', invoice_no: '', ...over })

  // The state follows `invoice_status`: the issued row still carries the text 申请中 and yet reads
  // 已开票. A number is shown for an issued invoice; the withdrawn one has 99 and shows none. The
  // unknown status 7 reads as still asked for.
  it.each([
    ['asked', invoice(), { header: '单位 - 珠海柯瓦里巴士有限公司', state: '申请中', number: '' }],
    ['issued', invoice({ invoice_status: 1, invoice_no: '12345678901234567890' }), { state: '已开票', number: '12345678901234567890' }],
    ['withdrawn', invoice({ header_type: 1, name: '柯小巴', invoice_status: 2, invoice_no: '99' }), { header: '个人 - 柯小巴', state: '已撤销', number: '' }],
    ['of an unknown state', invoice({ invoice_status: 7 }), { state: '申请中' }],
  ])('shows the row of an invoice %s', async (_name, inv, expected) => {
    const page = open(ok(order({ invoice: inv })))
    await flush()
    expect(page.vm.invoice).toMatchObject(expected)
  })

  // Whatever shape the server sends in place of an invoice, the row disappears and the rest of the
  // order still loads.
  it.each([
    ['no invoice', null],
    ['an absent one', undefined],
    ['one without a header', { invoice_status: 0 }],
    ['a broken one', 'x'],
  ])('shows no row for %s', async (_name, inv) => {
    const page = open(ok(order({ invoice: inv })))
    await flush()
    expect(page.vm.invoice).toBeNull()
  })
})
