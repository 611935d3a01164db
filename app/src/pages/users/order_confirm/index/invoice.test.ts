/*
 * Checks how a chosen invoice header travels from the sheet of the order confirmation page into
 * the order creation request. `open` answers `/order/confirm` and loads the page; opening the
 * sheet then reads `/invoice/list`, and a choice is made from the loaded list. `settle` pays with
 * the balance and returns the body of the first creation request, where `invoice_id` is either
 * present or absent. The confirmation has to be registered before the page loads, and the list
 * before the sheet opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { INVOICE_CHOSEN_EVENT } from '@/features/invoice'
import model from './model'

// The invoice picker of the order confirmation: shown while the shop invoices orders, "不开发票" until a header is
// chosen, the chosen header's id sent with the order.

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (msg: string) => ({ status: 400, msg, data: null })
const KEY = 'key_0123456789abcdef'

/**
 * `over` is spread last, so a key given as undefined also replaces the default: `{ invoice_func:
 * undefined }` removes the true set here.
 */
const confirmation = (over: Record<string, unknown> = {}) => ({
  orderKey: KEY,
  cartInfo: [{ id: 12, product_id: 3, cart_num: 1, date: '', truePrice: '8.50', trueStock: 5, productInfo: { store_name: '巴士模型', image: '/m.png', type: 1, product_type: 1, attrInfo: { suk: '红色' } } }],
  addressInfo: { id: 5, real_name: '王五', phone: '13800138000', province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣中路1号', is_default: 1 },
  is_address: true,
  store_self_mention: 0,
  system_store: null,
  is_passenger: 0,
  peopleNum: 0,
  productInfo: { id: 3, store_name: '巴士模型', image: '/m.png', type: 1, product_type: 1 },
  priceGroup: { total_price: '8.50', pay_postage: '0.00', coupon_id: 0, coupon_price: '0.00', use_integral: 0, deduction_price: '0.00', SurplusIntegral: 0, pay_price: '8.50', shipping_type: 1, address_id: 5, coupon_msg: '' },
  userInfo: { uid: 1, now_money: '100.00', integral: 0, phone: '13800138000' },
  pay_weixin_open: 1,
  ali_pay_status: 1,
  yue_pay_status: 1,
  textareaStatus: 1,
  invoice_func: true,
  special_invoice: true,
  ...over,
})

const personal = { id: 3, header_type: 1, type: 1, name: '王五', duty_number: '', is_default: 1 }
const company = { id: 8, header_type: 2, type: 1, name: '珠海柯瓦里巴士有限公司', duty_number: '91440400MA4UJ0XX1K', is_default: 0 }

let app: TestApp
beforeEach(() => {
  // Frozen timers hold back what the page delays after a payment, such as the move to the pay
  // status page, while a test still reads its state.
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
})
afterEach(() => {
  vi.useRealTimers()
})

const open = async (over: Record<string, unknown> = {}) => {
  app.platform.http.on('/order/confirm', ok(confirmation(over)))
  const page = loadPage(model, { app, route: 'pages/users/order_confirm/index', query: { new: '1', cartId: '12' } })
  await flush()
  return page
}
const bodyOf = (r: HttpRequest | undefined) => r?.data as Record<string, unknown>

/** Settles with the balance and answers the order it creates. */
async function settle(page: Awaited<ReturnType<typeof open>>) {
  // Both answers must stand before `payCheck`, which creates the order and goes straight on to pay
  // it. The balance of 100.00 covers the 8.50, so the balance check does not stop it.
  app.platform.http.on('/order/create/' + KEY, ok({ status: 'SUCCESS', order: { order_id: 'M100', pay_price: '8.50' } }))
  app.platform.http.on('/order/pay', ok({ status: 'SUCCESS', result: { order_id: 'M100' } }, '支付成功'))
  page.vm.SubOrder()
  page.vm.payCheck('yue')
  await flush()
  return bodyOf(app.platform.http.sent('/order/create/' + KEY)[0])
}

describe('the invoice picker of the order confirmation', () => {
  // The number 1 counts as on and a missing flag as off. The text is the same in all four rows,
  // since it depends on the choice and not on the flag.
  it.each([
    [{ invoice_func: true }, true],
    [{ invoice_func: false }, false],
    [{ invoice_func: undefined }, false],
    [{ invoice_func: 1 }, true],
  ])('shows the row for %j: %s', async (over, shown) => {
    const page = await open(over)
    expect(page.vm.invoice_func).toBe(shown)
    expect(page.vm.invoiceText).toBe('不开发票')
  })

  it('orders without an invoice until a header is chosen, then with its id', async () => {
    app.platform.http.on('/invoice/list', ok([personal, company]))
    const page = await open()
    page.vm.openInvoice()
    // Read before the flush: the sheet opens at once and does not wait for the list.
    expect(page.vm.invoice.show).toBe(true)
    await flush()
    expect(page.vm.invoice.list.map((h) => h.id)).toEqual([3, 8])
    // Position 1 is the header with id 8; its `header_type` 2 gives the text the prefix "单位".
    page.vm.chooseInvoice(page.vm.invoice.list[1]!)
    expect([page.vm.invoice.show, page.vm.invoiceText]).toEqual([false, '单位 - 珠海柯瓦里巴士有限公司'])
    expect(await settle(page)).toMatchObject({ invoice_id: 8 })
  })

  it('"不开发票" takes the choice back: the order goes without invoice_id', async () => {
    app.platform.http.on('/invoice/list', ok([personal]))
    const page = await open()
    page.vm.openInvoice()
    await flush()
    page.vm.chooseInvoice(page.vm.invoice.list[0]!)
    page.vm.chooseInvoice(null)
    expect(page.vm.invoiceText).toBe('不开发票')
    expect(await settle(page)).not.toHaveProperty('invoice_id')
  })

  it('sends no header while the shop does not invoice, whatever was chosen before', async () => {
    app.platform.http.on('/invoice/list', ok([personal]))
    // With invoicing off the sheet can still be opened and a header chosen, so the flag has to be
    // checked again when the order body is built.
    const page = await open({ invoice_func: false })
    page.vm.openInvoice()
    await flush()
    page.vm.chooseInvoice(page.vm.invoice.list[0]!)
    expect(await settle(page)).not.toHaveProperty('invoice_id')
  })

  it('a header added on the form opened from the sheet is chosen when the form hands it back', async () => {
    app.platform.http.on('/invoice/list', ok([personal]))
    const page = await open()
    page.vm.openInvoice()
    await flush()
    page.vm.addInvoice()
    expect(page.vm.invoice.show).toBe(false)
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_invoice_form/index?from=order_confirm')
    // The event carries only an id, and the list read so far holds just id 3. The page has to read
    // the list again to find header 8, so the longer list is registered before the event.
    app.platform.http.on('/invoice/list', ok([company, personal]))
    app.services.$eventHub.$emit(INVOICE_CHOSEN_EVENT, 8)
    await flush()
    expect(page.vm.invoice.chosen?.id).toBe(8)
  })

  it('a failed list shows its text with a retry and keeps the choice; a deleted header drops out of it', async () => {
    app.platform.http.on('/invoice/list', ok([personal, company]))
    const page = await open()
    page.vm.openInvoice()
    await flush()
    page.vm.chooseInvoice(page.vm.invoice.list[1]!)
    app.platform.http.on('/invoice/list', fail('服务繁忙'))
    page.vm.openInvoice()
    await flush()
    // The failed reload leaves the earlier choice of id 8 in place, so a passing error does not
    // silently change the order.
    expect([page.vm.invoice.loadError, page.vm.invoice.chosen?.id]).toEqual(['服务繁忙', 8])
    app.platform.http.on('/invoice/list', ok([personal]))
    await page.vm.loadInvoices()
    // This reload succeeds without id 8, so the choice is cleared; otherwise the order would carry
    // the id of a header that is gone.
    expect([page.vm.invoice.loadError, page.vm.invoice.chosen]).toEqual(['', null])
  })

  it('reads a broken list as no headers', async () => {
    // Traced entry by entry: id 0 is no valid id, id 4 has no name, null and 'x' are no objects,
    // so these four drop out. Id 5 stays, its unknown `header_type` 9 read as 1 and its missing
    // `type` filled with 1.
    app.platform.http.on('/invoice/list', ok([{ id: 0, name: 'x' }, { id: 4 }, null, 'x', { id: 5, name: '好的', header_type: 9 }]))
    const page = await open()
    page.vm.openInvoice()
    await flush()
    expect(page.vm.invoice.list).toMatchObject([{ id: 5, header_type: 1, type: 1 }])
  })
})
