import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model, { planState, planTypeTag } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const dates = [
  { date: '2026-06-01', date_desc: '06月01日', week: '周一', plan_num: 2 },
  { date: '2026-06-02', date_desc: '06月02日', week: '周二', plan_num: 1 },
]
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
    expect(app.platform.http.sent('/get_line_date_plan')[0]!.url).toContain('line_id=9&date=2026-06-01')
    expect(page.vm.plans).toHaveLength(2)
  })

  it('a date tap loads that date; an older answer arriving late is dropped', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok(dates))
    const slow = app.platform.http.defer('/get_line_date_plan')
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    app.platform.http.on('/get_line_date_plan', ok([plan(7)]))
    page.vm.selectDate(1)
    await flush()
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
    expect(page.vm.plans).toEqual([])
    expect(page.vm.loadingPlans).toBe(true)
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
    app.platform.http.on('/get_line_date_plan', ok([plan(5, { plan_type: 3, line_sn: 'D1 & 2' }), plan(6, { status: 3 })]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    page.vm.openPlan(0)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/bus/regular_detail/index?plan_id=5&line_sn=D1%20%26%202&plan_type=3' })
    page.vm.openPlan(1)
    expect(app.platform.ui.lastToast).toBe('该班次已停止售票')
    expect(app.platform.nav.calls).toHaveLength(1)
  })

  it('with no dates on sale shows no plans', async () => {
    const app = createTestApp()
    app.platform.http.on('/get_plan_dates', ok([]))
    const page = loadPage(model, { app, query: { line_id: '9' } })
    await flush()
    expect(page.vm.plans).toEqual([])
    expect(page.vm.loaded).toBe(true)
    expect(app.platform.http.sent('/get_line_date_plan')).toEqual([])
  })

  it.each([
    [{ status: 1, stock: 5 }, { text: '余票5张', bookable: true }],
    [{ status: 1, stock: 0 }, { text: '已售罄', bookable: true }],
    [{ status: 2, stock: 5 }, { text: '已发车', bookable: false }],
    [{ status: 0 }, { text: '已结束', bookable: false }],
    [{ status: 3 }, { text: '已结束', bookable: false }],
  ])('plan %j reads %j', (p, state) => {
    expect(planState(p)).toEqual(state)
  })

  it('tags rolling and reservation plans', () => {
    expect([planTypeTag(1), planTypeTag('2'), planTypeTag(3), planTypeTag(null)]).toEqual(['', '流水班', '预约班', ''])
  })
})
