/*
 * Runs the plan list page against a test app whose HTTP answers are set per path, and checks both
 * the page state and the requests and navigation that result. Most cases register the answers,
 * load the page and flush, because the plans are requested only after the dates have arrived.
 * Deferred answers hold a request open, which lets a case look at the state in between or make an
 * older answer arrive last. The last two cases call the exported helpers directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model, { planState, planTypeTag } from './model'

/**
 * The envelope the fake server answers with; the page reads what is in `data`.
 */
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const dates = [
  { date: '2026-06-01', date_desc: '06月01日', week: '周一', plan_num: 2 },
  { date: '2026-06-02', date_desc: '06月02日', week: '周二', plan_num: 1 },
]
/**
 * `over` is spread last, so a case names only the fields it cares about and may replace any
 * default, even with another type.
 */
const plan = (id: number, over: Record<string, unknown> = {}) => ({ plan_id: id, line_sn: 'D101', plan_type: 1, dp_time: '08:30', normal_price: '3.50', stock: 30, status: 1, ...over })

describe('plan list', () => {
  it('loads the dates of the line, then the plans of the first date', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    app.platform.http.on('/get_line_date_plan', ok([plan(1), plan(2)]))
    const page = loadPage(model, { app, query: { line_id: '9', line_sn: 'D101' } })
    await flush()
    expect(page.vm.dates).toHaveLength(2)
    expect(app.platform.http.sent('/get_plan_dates')[0]!.url).toContain('line_id=9')
    // No date was tapped, so the request must carry the first date of the list, index 0.
    expect(app.platform.http.sent('/get_line_date_plan')[0]!.url).toContain('line_id=9&date=2026-06-01')
    expect(page.vm.plans).toHaveLength(2)
  })

  it('a date tap loads that date; an older answer arriving late is dropped', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    // Holds the first date's plans open, so that request is still pending when the second date is
    // tapped.
    const slow = app.platform.http.defer('/get_line_date_plan')
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    app.platform.http.on('/get_line_date_plan', ok([plan(7)]))
    page.vm.selectDate(1)
    await flush()
    // The first date's answer comes after the second's. By then `seq` has moved on from 1 to 2, so
    // plan 1 must not replace plan 7.
    slow.resolve(ok([plan(1)]))
    await flush()
    expect(page.vm.current).toBe(1)
    expect(page.vm.plans.map((p) => p.plan_id)).toEqual([7])
  })

  it("a date tap takes the previous date's plans off the screen until the new date's arrive", async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    app.platform.http.on('/get_line_date_plan', ok([plan(1), plan(2)]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    const next = app.platform.http.defer('/get_line_date_plan')
    page.vm.selectDate(1)
    // Checked before any flush: the list has to be emptied in the tap itself, not when the answer
    // comes.
    expect(page.vm.plans).toEqual([])
    expect(page.vm.loadingPlans).toBe(true)
    // With the list empty, index 0 finds no plan, so a tap in this gap must not open a departure
    // of the day just left.
    page.vm.openPlan(0)
    expect(app.platform.nav.calls).toHaveLength(0)
    next.resolve(ok([plan(7)]))
    await flush()
    expect(page.vm.plans.map((p) => p.plan_id)).toEqual([7])
    expect(page.vm.loadingPlans).toBe(false)
  })

  it('opens the booking screen with plan_id, line_sn and plan_type', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    // The space and the "&" in `line_sn` show that the query is encoded: a bare "&" would cut the
    // value short. The second plan has status 3, which is not bookable.
    app.platform.http.on('/get_line_date_plan', ok([plan(5, { plan_type: 3, line_sn: 'D1 & 2' }), plan(6, { status: 3 })]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    page.vm.openPlan(0)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/bus/regular_detail/index?plan_id=5&line_sn=D1%20%26%202&plan_type=3' })
    page.vm.openPlan(1)
    expect(app.platform.ui.lastToast).toBe('该班次已停止售票')
    // Still the one call from the first plan; the refused plan adds a toast but no navigation.
    expect(app.platform.nav.calls).toHaveLength(1)
  })

  it('with no dates on sale shows no plans', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok([]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    expect(page.vm.plans).toEqual([])
    // `loaded` has to be set on this path too, or the view would stay at "loading", as no plan
    // request follows.
    expect(page.vm.loaded).toBe(true)
    expect(app.platform.http.sent('/get_line_date_plan')).toEqual([])
  })

  it('asks again when shown again: the seats left are the server\'s, the departures on screen stay meanwhile', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    app.platform.http.on('/get_line_date_plan', ok([plan(1, { stock: 30 })]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    page.vm.selectDate(1)
    await flush()
    page.hide()
    // Deferred after the first load, so the cards can be read while the reload is still waiting.
    // The old 30 seats must stay until the 27 arrive.
    const again = app.platform.http.defer('/get_line_date_plan')
    page.show()
    await flush()
    expect(page.vm.cards.map((c) => c.state)).toEqual(['余票30张'])
    expect(page.vm.view).toBe('list')
    again.resolve(ok([plan(1, { stock: 27 })]))
    await flush()
    // the day chosen stays chosen
    expect(page.vm.current).toBe(1)
    expect(app.platform.http.sent('/get_line_date_plan').at(-1)!.url).toContain('date=2026-06-02')
    expect(page.vm.cards.map((c) => c.state)).toEqual(['余票27张'])
  })

  it('shows the loading state until the first departures arrive, "暂无班次" only for an empty day', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    const first = app.platform.http.defer('/get_line_date_plan')
    const page = loadPage(model, { app, query: { line_id: '9' } })
    // Read before the dates have arrived; the next check, after the flush, covers the wait for the
    // plans. Both waits must look the same.
    expect(page.vm.view).toBe('loading')
    await flush()
    expect(page.vm.view).toBe('loading')
    first.resolve(ok([]))
    await flush()
    expect(page.vm.view).toBe('empty')
  })

  it.each([
    ['the dates', '/get_plan_dates'],
    ['the departures', '/get_line_date_plan'],
  ])('a failed load of %s shows the failure with a retry; the retry loads', async (_, path) => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    app.platform.http.on('/get_line_date_plan', ok([plan(1)]))
    // Fails a single request, so the retry falls back to the good answer registered above. If the
    // dates failed, `retry` asks for them and the plans follow; if the plans failed, it asks for
    // the plans alone.
    app.platform.http.on(path, { fail: 'timeout' }, { once: true })
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    expect(page.vm).toMatchObject({ view: 'failed', failure: '网络连接失败，请稍后再试' })
    await page.vm.retry()
    await flush()
    expect(page.vm.view).toBe('list')
  })

  it('a failed reload keeps the departures on screen', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    app.platform.http.on('/get_line_date_plan', ok([plan(1)]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    // The dates still load here and only the plans fail. The view tests the plans on screen before
    // the failure, so it stays a list and the toast carries the news.
    app.platform.http.on('/get_line_date_plan', { fail: 'timeout' })
    page.hide()
    page.show()
    await flush()
    expect(page.vm.view).toBe('list')
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
  })

  it('cards read the plan kind by PlanType: rolling departures board before the time, reservations show their state', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    // The first type is the text "2" and the others are numbers, so both forms have to be read as
    // the same kinds.
    app.platform.http.on('/get_line_date_plan', ok([plan(1, { plan_type: '2' }), plan(2, { plan_type: 3, is_must: 0, lowest_num: 15 }), plan(3, { plan_type: 3, is_must: 1 })]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    expect(page.vm.cards.map((c) => [c.word, c.tag, c.reserve])).toEqual([
      ['前乘车', '流水班', ''],
      ['发车', '预约班', '需预约满15人发车'],
      ['发车', '预约班', '已众筹拼车成功'],
    ])
  })

  // Status is tested before stock, so a departed plan with 5 seats reads as departed. A sold-out
  // plan stays bookable, meaning its card still opens the booking screen.
  it.each([
    [{ status: 1, stock: 5 }, { text: '余票5张', bookable: true }],
    [{ status: 1, stock: 0 }, { text: '已售罄', bookable: true }],
    [{ status: 2, stock: 5 }, { text: '已发车', bookable: false }],
    [{ status: 0 }, { text: '已结束', bookable: false }],
    [{ status: 3 }, { text: '已结束', bookable: false }],
  ])('plan %j reads %j', (p, state) => {
    expect(planState(p)).toEqual(state)
  })

  // An ordinary plan and an unknown type both get an empty tag.
  it('tags rolling and reservation plans', () => {
    expect([planTypeTag(1), planTypeTag('2'), planTypeTag(3), planTypeTag(null)]).toEqual(['', '流水班', '预约班', ''])
  })
})
