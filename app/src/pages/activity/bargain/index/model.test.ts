/*
 * Runs the bargain record page against scripted list and cancel answers. Each test sets the
 * answers, opens the page for a logged-in user and reads the cards, the clock and the list state
 * from the page model. The page's time counts in seconds and advances with the fake timers, which
 * lets the tests step over the end of a bargain exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage, type TestApp } from '@/testing'
import { loggedInApp, NOW, ok, refused } from '../../testing'
import model from './model'

/**
 * A running bargain with ninety seconds left; a test overrides just the fields it is about. id and
 * bargain_id differ on purpose, so mixing them up shows.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  bargain_id: 11,
  product_id: 5,
  title: '珠海渔女钥匙扣',
  image: '/k.png',
  status: 1,
  datatime: NOW + 90,
  price: '29.00',
  min_price: '9.90',
  residue_price: '21.50',
  cut_price: '7.50',
  help_count: 2,
  people_num: 5,
  order_id: '',
  ...over,
})

let app: TestApp
async function open() {
  const page = loadPage(model, { app, route: 'pages/activity/bargain/index' })
  await flush()
  return page
}

beforeEach(() => {
  app = loggedInApp()
  // The uid reappears as the bargain parameter of the detail address.
  app.services.$store.commit('SETUID', 42)
})
afterEach(() => vi.useRealTimers())

describe('bargain record', () => {
  it('shows each bargain by its state: a running one counts down, the others say how they ended', async () => {
    // All three rows end at NOW + 90, so the differing texts come from status and not from the
    // time.
    app.platform.http.on('/bargain/user/list', ok([entry(), entry({ id: 2, bargain_id: 12, status: 2 }), entry({ id: 3, bargain_id: 13, status: 3 })]))
    const page = await open()
    expect(page.vm.cards.map((c) => [c.state, c.stateText, c.running])).toEqual([
      [1, '活动进行中', true],
      [2, '活动已结束', false],
      [3, '砍价成功', false],
    ])
    expect(page.vm.now).toBe(NOW)
  })

  it('ticks its clock every second while shown, and a running bargain ends when its time is up', async () => {
    // With three seconds to go, the card still runs at NOW + 2 and has ended at NOW + 3: reaching
    // the end time counts as over, although the status in the answer is still 1.
    app.platform.http.on('/bargain/user/list', ok([entry({ datatime: NOW + 3 })]))
    const page = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.vm.now).toBe(NOW + 2)
    expect(page.vm.cards[0]!.running).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.vm.cards[0]!.running).toBe(false)
    expect(page.vm.cards[0]!.stateText).toBe('活动已结束')
  })

  it('stops its clock while covered', async () => {
    app.platform.http.on('/bargain/user/list', ok([entry()]))
    const page = await open()
    page.hide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.vm.now).toBe(NOW)
  })

  it('cancels a running bargain, which leaves the record', async () => {
    app.platform.http.on('/bargain/user/list', ok([entry(), entry({ id: 2, bargain_id: 12 })]))
    app.platform.http.on('/bargain/user/cancel', ok(null, '取消成功'))
    const page = await open()
    // 11 is the bargain_id of the first row, not its id; the row with bargain_id 12 stays.
    await page.vm.getBargainUserCancel(11)
    // The trip through JSON reduces the request data to plain values and drops undefined fields
    // before the comparison.
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/bargain/user/cancel')[0]!.data))).toEqual({ bargainId: 11 })
    expect(page.vm.bargain.map((b) => b.bargain_id)).toEqual([12])
    expect(app.platform.ui.lastToast).toBe('取消成功')
  })

  it('keeps a bargain whose cancel is refused', async () => {
    app.platform.http.on('/bargain/user/list', ok([entry()]))
    app.platform.http.on('/bargain/user/cancel', refused('砍价已结束'))
    const page = await open()
    // A refusal leaves the row in place and shows the server's own message.
    await page.vm.getBargainUserCancel(11)
    expect(page.vm.bargain).toHaveLength(1)
    expect(app.platform.ui.lastToast).toBe('砍价已结束')
  })

  it('continues a bargain on its detail page, with the rider as its owner', async () => {
    app.platform.http.on('/bargain/user/list', ok([entry()]))
    const page = await open()
    page.vm.goDetail(11)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/activity/goods_bargain_details/index?id=11&bargain=42' })
  })

  it('shows a failed load with a retry, never as an empty record', async () => {
    app.platform.http.on('/bargain/user/list', { fail: 'offline' })
    const page = await open()
    // Failed and empty are separate states: only an answered load with no rows gives empty, here
    // on the second attempt.
    expect(page.vm.listState).toBe('failed')
    app.platform.http.on('/bargain/user/list', ok([]))
    await page.vm.getBargainUserList()
    expect(page.vm.listState).toBe('empty')
  })
})
