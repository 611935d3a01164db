/*
 * Checks the bargain detail page twice over: first the pure choice of its main button, then the
 * loaded page against canned HTTP answers. The builders nest, `record` inside `detail` inside
 * `view`, and each takes overrides, so a case states just what differs from a friend's running
 * bargain. The page tests share one `app`, made anew before each test. An answer has to be
 * registered before the step that asks for it, since loading, cutting and starting all read the
 * detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readBargainDetail } from '@/features/promotions/records'
import { flush, loadPage, type TestApp } from '@/testing'
import { loggedInApp, NOW, ok, refused } from '../../testing'
import model, { bargainActionOf } from './model'

vi.mock('@/features/mall/sanitize', () => ({ sanitizeDescription: (html: unknown) => String(html ?? '') }))

const offer = { id: 4, product_id: 9, title: '保温杯 砍到19.9元带回家', info: '', image: '/t.png', slider_image: [], price: '59.00', min_price: '19.90', people_num: 5, bargain_time: 86400, stock: 50, sales: 0, stop_time: NOW + 86400 * 30, description: '', rule: '1. 规则一\n2. 规则二' }
/**
 * Running by default: status 1 with 600 seconds left. The amounts agree, 59.00 less the 5.97 cut
 * leaves 53.03. `over` is spread last, so it wins over the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: 1, bargain_id: 4, product_id: 9, title: offer.title, image: '', status: 1, datatime: NOW + 600, price: '59.00', min_price: '19.90', residue_price: '53.03', cut_price: '5.97', help_count: 1, people_num: 5, order_id: '', ...over })
/**
 * As it stands this is somebody else's bargain that the rider may still help, which is why the
 * "help" case below needs no overrides.
 */
const detail = (over: Record<string, unknown> = {}) => ({ bargain: offer, record: record(), owner: { nickname: '137****0003', avatar: '' }, is_own: false, helped: false, can_help: true, can_start: true, helps: [], ...over })
const view = (over: Record<string, unknown> = {}) => readBargainDetail(detail(over))

describe('the main button of a bargain', () => {
  // The order of the checks matters here. A bought bargain gives 'order' though its status is
  // still 1, and the last case keeps `can_help` true and status 1 but ended a second before NOW,
  // so neither 'help' nor 'helped' applies and `can_start` decides.
  it.each([
    ['no bargain yet', { record: null, owner: null, is_own: false, can_help: false }, 'start'],
    ['an offer that cannot be started', { record: null, owner: null, can_help: false, can_start: false }, 'ended'],
    ["a friend's running bargain", {}, 'help'],
    ["a friend's bargain already helped", { can_help: false, helped: true }, 'helped'],
    ['the own bargain before its first cut', { is_own: true, can_help: true }, 'cut'],
    ['the own bargain after its first cut', { is_own: true, can_help: false }, 'buy'],
    ['the own bargain bought', { is_own: true, can_help: false, record: record({ order_id: 'M1' }) }, 'order'],
    ['the own bargain ended, to start again', { is_own: true, can_help: false, record: record({ status: 2 }) }, 'start'],
    ["a friend's bargain whose time is up", { record: record({ datatime: NOW - 1 }) }, 'start'],
  ])('%s: %s', (_, over, action) => {
    expect(bargainActionOf(view(over), NOW)).toBe(action)
  })
})

let app: TestApp
/**
 * The link names rider 18 while the logged-in rider is 21, so the default page shows a sharer's
 * bargain. `onLoad` does not wait for its requests; the flush lets them settle before a test looks
 * at the page.
 */
async function open(query = { id: '4', bargain: '18' }) {
  const page = loadPage(model, { app, route: 'pages/activity/goods_bargain_details/index', query })
  await flush()
  return page
}

beforeEach(() => {
  app = loggedInApp()
  app.platform.http.on('/user', ok({ uid: 21, now_money: '0.00' }))
})
// Puts the real timers back, so a faked clock does not carry over into the next test.
afterEach(() => vi.useRealTimers())

describe('bargain detail', () => {
  it("shows the sharer's bargain of the link, and a help cuts it once for the sharer", async () => {
    app.platform.http.on('/bargain/detail/4', ok(detail()))
    const page = await open()
    // The detail is asked for with the sharer's id from the link, not with the rider's own 21.
    expect(new URL(app.platform.http.sent('/bargain/detail/4')[0]!.url).searchParams.get('uid')).toBe('18')
    expect(page.vm.action).toBe('help')
    expect(page.vm.rules).toEqual(['1. 规则一', '2. 规则二'])
    app.platform.http.on('/bargain/help', ok({ cut_price: '3.21', record: record() }, '成功砍掉3.21元'))
    // Replaces the first detail answer before the tap, because `cut` loads the detail again after
    // the help and the button follows from that second answer.
    app.platform.http.on('/bargain/detail/4', ok(detail({ can_help: false, helped: true })))
    await page.vm.act()
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/bargain/help')[0]!.data))).toEqual({ bargainId: 4, bargainUserUid: 18 })
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('成功砍掉3.21元')
    expect(page.vm.action).toBe('helped')
    // With 'helped' as the action, `act` returns before any request, so the count of helps stays
    // at one.
    await page.vm.act()
    expect(app.platform.http.sent('/bargain/help')).toHaveLength(1)
  })

  it('says why a help was refused and shows the bargain as it is now', async () => {
    app.platform.http.on('/bargain/detail/4', ok(detail()))
    const page = await open()
    app.platform.http.on('/bargain/help', refused('您已经帮TA砍过了'))
    // A refused help also loads the detail again, so the button moves on to 'helped' even though
    // the cut itself failed.
    app.platform.http.on('/bargain/detail/4', ok(detail({ can_help: false, helped: true })))
    await page.vm.act()
    expect(app.platform.ui.lastToast).toBe('您已经帮TA砍过了')
    expect(page.vm.action).toBe('helped')
  })

  it('starts a bargain and from then on shows the rider\'s own', async () => {
    app.platform.http.on('/bargain/detail/4', ok(detail({ record: null, owner: null, can_help: false })))
    const page = await open({ id: '4', bargain: '0' })
    app.platform.http.on('/bargain/start', ok(record(), '砍价已发起'))
    app.platform.http.on('/bargain/detail/4', ok(detail({ is_own: true, owner: null })))
    await page.vm.act()
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/bargain/start')[0]!.data))).toEqual({ bargainId: 4 })
    const again = app.platform.http.sent('/bargain/detail/4').at(-1)!
    // `start` sets `bargainUid` to 0 before it reloads, and a zero owner leaves `uid` out of the
    // query.
    expect(new URL(again.url).searchParams.has('uid')).toBe(false)
    expect(page.vm.action).toBe('cut')
    expect(page.vm.canInvite).toBe(true)
  })

  it('counts down while shown and ends the bargain when its time is up', async () => {
    app.platform.http.on('/bargain/detail/4', ok(detail({ record: record({ datatime: NOW + 2 }) })))
    const page = await open()
    expect(page.vm.state).toBe(1)
    // Two seconds bring `now` exactly to the end time, and that second already counts as ended. No
    // new answer is loaded: the state changes by the clock alone.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.vm.state).toBe(2)
    expect(page.vm.action).toBe('start')
  })

  it('shows a failed load with a retry; a bad id asks nothing', async () => {
    app.platform.http.on('/bargain/detail/4', { fail: 'offline' })
    const page = await open()
    expect(page.vm.loadState).toBe('failed')
    app.platform.http.on('/bargain/detail/4', ok(detail()))
    await page.vm.getBargainDetail()
    expect(page.vm.loadState).toBe('done')
    const bad = await open({ id: '4/../../x', bargain: '18' })
    expect(bad.vm.loadState).toBe('failed')
    // The two requests are the offline one and the retry; the malformed id is turned down before a
    // request is made.
    expect(app.platform.http.sent('/bargain/detail/4')).toHaveLength(2)
  })
})
