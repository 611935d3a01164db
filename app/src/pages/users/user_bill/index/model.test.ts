/*
 * Runs the bills page model in a test app whose HTTP layer answers from handlers set per route,
 * and checks both what the screen shows and which pages it asked for. Handlers are set before
 * open(), because showing the page already sends the first request, and a flush lets an answer
 * land before the state is read. The app is rebuilt and logged in for each test, so the record of
 * sent requests starts empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { toLogin } from '@/libs/login/toLogin'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

// Vitest hoists this above the imports, so the model gets the stub and no real login runs.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/** `n` day groups from day `from` down, one record each. */
const days = (n: number, from = 30, title = '购买定制公交车票') =>
  Array.from({ length: n }, (_, i) => ({ time: `2024-05-${String(from - i).padStart(2, '0')}`, list: [{ title, add_time: '08:00', pm: 0, number: '3.50' }] }))
const pageOf = (r: HttpRequest) => new URL(r.url).searchParams.get('page')

let app: TestApp
beforeEach(() => {
  // The stub is shared by the whole file; without clearing, a call left from one test could
  // satisfy the logged-out check in another.
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
const open = async (query: Record<string, string> = {}) => {
  const page = loadPage(model, { app, route: 'pages/users/user_bill/index', query })
  await flush()
  return page
}

describe('the bills, page by page', () => {
  it('a full page leaves the list open, a short one ends it, and nothing more is asked', async () => {
    // Ten groups equal the page limit and leave the list open; three fall short and end it. Days
    // 30 to 21 and 20 to 18 don't overlap, so nothing merges and 13 groups remain.
    app.platform.http.on('/spread/commission/0', (r: HttpRequest) => ok(pageOf(r) === '1' ? days(10) : days(3, 20)))
    const page = await open()
    expect([page.vm.userBillList.length, page.vm.loadTitle, page.vm.loadend]).toEqual([10, '加载更多', false])
    page.reachBottom()
    await flush()
    expect([page.vm.userBillList.length, page.vm.loadTitle, page.vm.loadend, page.vm.status]).toEqual([13, '哼😕~我也是有底线的~', true, 'end'])
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/spread/commission/0').map((r) => [pageOf(r), new URL(r.url).searchParams.get('limit')])).toEqual([
      ['1', '10'],
      ['2', '10'],
    ])
  })

  it('a day that goes on over the next page stays under one heading', async () => {
    // Page 1 ends on day 30 - 9 = 21, the very day that opens page 2, so these two groups must
    // merge.
    app.platform.http.on('/spread/commission/0', (r: HttpRequest) =>
      ok(pageOf(r) === '1' ? days(10) : [{ time: '2024-05-21', list: [{ title: '余额充值', pm: 1, number: '100.00' }] }, ...days(1, 20)]),
    )
    const page = await open()
    page.reachBottom()
    await flush()
    const day = page.vm.userBillList.find((g) => g.time === '2024-05-21')!
    expect(page.vm.userBillList.filter((g) => g.time === '2024-05-21')).toHaveLength(1)
    // pm gives the sign: 0 turns 3.50 into -3.50, 1 turns 100.00 into +100.00.
    expect(day.list.map((r) => r.amount)).toEqual(['-3.50', '+100.00'])
  })

  it('no records show the empty text; a failure shows a retry instead and asks for the same page again', async () => {
    app.platform.http.on('/spread/commission/0', ok([]))
    expect((await open()).vm.status).toBe('empty')

    // The one-time answers are used last set first: the opening meets "offline", the first retry
    // the 500, and the second retry falls through to the lasting empty list.
    app.platform.http.on('/spread/commission/0', { status: 500, body: { status: 500, msg: '服务繁忙' } }, { once: true })
    app.platform.http.on('/spread/commission/0', { fail: 'offline' }, { once: true })
    const failed = await open()
    expect([failed.vm.status, failed.vm.page]).toEqual(['failed', 1])
    failed.reachBottom()
    await flush()
    expect([failed.vm.status, failed.vm.loadError]).toEqual(['failed', '服务繁忙'])
    failed.reachBottom()
    await flush()
    expect(failed.vm.status).toBe('empty')
    // slice(1) drops the request of the first open, which shares this app. A failure doesn't
    // advance the position, so page 1 is asked three times.
    expect(app.platform.http.sent('/spread/commission/0').slice(1).map(pageOf)).toEqual(['1', '1', '1'])
  })

  it('coming back to the screen loads one more page', async () => {
    app.platform.http.on('/spread/commission/0', ok(days(10)))
    const page = await open()
    page.hide()
    page.show()
    await flush()
    expect(app.platform.http.sent('/spread/commission/0').map(pageOf)).toEqual(['1', '2'])
  })
})

describe('the filter', () => {
  it('starts from the route: "1" shows spending', async () => {
    app.platform.http.on('/spread/commission/1', ok([]))
    const page = await open({ type: '1' })
    expect(page.vm.type).toBe(1)
    expect(app.platform.http.sent('/spread/commission/1')).toHaveLength(1)
  })

  it('after the list has ended, another filter loads its first page', async () => {
    app.platform.http.on('/spread/commission/1', ok(days(2)))
    app.platform.http.on('/spread/commission/2', ok(days(4, 10, '余额充值')))
    const page = await open({ type: '1' })
    // Two groups fall short of ten, so the list has ended. Unless changeType restarts the paging,
    // that state would block the new filter's load.
    expect(page.vm.loadend).toBe(true)
    page.vm.changeType(2)
    await flush()
    expect(pageOf(app.platform.http.sent('/spread/commission/2')[0]!)).toBe('1')
    expect(page.vm.userBillList.map((g) => g.list[0]!.title)).toEqual(['余额充值', '余额充值', '余额充值', '余额充值'])
  })

  it('drops the answer of the filter left while it was loading', async () => {
    // Held back so that the filter changes while this page is pending, and its answer arrives
    // after the new list is in place.
    const late = app.platform.http.defer('/spread/commission/0')
    app.platform.http.on('/spread/commission/2', ok(days(1, 9, '余额充值')))
    const page = await open()
    page.vm.changeType(2)
    await flush()
    late.resolve(ok(days(10)))
    await flush()
    expect(page.vm.userBillList).toEqual([{ time: '2024-05-09', list: [{ title: '余额充值', add_time: '08:00', pm: false, amount: '-3.50' }] }])
    expect([page.vm.loading, page.vm.page, page.vm.loadend]).toEqual([false, 2, true])
  })
})

it('logged out, the screen starts the login and asks for nothing', async () => {
  app.services.$store.commit('LOGOUT')
  await open()
  expect(toLogin).toHaveBeenCalled()
  expect(app.platform.http.requests).toHaveLength(0)
})
