/*
 * Checks the scenic spot page from its date strip to the booking of a ticket, with the clock held
 * at 1 June 2024 so that dates in requests can be compared literally. The ticket answer repeats
 * the requested date and gives the adult ticket a stock of 5 and the child ticket none. Tests open
 * the page, flush for the detail and then the tickets, and read the model and the recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { toLogin } from '@/libs/login/toLogin'
import model, { dayStrip } from './model'

// The login helper is replaced so that a test can see it was asked for without running the real
// login flow.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const tickets = (date: string, stock: number) => ({
  date,
  tickets: [{ id: 9, store_name: '竹仙洞门票', price: '30.00', variants: [{ unique: 'u1', suk: '成人票', price: '30.00', stock }, { unique: 'u2', suk: '儿童票', price: '15.00', stock: 0 }] }],
})

let app: TestApp
beforeEach(() => {
  vi.mocked(toLogin).mockClear()
  // Only Date is faked; timers stay real, so waiting in flush can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 5 is June.
  vi.setSystemTime(new Date(2024, 5, 1, 9, 0, 0))
  app = createTestApp()
  app.platform.http.on('/scenic/detail/3', ok({ scenic: { id: 3, name: '竹仙洞', open_time: [{ time: '08:00-17:30' }] }, tickets: [] }))
  app.platform.http.on('/scenic/tickets/3', (req: HttpRequest) => ok(tickets(new URL(req.url).searchParams.get('date') ?? '', 5)))
})
afterEach(() => vi.useRealTimers())

const open = () => loadPage(model, { app, route: 'pages/scenic/scenic_detail', query: { id: '3' } })

describe('a scenic spot', () => {
  it('offers seven days from today', () => {
    // Starting on 29 June makes the strip cross a month end: the third day has to be 1 July, not
    // 31 June.
    const days = dayStrip(new Date(2024, 5, 29))
    expect(days.map((d) => d.date)).toEqual(['2024-06-29', '2024-06-30', '2024-07-01', '2024-07-02', '2024-07-03', '2024-07-04', '2024-07-05'])
    expect(days.slice(0, 2).map((d) => d.label)).toEqual(['今天', '明天'])
  })

  it('shows its tickets of the chosen day with that day\'s stock', async () => {
    const page = open()
    await flush()
    expect(app.platform.http.sent('/scenic/tickets/3')[0]!.url).toContain('date=2024-06-01')
    expect(page.vm.tickets[0]!.variants.map((v) => v.stock)).toEqual([5, 0])
    page.vm.chooseDay('2024-06-03')
    await flush()
    expect(app.platform.http.sent('/scenic/tickets/3').at(-1)!.url).toContain('date=2024-06-03')
    // A day outside the strip sends nothing, so the count stays at the first load plus one change.
    page.vm.chooseDay('2030-01-01')
    expect(app.platform.http.sent('/scenic/tickets/3')).toHaveLength(2)
  })

  it('books a dated ticket into a cart of its own and opens the confirmation', async () => {
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
    app.platform.http.on('/cart/add', ok({ cartId: '44' }))
    const page = open()
    await flush()
    page.vm.chooseDay('2024-06-02')
    await flush()
    // The child ticket has stock 0, so book returns before any cart request even though the user
    // is logged in.
    await page.vm.book(page.vm.tickets[0]!, page.vm.tickets[0]!.variants[1]!)
    expect(app.platform.http.sent('/cart/add')).toEqual([])
    await page.vm.book(page.vm.tickets[0]!, page.vm.tickets[0]!.variants[0]!)
    expect(app.platform.http.sent('/cart/add')[0]!.data).toEqual({ productId: 9, cartNum: 1, new: 1, uniqueId: 'u1', date: '2024-06-02' })
    expect(app.platform.nav.last?.url).toBe('/pages/users/order_confirm/index?new=1&cartId=44')
  })

  it('asks a visitor who is not logged in to log in first', async () => {
    const page = open()
    await flush()
    await page.vm.book(page.vm.tickets[0]!, page.vm.tickets[0]!.variants[0]!)
    expect(toLogin).toHaveBeenCalled()
  })

  it('keeps only the tickets of the last day chosen when answers cross', async () => {
    const page = open()
    await flush()
    // The deferred answer serves the request for 2 June, while the one for 3 June gets the normal
    // handler with stock 5.
    const slow = app.platform.http.defer('/scenic/tickets/3')
    page.vm.chooseDay('2024-06-02')
    page.vm.chooseDay('2024-06-03')
    await flush()
    slow.resolve(ok(tickets('2024-06-02', 1)))
    await flush()
    // The late answer carried stock 1; seeing 5 proves it was dropped.
    expect(page.vm.tickets[0]!.variants[0]!.stock).toBe(5)
  })
})
