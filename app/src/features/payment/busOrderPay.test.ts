/*
 * Checks how the answer to a pay call steers the screen, first through the pure table of
 * `payStepOf`, then through `payBusOrder` run against a test app whose http answers and channel
 * result are scripted. Each test of the second group gets its own app with a login held, and reads
 * the outcome from what the platform recorded: toasts, modals, payments and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { definePage } from '@/platform/page'
import { payBusOrder, payStepOf, withLoading } from '.'

const ok = (data: unknown, msg = '服务器说') => ({ status: 200, msg, data })

describe('the pay status table', () => {
  it.each([
    ['ORDER_EXIST', { outcome: 'result-page', title: '服务器说', url: '/pages/pay_success/index?order_id=BUS%201' }],
    ['EXTEND_ORDER', { outcome: 'result-page', title: '服务器说', url: '/pages/pay_success/index?order_id=BUS%201' }],
    ['SUCCESS', { outcome: 'result-page', title: '服务器说', icon: 'success', url: '/pages/pay_success/index?order_id=BUS%201' }],
    ['PAY_ERROR', { outcome: 'result-page', title: '服务器说', url: '/pages/pay_success/index?status=2&order_id=BUS%201' }],
    ['PAY_DEFICIENCY', { outcome: 'result-page', title: '服务器说', url: '/pages/pay_success/index?status=1&order_id=BUS%201' }],
    ['WECHAT_H5_PAY', { outcome: 'result-page', title: '订单创建成功', url: '/pages/pay_success/index?status=0&order_id=BUS%201' }],
    ['WECHAT_PAY', { outcome: 'channel', provider: 'wxpay', jsConfig: { n: 1 } }],
    ['ALIPAY_PAY', { outcome: 'channel', provider: 'alipay', jsConfig: { n: 1 } }],
    ['ELSE', { outcome: 'ignored' }],
    [undefined, { outcome: 'ignored' }],
  ])('%s → %j', (status, step) => {
    // The space in 'BUS 1' proves that the order id is encoded on its way into the url, as
    // `BUS%201`.
    expect(payStepOf({ msg: '服务器说', data: { status, result: { jsConfig: { n: 1 } } } }, 'BUS 1')).toEqual(step)
  })

  it('survives answers of any shape', () => {
    // A status of 7 matches no case, and the other shapes yield no status at all, so each ends in
    // the default branch.
    for (const a of [null, 'x', [], { data: 'x' }, { data: { status: 7 } }]) expect(payStepOf(a, 'B')).toEqual({ outcome: 'ignored' })
  })
})

describe('paying under one loading indicator', () => {
  let app: TestApp
  const host = definePage({ data: () => ({}) })
  beforeEach(() => {
    // Faked before the app is created, so that timers started by the app are under the test's
    // control too.
    vi.useFakeTimers()
    app = createTestApp()
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the creation fails', () => Promise.reject('订单已过期'), undefined, '订单已过期'],
    ['the payment is refused', 'BUS1', { status: 400, msg: '该订单已支付', data: null }, '该订单已支付'],
    ['the status is unknown', 'BUS1', ok({ status: 'NOPE' }), undefined],
    ['the server says SUCCESS', 'BUS1', ok({ status: 'SUCCESS' }), '服务器说'],
  ] as const)('%s: the indicator is up while the server works, then gone before anything is said', async (_, order, answer, toast) => {
    const page = loadPage(host, { app })
    // A failed creation ends the run before the pay call, so that row needs no answer.
    if (answer) app.platform.http.on('/order/bus/pay', answer)
    const shown: boolean[] = []
    const show = app.platform.ui.showToast.bind(app.platform.ui)
    // Notes whether the indicator is still up at the moment of each toast, which the state after
    // the run could not tell.
    app.platform.ui.showToast = (o) => {
      shown.push(app.platform.ui.loading.visible)
      show(o)
    }
    const done = payBusOrder(page.vm, order as string | (() => Promise<string>), 'weixin')
    // Checked before any await: `withLoading` raises the indicator synchronously, ahead of the
    // work.
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '订单支付中' })
    await done
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.loadingShown.filter((t) => t === '订单支付中')).toHaveLength(1)
    if (toast) expect(app.platform.ui.lastToast).toBe(toast)
    // Holds for an empty list too, so a run without a toast passes.
    expect(shown.every((v) => !v)).toBe(true)
  })

  it('a failed channel payment says "支付失败" once the indicator is gone, then goes home', async () => {
    const page = loadPage(host, { app })
    app.platform.payResult = { errMsg: 'requestPayment:fail cancel' }
    app.platform.http.on('/order/bus/pay', ok({ status: 'ALIPAY_PAY', result: { jsConfig: { a: 1 } } }))
    expect(await payBusOrder(page.vm, 'BUS1', 'alipay')).toBe('channel-failed')
    await flush()
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderInfo: { a: 1 } }])
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    // `follow` goes home only after the modal was answered with `confirm`.
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('withLoading hides the indicator when the work throws, and passes the failure on', async () => {
    // `finally` without a catch hides the indicator and lets the rejection through.
    await expect(withLoading(app.platform.ui, '处理中...', () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(app.platform.ui.loading.visible).toBe(false)
  })
})
