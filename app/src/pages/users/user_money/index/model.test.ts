/*
 * Tests the balance screen in two parts: `movementsOf` directly on raw day groups, and the page
 * model against faked answers for the user record and the movements list. The two requests run
 * separately, so the cases fail one or both and check which failure and which retry the screen
 * offers. Answers set in `beforeEach` are the successful ones; a test overrides them before `open`
 * when the first load has to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { movementsOf } from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * `pm` 1 is incoming and gets a plus, 0 gets a minus. The number '6' comes out as '-6.00', and the
 * stray 'x' is no record, so it yields no row.
 */
const GROUPS = [
  { time: '2024-06-02', list: [{ title: '余额充值', add_time: '2024-06-02 09:00', pm: 1, number: '50.00' }] },
  { time: '2024-06-01', list: [{ title: '购买定制公交车票', add_time: '2024-06-01 08:00', pm: 0, number: '6' }, 'x'] },
]

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/api/user', ok({ uid: 7, now_money: '178.5', integral: 260 }))
  app.platform.http.on(/\/spread\/commission\/0/, ok(GROUPS))
})
afterEach(() => vi.useRealTimers())

const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_money/index' })
  await flush()
  return page
}

it('lists the latest movements with their sign', () => {
  expect(movementsOf(GROUPS).map((m) => [m.title, m.amount])).toEqual([
    ['余额充值', '+50.00'],
    ['购买定制公交车票', '-6.00'],
  ])
  expect(movementsOf('x')).toEqual([])
})

describe('the balance screen', () => {
  it('shows the balance and points, fresh on every show', async () => {
    const page = await open()
    expect(page.vm.balance).toBe('178.50')
    expect(page.vm.points).toBe('260')
    expect(page.vm.recent).toHaveLength(2)
    // The load hangs on `onShow`, so hiding and showing again sends a second user request after
    // the one from `open`.
    page.hide()
    page.show()
    await flush()
    expect(app.platform.http.sent('/api/user')).toHaveLength(2)
  })

  it('opens recharge, the bills of a filter and the points', async () => {
    const page = await open()
    page.vm.goRecharge()
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_payment/index')
    page.vm.goBills(2)
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_bill/index?type=2')
    page.vm.goPoints()
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_integral/index')
  })

  // The columns are the case name, whether the list fails as well, and whether the head shows its
  // own retry. The last two are opposites because `figuresFailure` is empty while the list is in
  // its `failed` view.
  it.each([
    ['the record alone fails', false, true],
    ['the record and the list fail', true, false],
  ] as const)('%s: the figures are dashes until the retry brings them', async (_, listFails, ownRetry) => {
    app.platform.http.on('/api/user', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    if (listFails) app.platform.http.on(/\/spread\/commission\/0/, { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    const page = await open()
    expect([page.vm.balance, page.vm.points]).toEqual(['--', '--'])
    // the head offers its own retry unless the list's one, which asks for both, is on screen
    expect(page.vm.figuresFailure !== '').toBe(ownRetry)
    app.platform.http.on('/api/user', ok({ uid: 7, now_money: '0', integral: 0 }))
    app.platform.http.on(/\/spread\/commission\/0/, ok(GROUPS))
    if (ownRetry) await page.vm.getUserInfo()
    else page.vm.retry()
    // `retry` returns nothing to await, so the flush lets both of its requests settle.
    await flush()
    expect([page.vm.balance, page.vm.points, page.vm.figuresFailure, page.vm.recentView]).toEqual(['0.00', '0', '', 'list'])
  })

  it('a record the store holds shows while the fresh one fails', async () => {
    // The record in the store has a uid, which is enough for `figuresKnown`; the failed request
    // then leaves 3.50 and 12 on screen and no failure in the head.
    app.services.$store.commit('UPDATE_USERINFO', { uid: 7, now_money: '3.5', integral: 12 })
    app.platform.http.on('/api/user', { fail: 'request:fail timeout' })
    const page = await open()
    expect([page.vm.balance, page.vm.points, page.vm.figuresFailure]).toEqual(['3.50', '12', ''])
  })

  it('a failed list shows the failure with a retry, never the empty text', async () => {
    app.platform.http.on(/\/spread\/commission\/0/, { fail: 'request:fail' })
    const page = await open()
    expect(page.vm.recentView).toBe('failed')
    app.platform.http.on(/\/spread\/commission\/0/, ok([]))
    await page.vm.getRecent()
    expect(page.vm.recentView).toBe('empty')
  })
})
