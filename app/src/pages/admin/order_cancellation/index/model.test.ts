/*
 * Drives the check-off page through its three ways in: a typed code, a code in the route and a
 * scanned one. Replies for the lookup and the check-off are registered separately, and a test
 * replaces the lookup reply midway when the server's view of the order has to change. The tests
 * then compare what the page shows with what was really sent, above all which code travelled and
 * how many times. A new app and a logged-in clerk are set up before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { toLogin } from '@/libs/login/toLogin'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

/**
 * The message can be set because a successful check-off shows the server's own text in its toast.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (status: number, msg: string) => ({ status, msg, data: null })
const ROUTE = 'pages/admin/order_cancellation/index'

const order = (over: Record<string, unknown> = {}) => ({
  order_id: 'MALL1',
  kind: '门票',
  product_type: 3,
  shipping_type: 0,
  state: 'unused',
  state_title: '待核销',
  items: [{ name: '竹仙洞景区 门票', suk: '成人票', image: '', num: 2, price: '54.00' }],
  total_num: 2,
  pay_price: '108.00',
  pay_type: '余额支付',
  pay_time: '2024-06-01 08:00',
  add_time: '2024-06-01 07:59',
  phone: '138****5678',
  real_name: '',
  receiver: null,
  place: { label: '景区', name: '竹仙洞', address: '珠海市香洲区' },
  travel_date: '2024-06-01',
  visitors: [],
  mark: '',
  delivery: null,
  verified: null,
  can_verify: true,
  verify_refusal: '',
  can_ship: false,
  ...over,
})
/**
 * The same order after its check-off. It serves both as the answer to a check-off and as what a
 * later lookup finds.
 */
const used = order({ state: 'complete', state_title: '已核销', can_verify: false, verify_refusal: '该订单已核销', verified: { time: '2024-06-01 09:00', by: '林夕（CV1024）' } })

/** The parameter the request carried (GET: in its query; POST: in its body). */
const codeSent = (r: HttpRequest) => new URL(r.url, 'https://x').searchParams.get('verify_code') ?? (r.data as Record<string, unknown> | undefined)?.verify_code

let app: TestApp
beforeEach(() => {
  // The mock belongs to the module and outlives a test, so an earlier call would otherwise satisfy
  // the login test.
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'staff-token', time: 3600 })
})

const open = (query: Record<string, string> = {}) => loadPage(model, { app, route: ROUTE, query })

describe('looking a code up', () => {
  // An empty field gets its own text. '1234 5678' has eight digits where the accepted codes here
  // have twelve, so it gets the same text as letters.
  it.each([
    ['nothing typed', '', '请输入核销码'],
    ['too few digits', '1234 5678', '请输入正确的核销码'],
    ['letters', 'abcd efgh ijkl', '请输入正确的核销码'],
  ])('refuses %s without asking the server', async (_name, typed, text) => {
    const page = open()
    page.vm.setCode(typed)
    await page.vm.lookup()
    expect(app.platform.ui.lastToast).toBe(text)
    expect(app.platform.http.sent('/staff/voucher')).toHaveLength(0)
  })

  it('sends the digits of a spaced code and shows the order it belongs to', async () => {
    app.platform.http.on('/staff/voucher', ok(order()))
    const page = open()
    page.vm.setCode('1234 5678 9012')
    expect(page.vm.canSubmit).toBe(true)
    await page.vm.lookup()
    // The spaces are for reading and are not sent: '1234 5678 9012' travels as '123456789012', and
    // shownCode groups the digits again for the screen.
    expect(codeSent(app.platform.http.sent('/staff/voucher')[0]!)).toBe('123456789012')
    expect(page.vm.order).toMatchObject({ orderId: 'MALL1', stateTitle: '待核销', phone: '138****5678', payPrice: '108.00', place: { name: '竹仙洞' } })
    expect(page.vm.order!.items[0]).toMatchObject({ num: 2, suk: '成人票' })
    expect(page.vm).toMatchObject({ verifyEnabled: true, refusalText: '', shownCode: '1234 5678 9012' })
  })

  it('tells an unknown code and a rider who is not staff, showing no order', async () => {
    app.platform.http.on('/staff/voucher', ok(order()))
    const page = open()
    // This first lookup succeeds, so the failure that follows has an order to clear away.
    page.vm.setCode('123456789012')
    await page.vm.lookup()
    app.platform.http.on('/staff/voucher', fail(404, '核销码不存在'))
    page.vm.setCode('000000000000')
    await page.vm.lookup()
    expect(app.platform.ui.lastToast).toBe('核销码不存在')
    // shownCode is empty because a failed lookup also clears lookedUp, which leaves no code that
    // verify could check off.
    expect(page.vm).toMatchObject({ order: null, lookupError: '核销码不存在', shownCode: '' })

    app.platform.http.on('/staff/voucher', fail(403, '仅限工作人员操作'))
    await page.vm.lookup()
    expect(page.vm.lookupError).toBe('仅限工作人员操作')
  })

  it('shows an order that may not be checked off with its reason and no button', async () => {
    app.platform.http.on('/staff/voucher', ok(used))
    // The code comes in with the route: onLoad stores it and onShow looks it up without a tap,
    // hence the flush instead of an awaited lookup.
    const page = open({ code: '123456789012' })
    await flush()
    expect(page.vm).toMatchObject({ verifyEnabled: false, refusalText: '该订单已核销' })
    expect(page.vm.order?.verified).toEqual({ time: '2024-06-01 09:00', by: '林夕（CV1024）' })
  })

  it('keeps only the answer of the latest lookup', async () => {
    // Catches the first lookup and keeps it pending, while the reply registered later answers the
    // second one at once.
    const first = app.platform.http.defer('/staff/voucher')
    const page = open()
    page.vm.setCode('111111111111')
    const slow = page.vm.lookup()
    app.platform.http.on('/staff/voucher', ok(order({ order_id: 'MALL2' })))
    page.vm.setCode('222222222222')
    await page.vm.lookup()
    // The older answer comes in last. Its latest() check is false by now, so it changes neither
    // the order nor the looking flag.
    first.resolve(ok(order({ order_id: 'MALL1' })))
    await slow
    await flush()
    expect(page.vm.order?.orderId).toBe('MALL2')
    expect(page.vm.looking).toBe(false)
  })

  it('sends a rider who is not logged in to the login', () => {
    // The route carries a valid code, so the absence of a request shows that the login check comes
    // before the lookup.
    app.services.$store.commit('LOGOUT')
    open({ code: '123456789012' })
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.sent('/staff/voucher')).toHaveLength(0)
  })
})

describe('checking off', () => {
  it('checks the shown code off and shows the order used', async () => {
    app.platform.http.on('/staff/voucher', ok(order()))
    // The reply already carries the order as used, so verify shows it without reading the voucher
    // again.
    app.platform.http.on('/staff/voucher/verify', ok(used, '核销成功'))
    const page = open()
    page.vm.setCode('1234 5678 9012')
    await page.vm.lookup()
    // what the clerk types after the lookup does not change the code checked off
    page.vm.setCode('9999')
    await page.vm.verify()
    const sent = app.platform.http.sent('/staff/voucher/verify')
    expect(sent).toHaveLength(1)
    // verify sends lookedUp, the code the shown order was found by, and not the '9999' now in the
    // field.
    expect(codeSent(sent[0]!)).toBe('123456789012')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' })
    // The button goes off through the new order's can_verify of false, not through a flag of the
    // page.
    expect(page.vm).toMatchObject({ justVerified: true, verifyEnabled: false, refusalText: '该订单已核销', verifying: false })
    page.vm.next()
    expect(page.vm).toMatchObject({ code: '', order: null, lookedUp: '' })
  })

  it('shows the refusal of a second check-off and reads the order again', async () => {
    app.platform.http.on('/staff/voucher', ok(order()))
    app.platform.http.on('/staff/voucher/verify', fail(409, '该订单已核销'))
    const page = open()
    page.vm.setCode('123456789012')
    await page.vm.lookup()
    // Swapped between lookup and check-off: after the 409, verify reads the same code again and
    // now finds the order used.
    app.platform.http.on('/staff/voucher', ok(used))
    await page.vm.verify()
    expect(app.platform.ui.lastToast).toBe('该订单已核销')
    expect(page.vm).toMatchObject({ justVerified: false, refusalText: '该订单已核销', verifying: false })
  })

  it('sends one check-off for a double tap', async () => {
    app.platform.http.on('/staff/voucher', ok(order()))
    // Keeps the check-off pending, so the second tap falls while the first is still under way.
    const pending = app.platform.http.defer('/staff/voucher/verify')
    const page = open()
    page.vm.setCode('123456789012')
    await page.vm.lookup()
    const one = page.vm.verify()
    // The first call set verifying before it reached its await, so this one returns at the guard
    // without sending.
    const two = page.vm.verify()
    pending.resolve(ok(used, '核销成功'))
    await Promise.all([one, two])
    expect(app.platform.http.sent('/staff/voucher/verify')).toHaveLength(1)
  })
})

describe('scanning', () => {
  it('looks a scanned code up at once and tells what is not a voucher', async () => {
    app.platform.http.on('/staff/voucher', ok(order()))
    const page = open()
    page.vm.openScanner()
    // The text holds no digits, so it is refused with a toast and no lookup starts. The camera
    // sheet closes all the same.
    page.vm.scanned('https://example.com/not-a-voucher')
    expect(page.vm.scanning).toBe(false)
    expect(app.platform.ui.lastToast).toBe('未识别到核销码')
    // The digits are put in the field grouped, as '1234 5678 9012', and the lookup is started
    // without being awaited, so the test flushes.
    page.vm.scanned('123456789012')
    await flush()
    expect(page.vm.code).toBe('1234 5678 9012')
    expect(page.vm.order?.orderId).toBe('MALL1')
  })

  it('closes the camera on its failure, with the text to type the code instead', () => {
    const page = open()
    page.vm.openScanner()
    page.vm.scanFailed('未获得相机权限，请手动输入核销码')
    expect(page.vm.scanning).toBe(false)
    expect(app.platform.ui.lastToast).toBe('未获得相机权限，请手动输入核销码')
  })

  it('closes the camera when the screen is hidden', () => {
    const page = open()
    page.vm.openScanner()
    page.hide()
    expect(page.vm.scanning).toBe(false)
  })
})
