/*
 * Checks the calendar screen on a fixed day, 12 June 2024: which days it offers, which periods it
 * refuses, and how it passes a chosen one on. The tests feed select with dates as the calendar
 * would, call confirm, and then compare two records: the ranges caught from the event hub in
 * handed, and the navigation calls. Both ways out are covered, going back to a statistics page
 * below and redirecting to it when there is none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, loadPage, type TestApp } from '@/testing'
import { RANGE_CHOSEN_EVENT } from '@/domain/staff/statistics'
import model from './model'

let app: TestApp
let handed: unknown[]
beforeEach(() => {
  // Only Date is faked, so timers keep running for real. Months count from 0, so the 5 below is
  // June.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 5, 12, 10, 30))
  app = createTestApp()
  handed = []
  app.services.$eventHub.$on(RANGE_CHOSEN_EVENT, (r: unknown) => handed.push(r))
})
afterEach(() => vi.useRealTimers())

/**
 * Builds local midnight from the parts, as the model does; new Date('2024-06-12') would be
 * midnight UTC and differ in other time zones.
 */
const day = (d: string) => {
  const [y, m, n] = d.split('-').map(Number)
  return new Date(y!, m! - 1, n!)
}
/** Opened from the statistics screen, as the app does. */
const open = (query: Record<string, string> = {}) => {
  // With the statistics page below this one, the stack holds more than one page, which makes
  // confirm emit the range and go back.
  app.platform.nav.setPages('/pages/admin/statistics/index')
  app.platform.nav.pages.push({ route: 'pages/admin/custom_date/index', query, fullPath: '/pages/admin/custom_date/index' })
  return loadPage(model, { app, route: 'pages/admin/custom_date/index', query })
}

describe('choosing a period', () => {
  it('offers the days of the last year up to today, and hands a chosen period back to the statistics', () => {
    const page = open()
    expect(page.vm.maxDate).toEqual(day('2024-06-12'))
    // The earliest day is 1 June 2023, not 12 June.
    expect(page.vm.minDate).toEqual(day('2023-06-01'))
    expect(page.vm.initialDates).toBeNull()
    expect(page.vm.summary).toBe('请选择开始日期')
    page.vm.confirm()
    expect(app.platform.ui.lastToast).toBe('请选择开始和结束日期')
    page.vm.select([day('2024-05-20')])
    expect(page.vm.summary).toBe('2024-05-20 至 请选择结束日期')
    expect(page.vm.refusal).toBe('请选择开始和结束日期')
    page.vm.select([day('2024-05-20'), day('2024-06-02')])
    // Both ends count: 20 to 31 May is 12 days, and 1 to 2 June adds 2, which makes 14.
    expect(page.vm.summary).toBe('2024-05-20 至 2024-06-02，共14天')
    expect(handed).toEqual([])
    page.vm.confirm()
    // The second confirm must do nothing: done stays set after the first, so one range and one
    // step back are recorded.
    page.vm.confirm()
    expect(handed).toEqual([{ start: '2024-05-20', end: '2024-06-02' }])
    expect(app.platform.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // 12 May to 12 June is 20 + 12 = 32 days, one over the limit. The second period ends one day
  // after today. In the third, select drops the string and the null because neither is a Date,
  // leaving both ends empty.
  it.each([
    [[day('2024-05-12'), day('2024-06-12')], '最多可选择31天'],
    [[day('2024-06-10'), day('2024-06-13')], '不能选择未来的日期'],
    [['2024-06-01', null], '请选择开始和结束日期'],
  ])('refuses %j: %s', (dates, refusal) => {
    const page = open()
    page.vm.select(dates)
    page.vm.confirm()
    expect(app.platform.ui.lastToast).toBe(refusal)
    expect(handed).toEqual([])
    expect(app.platform.nav.calls).toEqual([])
  })

  // Only the first period is taken over. The others end tomorrow, run for 30 + 26 = 56 days, or
  // lie before the earliest day offered, and each leaves both ends empty instead of being cut to
  // fit.
  it.each([
    [{ start: '2024-05-20', end: '2024-05-26' }, ['2024-05-20', '2024-05-26']],
    [{ start: '2024-06-12', end: '2024-06-13' }, ['', '']],
    [{ start: '2024-04-01', end: '2024-05-26' }, ['', '']],
    [{ start: '2020-01-01', end: '2020-01-02' }, ['', '']],
  ])('opens with %j marked as %j', (query, [start, end]) => {
    const page = open(query)
    expect([page.vm.start, page.vm.end]).toEqual([start, end])
    expect(page.vm.initialDates).toEqual(start ? [day(start), day(end!)] : null)
  })

  it('opens the statistics of the period when it was opened alone', () => {
    const page = loadPage(model, { app, route: 'pages/admin/custom_date/index' })
    // The same day twice is a valid period of one day.
    page.vm.select([day('2024-06-01'), day('2024-06-01')])
    page.vm.confirm()
    expect(handed).toEqual([])
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/admin/statistics/index?start=2024-06-01&end=2024-06-01' })
  })
})
