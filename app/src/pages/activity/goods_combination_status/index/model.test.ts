/*
 * Drives the page of one group through loading, the countdown, joining and paying, with HTTP
 * answers set by each test. `answer` builds what the server says about the group, and the tests
 * then read the page's derived values rather than the raw fields. Joining takes two steps: `join`
 * opens the payment panel, and `payCheck` orders the place and pays for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage, type TestApp } from '@/testing'
import { loggedInApp, NOW, ok, refused } from '../../testing'
import model from './model'

const leader = { nickname: '137****0005', avatar: '', is_leader: true }
/**
 * A group of three with one member in, two places open and 60 seconds left to fill.
 */
const pink = (over: Record<string, unknown> = {}) => ({ id: 31, combination_id: 2, status: 1, people: 3, count: 1, places_left: 2, stop_time: NOW + 60, leader, members: [leader], ...over })
const combination = { id: 2, product_id: 9, title: '斗门荔枝 3人团', info: '', image: '/l.png', people: 3, price: '68.80', product_price: '88.00', effective_time: 86400, stock: 10, sales: 1, stop_time: NOW + 86400 }
/**
 * `over` changes the fields beside the group, such as `can_join`, while `p` changes the group
 * itself.
 */
const answer = (over: Record<string, unknown> = {}, p: Record<string, unknown> = {}) => ok({ pink: pink(p), combination, is_member: false, order_id: '', can_join: true, ...over })

let app: TestApp
async function open() {
  const page = loadPage(model, { app, route: 'pages/activity/goods_combination_status/index', query: { id: '31' } })
  await flush()
  return page
}

beforeEach(() => {
  app = loggedInApp()
  app.platform.http.on('/user', ok({ uid: 21, now_money: '100.00' }))
})
afterEach(() => vi.useRealTimers())

describe('a group of a group buy', () => {
  it('shows its members, an empty seat per open place, and what is missing', async () => {
    app.platform.http.on('/combination/pink/31', answer())
    const page = await open()
    // Three people make three seats: the one member first, then null for each of the two open
    // places.
    expect(page.vm.seats).toEqual([leader, null, null])
    expect(page.vm.stateText).toBe('还差2人成团')
    expect(page.vm.canJoin).toBe(true)
  })

  it.each([
    [{ status: 2, count: 3, places_left: 0 }, '拼团成功'],
    [{ status: 3 }, '拼团失败，款项已原路退回'],
    [{ places_left: 0 }, '等待成员支付'],
  ])('reads a group of %j as %j', async (p, text) => {
    app.platform.http.on('/combination/pink/31', answer({}, p))
    const page = await open()
    expect(page.vm.stateText).toBe(text)
  })

  it('takes no more members once its time is up, whatever it said when loaded', async () => {
    app.platform.http.on('/combination/pink/31', answer({}, { stop_time: NOW + 2 }))
    const page = await open()
    // At NOW + 2 the end time is no longer later than `now`, so the group stops forming although
    // the loaded answer still has `can_join` true and status 1.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.vm.canJoin).toBe(false)
    expect(page.vm.stateText).toBe('拼团已结束')
    // `join` checks `canJoin` first and returns, so the panel stays shut.
    await page.vm.join()
    expect(page.vm.pay_close).toBe(false)
  })

  it('joins the group: the place is ordered for this group and paid', async () => {
    app.platform.http.on('/combination/pink/31', answer())
    // The order's id M77 has to come back as `uni` in the payment request, which ties the payment
    // to this order.
    app.platform.http.on('/combination/order', ok({ status: 'SUCCESS', order_id: 'M77', pay_price: '68.80', pink_id: 31 }))
    app.platform.http.on('/order/pay', ok({ status: 'SUCCESS' }, '支付成功'))
    const page = await open()
    await page.vm.join()
    expect(page.vm.pay_close).toBe(true)
    await page.vm.payCheck('yue')
    // `pinkId` makes this a place in group 31; the group buy's own page orders with
    // `combinationId` alone.
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/combination/order')[0]!.data))).toEqual({ combinationId: 2, pinkId: 31 })
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/order/pay')[0]!.data))).toMatchObject({ uni: 'M77', paytype: 'yue' })
  })

  it('says why a join was refused, and pays nothing', async () => {
    app.platform.http.on('/combination/pink/31', answer())
    app.platform.http.on('/combination/order', refused('该团已满员'))
    const page = await open()
    // Goes straight to the panel's choice without `join`, as the order is made only there. Its
    // refusal ends the flow before any payment request.
    await page.vm.payCheck('weixin')
    expect(app.platform.http.sent('/order/pay')).toHaveLength(0)
    expect(app.platform.ui.lastToast).toBe('该团已满员')
  })
})
