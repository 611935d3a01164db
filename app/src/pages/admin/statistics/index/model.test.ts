/*
 * Tests the statistics page on a fixed day, 12 June 2024, so that today, the last seven days and
 * the month have known bounds. A fake server builds its answer from the start and end in the
 * request, which ties the figures shown to the period really asked for. The tests follow a period
 * from the tap, the route or the date screen's event to the request and on to the screen, and
 * check which period stays when a load fails or answers cross.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { RANGE_CHOSEN_EVENT, shiftDay } from '@/domain/staff/statistics'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const query = (url: string) => Object.fromEntries(new URL(url, 'https://x').searchParams)
const figures = (paid: string, orders = 1) => ({ paid_orders: orders, paid_amount: paid, refund_amount: '0.00', verified: 0, goods_sold: orders })
/** An answer for the period asked, every day with `paid` yuan. */
const answer = (url: string, paid = '10.00') => {
  // Without a start the loop below does not run and the answer has no days.
  const { start = '', end = '' } = query(url)
  const days: Array<Record<string, unknown>> = []
  // Dates written as YYYY-MM-DD sort as text in calendar order, so <= works on the strings. Both
  // ends count: 2024-06-06 to 2024-06-12 gives seven days.
  for (let d = start; d && d <= end; d = shiftDay(d, 1)) days.push({ date: d, ...figures(paid) })
  // The total is a bare number as text: seven days at '7.00' give '49', which the page is expected
  // to show as '49.00'.
  return { status: 200, msg: 'ok', data: { start, end, today: '2024-06-12', total: figures(String(days.length * Number(paid)), days.length), days } }
}
const asked = () => app.platform.http.sent('/staff/statistics').map((r) => query(r.url))

let app: TestApp
beforeEach(() => {
  // Only Date is faked; real timers keep running, so waiting in a test still works.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 5 is June. The date is built in local time, which keeps the day the
  // same in any time zone.
  vi.setSystemTime(new Date(2024, 5, 12, 10, 30))
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'staff-token', time: 3600 })
})
afterEach(() => vi.useRealTimers())

const open = (q: Record<string, string> = {}) => loadPage(model, { app, route: 'pages/admin/statistics/index', query: q })

describe('the figures of a period', () => {
  it('opens on today: the figures, a bar a day and the days newest first', async () => {
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url, '12.50'))
    const page = open()
    expect(page.vm.loading).toBe(true)
    await flush()
    expect(asked()).toEqual([{ start: '2024-06-12', end: '2024-06-12' }])
    expect(page.vm.periods.find((p) => p.on)?.name).toBe('今天')
    expect(page.vm.rangeLabel).toBe('2024-06-12')
    expect(page.vm.tiles.map((t) => [t.label, t.value])).toEqual([
      ['支付金额(元)', '12.50'],
      ['支付订单数', '1'],
      ['退款金额(元)', '0.00'],
      ['核销数', '0'],
      ['销售件数', '1'],
    ])
    expect(page.vm.chart?.bars).toHaveLength(1)
    // shown again (back from an order), the figures stay as they are
    page.hide()
    // Showing the page again must not load again, so the count of requests stays at one.
    page.show()
    await flush()
    expect(asked()).toHaveLength(1)
  })

  // The week is the seven days that end today, not a calendar week, and the month runs from its
  // first day to today, not to its end.
  it.each([
    ['yesterday', '2024-06-11', '2024-06-11', '2024-06-11'],
    ['week', '2024-06-06', '2024-06-12', '2024-06-06 至 2024-06-12'],
    ['month', '2024-06-01', '2024-06-12', '2024-06-01 至 2024-06-12'],
  ] as const)('asks %s for its days', async (period, start, end, label) => {
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url))
    const page = open()
    await flush()
    page.vm.choose(period)
    await flush()
    expect(asked().at(-1)).toEqual({ start, end })
    expect(page.vm.rangeLabel).toBe(label)
    // The rows run newest first while the chart runs oldest first, so the same period is checked
    // from opposite ends.
    expect(page.vm.dayRows[0]?.date).toBe(end)
    expect(page.vm.dayRows.at(-1)?.date).toBe(start)
    expect(page.vm.chart?.bars.map((b) => b.date)[0]).toBe(start)
  })

  it('offers a retry when the first load fails, and for an answer it cannot read', async () => {
    app.platform.http.on('/staff/statistics', { status: 403, msg: '仅限工作人员操作', data: null })
    const page = open()
    await flush()
    expect(page.vm).toMatchObject({ stats: null, loading: false, loadError: '仅限工作人员操作' })
    // A status of 200 is not enough: data that cannot be read counts as a failed load and gets the
    // general text.
    app.platform.http.on('/staff/statistics', { status: 200, msg: 'ok', data: { start: 'junk' } })
    await page.vm.getStatistics()
    expect(page.vm).toMatchObject({ stats: null, loadError: '加载失败' })
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url))
    await page.vm.getStatistics()
    expect(page.vm.loadError).toBe('')
    expect(page.vm.stats?.start).toBe('2024-06-12')
  })

  it('keeps the figures shown, and their period, when another period fails to load', async () => {
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url))
    const page = open()
    await flush()
    // The request itself fails here, so there is no server text to show and the toast gives the
    // network message.
    app.platform.http.on('/staff/statistics', { fail: 'request:fail timeout' })
    page.vm.choose('week')
    await flush()
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
    // The chosen period goes back to today because the figures still on screen are today's.
    // loadError stays empty, since the failure was told in a toast and the figures need no retry
    // view in their place.
    expect(page.vm.periods.find((p) => p.on)?.period).toBe('today')
    expect(page.vm).toMatchObject({ start: '2024-06-12', end: '2024-06-12', loadError: '' })
    expect(page.vm.stats?.start).toBe('2024-06-12')
  })

  it('shows the period chosen last when answers cross', async () => {
    // Holds the opening request for today, so the week chosen next is answered first.
    const slow = app.platform.http.defer('/staff/statistics')
    const page = open()
    await flush()
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url, '7.00'))
    page.vm.choose('week')
    await flush()
    // Answered for the URL it was asked with, so it is a valid answer for today and has to be
    // dropped for being late, not for being unreadable.
    slow.resolve(answer(slow.request!.url, '99.00'))
    await flush()
    // Seven days at 7.00 make 49.00; a total of 99.00 would mean the late answer had won.
    expect(page.vm.stats).toMatchObject({ start: '2024-06-06', total: { paidAmount: '49.00' } })
    expect(page.vm.loading).toBe(false)
  })
})

describe('a period of the clerk\'s own', () => {
  it('opens the date screen, and loads the period it hands back', async () => {
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url))
    const page = open()
    await flush()
    page.vm.choose('custom')
    // No period of the clerk's own has been chosen yet, so the date screen opens without a start
    // or an end.
    expect(app.platform.nav.last?.url).toBe('/pages/admin/custom_date/index')
    // Stands in for the date screen, which is not loaded here; the event is how its choice reaches
    // this page.
    app.services.$eventHub.$emit(RANGE_CHOSEN_EVENT, { start: '2024-05-20', end: '2024-05-26' })
    await flush()
    expect(asked().at(-1)).toEqual({ start: '2024-05-20', end: '2024-05-26' })
    expect(page.vm.periods.find((p) => p.on)?.period).toBe('custom')
    expect(page.vm.stats?.days).toHaveLength(7)
    // the date screen opens again on the period chosen
    page.vm.choose('custom')
    expect(app.platform.nav.last?.url).toBe('/pages/admin/custom_date/index?start=2024-05-20&end=2024-05-26')
    // a record that names no days is not acted on, nor is anything once the page is gone
    app.services.$eventHub.$emit(RANGE_CHOSEN_EVENT, { start: 'x' })
    page.unload()
    app.services.$eventHub.$emit(RANGE_CHOSEN_EVENT, { start: '2024-05-01', end: '2024-05-02' })
    await flush()
    // Two requests in all: the one on opening and the one for 20 to 26 May.
    expect(asked()).toHaveLength(2)
  })

  // The second case spans 56 days and the third ends on the 13th, one day after today; both fall
  // back to today instead of being sent. A named period in the route is taken as it is.
  it.each([
    [{ start: '2024-05-20', end: '2024-05-26' }, { start: '2024-05-20', end: '2024-05-26' }, 'custom'],
    [{ start: '2024-04-01', end: '2024-05-26' }, { start: '2024-06-12', end: '2024-06-12' }, 'today'],
    [{ start: '2024-06-12', end: '2024-06-13' }, { start: '2024-06-12', end: '2024-06-12' }, 'today'],
    [{ period: 'month' }, { start: '2024-06-01', end: '2024-06-12' }, 'month'],
  ])('opened with %j asks %j', async (q, range, period) => {
    app.platform.http.on('/staff/statistics', (r: { url: string }) => answer(r.url))
    const page = open(q)
    await flush()
    // Comparing the whole list also shows that the page does not ask for today first and then for
    // the route's period.
    expect(asked()).toEqual([range])
    expect(page.vm.period).toBe(period)
  })
})
