/*
 * Drives the recharge screen's model inside a test app whose HTTP answers, payments, toasts and
 * navigation are all scripted and recorded. Each test starts logged in with a balance of 0.20 and
 * two presets, replaces the answers it wants to differ, opens the page and then acts through
 * page.vm. Answers for the first load must be replaced before open(), because the page asks for
 * them while opening. Time is faked, so the move to another screen after a payment happens only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'
import paymentRoute from '@/pages/users/user_payment/index/model'
import paymentMjRoute from '@/pages/users/user_payment_mj/index/model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * The notes hold a number and an empty text on purpose, to show what the screen makes of entries
 * that are not plain texts.
 */
const OFFER = {
  recharge_quota: [
    { id: 3, price: '50.00' },
    { id: 4, price: '100.00' },
  ],
  recharge_attention: ['充值后不可退', 7, ''],
}
/**
 * The jsConfig here is what must reach the payment channel unchanged as orderInfo; the payment
 * test compares the two.
 */
const CASHIER = ok({ status: 'WECHAT_PAY', result: { order_id: 'RC1', jsConfig: { sandbox: true, session: 's' } } }, '订单创建成功')

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  // Without this login the page would start the login flow and not ask for the presets, as the
  // logged-out test shows.
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/api/user', ok({ uid: 7, now_money: '0.20' }))
  app.platform.http.on('/recharge/index', ok(OFFER))
  app.platform.http.on('/recharge/routine', CASHIER)
})
// Puts the real clock back, so the faked one does not outlive its test.
afterEach(() => vi.useRealTimers())

/**
 * The flush lets the requests started by loading settle, so tests see the screen after its first
 * load.
 */
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_payment/index' })
  await flush()
  return page
}
const sentOrder = () => app.platform.http.sent('/recharge/routine').map((r) => r.data)

it('is one screen under both recharge routes', () => {
  // Both routes must export the very same object, so what is tested on the model below holds for
  // either route.
  expect(paymentRoute).toBe(model)
  expect(paymentMjRoute).toBe(model)
})

describe('loading', () => {
  it('shows the balance and chooses the first preset', async () => {
    const page = await open()
    expect(page.vm.balance).toBe('0.20')
    expect(page.vm.amountBoxes.map((b) => b.preset.price)).toEqual(['50.00', '100.00'])
    expect([page.vm.activePic, page.vm.rechar_id, page.vm.numberPic]).toEqual([0, 3, '50.00'])
    // The number 7 is read as the text '7' and the empty note is dropped.
    expect(page.vm.rechargeAttention).toEqual(['充值后不可退', '7'])
  })

  it('without presets marks the other-amount box from the start', async () => {
    app.platform.http.on('/recharge/index', ok({ recharge_quota: [] }))
    const page = await open()
    expect(page.vm.otherActive).toBe(true)
    expect(page.vm.rechar_id).toBe(0)
    expect(page.vm.rechargeAttention).toEqual([])
  })

  it('a preset without a price keeps its place but shows no box, and is not chosen', async () => {
    app.platform.http.on('/recharge/index', ok({ recharge_quota: [{ id: 1, price: '' }, { id: 2, price: '30' }] }))
    const page = await open()
    expect(page.vm.amountBoxes.map((b) => b.index)).toEqual([1])
    // The other-amount box comes after the whole preset list, hidden entries included: two presets
    // give index 2, although just one box shows. Indexes are positions in the list, not among the
    // visible boxes.
    expect(page.vm.otherIndex).toBe(2)
    expect([page.vm.activePic, page.vm.rechar_id]).toEqual([1, 2])
  })

  it('a failed load says why, shows a retry, and the typed amount still works', async () => {
    app.platform.http.on('/recharge/index', { status: 500, msg: '服务器繁忙', data: null })
    const page = await open()
    expect(app.platform.ui.lastToast).toBe('服务器繁忙')
    expect(page.vm.offerError).toBe('服务器繁忙')
    expect(page.vm.otherActive).toBe(true)
    app.platform.http.on('/recharge/index', ok(OFFER))
    await page.vm.getRecharge()
    expect(page.vm.offerError).toBe('')
    // Id 3 shows that the successful retry chooses the first preset again, in place of the
    // other-amount box marked after the failure.
    expect(page.vm.rechar_id).toBe(3)
  })

  it('the retry after a load without any answer brings the balance back with the presets', async () => {
    app.platform.http.on('/api/user', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    app.platform.http.on('/recharge/index', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    const page = await open()
    expect(page.vm.balance).toBe('--')
    expect(page.vm.offerError).not.toBe('')
    // Both requests failed, yet the screen has one failure text to show, and it is that of the
    // presets.
    expect(page.vm.failure).toBe(page.vm.offerError)
    app.platform.http.on('/api/user', ok({ uid: 7, now_money: '0.20' }))
    app.platform.http.on('/recharge/index', ok(OFFER))
    await page.vm.retry()
    expect(page.vm.balance).toBe('0.20')
    expect(page.vm.offerError).toBe('')
    expect(page.vm.amountBoxes).toHaveLength(2)
  })

  // Columns: the case, the user record already in the store, the answer of /api/user, the balance
  // shown, and whether a failure text is expected. An earlier balance in the store covers for a
  // failed request, so that row shows 5.00 with no failure; an answer that lacks a balance reads
  // as '0', not as the dash.
  it.each([
    ['the record fails, the store knows none', null, { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }, '--', true],
    ['the record is refused, the store knows none', null, { status: 500, msg: '服务器繁忙', data: null }, '--', true],
    ['the record fails, the store holds an earlier balance', { uid: 7, now_money: '5' }, { fail: 'request:fail timeout' }, '5.00', false],
    ['a record without a balance comes', null, ok({ uid: 7 }), '0', false],
  ] as const)('%s: the balance shows %j', async (_, stored, answer, shown, failed) => {
    if (stored) app.services.$store.commit('UPDATE_USERINFO', stored)
    app.platform.http.on('/api/user', answer)
    const page = await open()
    expect(page.vm.balance).toBe(shown)
    expect(page.vm.failure !== '').toBe(failed)
    if (!failed) return
    // the presets came: the retry asks for the balance alone and keeps the choice
    page.vm.picCharge(1)
    app.platform.http.on('/api/user', ok({ uid: 7, now_money: '0.20' }))
    await page.vm.retry()
    // Id 4 is the choice made just before the retry. Reading the presets again would have put it
    // back to 3, the first one.
    expect([page.vm.balance, page.vm.failure, page.vm.rechar_id]).toEqual(['0.20', '', 4])
    expect(app.platform.http.sent('/recharge/index')).toHaveLength(1)
  })

  it('a recharge paid while the balance is not known leaves the dash, never the amount as the balance', async () => {
    app.platform.http.on('/api/user', { fail: 'request:fail timeout' })
    const page = await open()
    // The preset chosen on loading is paid here, 50.00. Added to an unknown balance it would pass
    // for the whole balance, so the dash has to stay.
    expect(await page.vm.submitSub()).toBe('paid')
    expect(page.vm.balance).toBe('--')
  })

  it('logged out starts the login, and loads once logged in', async () => {
    app.services.$store.commit('LOGOUT')
    const page = await open()
    expect(app.platform.ui.loadingShown).toContain('请稍后')
    expect(app.platform.http.sent('/recharge/index')).toHaveLength(0)
    // The page is already open and is not loaded again: the login alone must set off the requests
    // that were held back.
    app.services.$store.commit('LOGIN', { token: 'later', time: 3600 })
    await flush()
    expect(app.platform.http.sent('/recharge/index')).toHaveLength(1)
    expect(page.vm.balance).toBe('0.20')
  })
})

describe('the amount sent', () => {
  it('a preset sends its own price and id', async () => {
    const page = await open()
    await page.vm.submitSub()
    // The preset's text '50.00' goes out as the number 50, along with the preset's id.
    expect(sentOrder()).toEqual([{ price: 50, type: 0, rechar_id: 3 }])
  })

  it('choosing a preset clears the typed amount', async () => {
    const page = await open()
    page.vm.picCharge(page.vm.otherIndex)
    page.vm.setMoney('8')
    page.vm.picCharge(1)
    expect(page.vm.money).toBe('')
    await page.vm.submitSub()
    expect(sentOrder()).toEqual([{ price: 100, type: 0, rechar_id: 4 }])
  })

  it('a typed 12.5 goes as the number 12.5 with no preset', async () => {
    const page = await open()
    page.vm.picCharge(page.vm.otherIndex)
    page.vm.setMoney('12.5')
    await page.vm.submitSub()
    // An id of 0 marks an order that belongs to no preset.
    expect(sentOrder()).toEqual([{ price: 12.5, type: 0, rechar_id: 0 }])
  })

  // Several of these would pass a plain Number() conversion: '1e3' is 1000, ' 5' is 5, '0x10' is
  // 16 and the empty text is 0. The check therefore has to work on the text, before any order is
  // sent.
  it.each([
    ['', '充值金额必须为数字'],
    ['12.', '充值金额必须为数字'],
    ['1e3', '充值金额必须为数字'],
    [' 5', '充值金额必须为数字'],
    ['0x10', '充值金额必须为数字'],
    ['0', '充值金额不能为0'],
    ['-5', '充值金额不能为0'],
    ['0.00', '充值金额不能为0'],
  ])('a typed %j is refused with "%s" before any order, and stays typed', async (typed, refusal) => {
    const page = await open()
    page.vm.picCharge(page.vm.otherIndex)
    page.vm.setMoney(typed)
    expect(await page.vm.submitSub()).toBe('refused')
    expect(app.platform.ui.lastToast).toBe(refusal)
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(sentOrder()).toEqual([])
    expect(page.vm.money).toBe(typed)
    expect(page.vm.otherActive).toBe(true)
  })
})

describe('the payment', () => {
  it('paid: the balance grows exactly, "支付成功", then the balance screen', async () => {
    const page = await open()
    page.vm.picCharge(page.vm.otherIndex)
    page.vm.setMoney('0.1')
    expect(await page.vm.submitSub()).toBe('paid')
    expect(app.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { sandbox: true, session: 's' } }])
    // /api/user still answers 0.20, so the new balance is added up on the screen. Binary floating
    // point would give 0.30000000000000004 for 0.2 + 0.1; the sum must be exact to the cent.
    expect(page.vm.balance).toBe('0.30')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(app.platform.ui.loading.visible).toBe(false)
    // The success toast is given time before the screen changes; advancing the faked clock by 1600
    // ms gets past that wait.
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/users/user_money/index' })
  })

  it('paid when opened from the balance screen: back to it, never a second one', async () => {
    // The balance screen lies directly under the payment screen in this stack, so going back one
    // page reaches it. Redirecting instead would leave two balance screens on the stack.
    app.platform.nav.setPages('/pages/user/index', '/pages/users/user_money/index', '/pages/users/user_payment/index')
    const page = await open()
    expect(await page.vm.submitSub()).toBe('paid')
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, 'cancelled', '取消支付'],
    [{ errMsg: 'requestPayment:fail network' }, 'failed', '支付失败'],
  ] as const)('the cashier failing with %j: %s, "%s", and the screen as it was', async (failure, outcome, toast) => {
    const page = await open()
    app.platform.payResult = failure
    expect(await page.vm.submitSub()).toBe(outcome)
    expect(app.platform.ui.lastToast).toBe(toast)
    expect(page.vm.balance).toBe('0.20')
    expect(page.vm.rechar_id).toBe(3)
    // Waits longer than the 1600 ms that suffice after a paid order, so a delayed move to another
    // screen would be caught too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.platform.nav.calls).toEqual([])
    // and the user may pay again
    app.platform.payResult = 'ok'
    expect(await page.vm.submitSub()).toBe('paid')
  })

  it('a refused order shows the server text, with the indicator gone first, and keeps the typed amount', async () => {
    app.platform.http.on('/recharge/routine', { status: 400, msg: '单次充值金额不能超过5000.00元', data: null })
    const page = await open()
    page.vm.picCharge(page.vm.otherIndex)
    page.vm.setMoney('9000')
    const underIndicator: boolean[] = []
    const show = app.platform.ui.showToast.bind(app.platform.ui)
    // Notes whether the loading indicator is still visible at the moment a toast is asked for,
    // then passes the call on so lastToast keeps working. The single false expected below also
    // proves that just one toast was shown.
    app.platform.ui.showToast = (o) => {
      underIndicator.push(app.platform.ui.loading.visible)
      show(o)
    }
    expect(await page.vm.submitSub()).toBe('refused')
    expect(app.platform.ui.lastToast).toBe('单次充值金额不能超过5000.00元')
    expect(underIndicator).toEqual([false])
    expect(page.vm.money).toBe('9000')
    expect(app.platform.payments).toEqual([])
  })

  it('a pay answer the screen does not know pays nothing and adds nothing', async () => {
    // The request itself succeeds here; it is the status inside data that is unknown. With an
    // empty msg the refusal falls back to '支付失败'.
    app.platform.http.on('/recharge/routine', ok({ status: 'PAY_ERROR' }, ''))
    const page = await open()
    expect(await page.vm.submitSub()).toBe('refused')
    expect(app.platform.ui.lastToast).toBe('支付失败')
    expect(page.vm.balance).toBe('0.20')
  })

  it('a second tap while paying sends no second order', async () => {
    const page = await open()
    // Deliberately not awaited: the first payment must still be under way when the second tap
    // comes, which then returns 'busy' at once.
    const first = page.vm.submitSub()
    expect(await page.vm.submitSub()).toBe('busy')
    await first
    expect(sentOrder()).toHaveLength(1)
  })
})
