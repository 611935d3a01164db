/*
 * Drives the earnings records page for its two valid types and for types it refuses, with canned
 * answers for two separate loads: the records and the totals in the head. The two can fail
 * independently, so the tests pair their outcomes and check which retry is offered and what it
 * asks for again. Fake timers are used where the screen closes itself after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { toLogin } from '@/libs/login/toLogin'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * One group per day, counting back from May `from`, so n must not exceed it. days(8) covers May 28
 * to 21 and days(5, 18) May 18 to 14; with no shared day, the two pages add up to 13 separate
 * groups.
 */
const days = (n: number, from = 28) =>
  Array.from({ length: n }, (_, i) => ({ time: `2024-05-${String(from - i).padStart(2, '0')}`, list: [{ title: '获得推广佣金', add_time: '10:00', pm: 1, number: '3.00' }] }))
const pageOf = (r: HttpRequest) => new URL(r.url).searchParams.get('page')

let app: TestApp
beforeEach(() => {
  // The mock lives as long as the file, so calls from earlier tests are cleared before one expects
  // a call of its own.
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/commission', ok({ commissionCount: '156', extractCount: '120.5' }))
})
afterEach(() => vi.useRealTimers())
const open = async (query: Record<string, string>) => {
  // Two pages on the stack give navigateBack somewhere to go when the screen closes itself.
  app.platform.nav.setPages('/pages/users/user_spread_user/index', '/pages/users/user_spread_money/index')
  const page = loadPage(model, { app, route: 'pages/users/user_spread_money/index', query })
  await flush()
  return page
}

describe('the earnings records', () => {
  // Type 1 reads record type 4 and shows extractCount; type 2 reads record type 3 and shows
  // commissionCount. The total 120.5 gains its second decimal on the way to the head.
  it.each([
    ['1', '提现记录', '提现总额', '/spread/commission/4', '120.50'],
    ['2', '佣金记录', '佣金明细', '/spread/commission/3', '156.00'],
  ])('type %s: "%s" with "%s", records of %s, the total %s in the head', async (type, title, name, path, total) => {
    app.platform.http.on(path, ok(days(2)))
    const page = await open({ type })
    expect([app.platform.nav.title, page.vm.name, page.vm.headAmount]).toEqual([title, name, total])
    expect(app.platform.http.sent(path)).toHaveLength(1)
    expect(page.vm.recordList).toHaveLength(2)
  })

  it('pages by page number: a full page of 8 asks for page 2 next, a page of 5 ends the list', async () => {
    app.platform.http.on('/spread/commission/3', (r: HttpRequest) => ok(pageOf(r) === '1' ? days(8) : days(5, 18)))
    const page = await open({ type: '2' })
    page.reachBottom()
    await flush()
    // The second page had 5 groups against a limit of 8, so the list has ended and this scroll
    // must not add a third request.
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/spread/commission/3').map((r) => [pageOf(r), new URL(r.url).searchParams.get('limit')])).toEqual([
      ['1', '8'],
      ['2', '8'],
    ])
    expect([page.vm.recordList.length, page.vm.loaded, page.vm.listState]).toEqual([13, true, 'end'])
  })

  it('coming back loads one more page and reads the totals again', async () => {
    app.platform.http.on('/spread/commission/4', ok(days(8)))
    const page = await open({ type: '1' })
    page.hide()
    // onShow loads without a first-time check, and the cursor already stands at page 2, so showing
    // again appends the next page instead of reading page 1 anew.
    page.show()
    await flush()
    expect(app.platform.http.sent('/spread/commission/4').map(pageOf)).toEqual(['1', '2'])
    expect(app.platform.http.sent('/commission')).toHaveLength(2)
  })

  it('no records show the empty text; a failure the retry', async () => {
    app.platform.http.on('/spread/commission/4', ok([]))
    expect((await open({ type: '1' })).vm.listState).toBe('empty')
    app.platform.http.on('/spread/commission/4', { fail: 'offline' })
    expect((await open({ type: '1' })).vm.listState).toBe('failed')
  })

  it.each([
    ['1', '/spread/commission/4', '120.50'],
    ['2', '/spread/commission/3', '156.00'],
  ])('type %s: totals that did not come are a dash with a retry of their own while the list is on screen', async (type, path, total) => {
    app.platform.http.on(path, ok(days(2)))
    app.platform.http.on('/commission', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    const page = await open({ type })
    // The records did arrive, so listState is not 'failed' and the head shows the totals' error
    // itself.
    expect([page.vm.headAmount, page.vm.sumsFailure]).toEqual(['--', '网络连接失败，请稍后再试'])
    app.platform.http.on('/commission', ok({ commissionCount: '156', extractCount: '120.5' }))
    await page.vm.getRecordOrderCount()
    expect([page.vm.headAmount, page.vm.sumsFailure]).toEqual([total, ''])
  })

  it('the retry after a load without any answer brings the head\'s total back with the records', async () => {
    app.platform.http.on('/spread/commission/3', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    app.platform.http.on('/commission', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    const page = await open({ type: '2' })
    // one retry on screen: the list's, which asks for the totals too
    expect([page.vm.listState, page.vm.headAmount, page.vm.sumsFailure]).toEqual(['failed', '--', ''])
    app.platform.http.on('/spread/commission/3', ok(days(2)))
    app.platform.http.on('/commission', ok({ commissionCount: '156', extractCount: '120.5' }))
    // sumsMissing is still true at this point, so this one retry sends both requests.
    page.vm.retry()
    await flush()
    expect([page.vm.listState, page.vm.headAmount, page.vm.recordList.length]).toEqual(['end', '156.00', 2])
    // the totals that came are not asked for again by the next retry
    page.vm.retry()
    await flush()
    // One request came from opening and one from the first retry; the second retry found
    // sumsMissing false.
    expect(app.platform.http.sent('/commission')).toHaveLength(2)
  })
})

describe('a type that is neither', () => {
  // '3' becomes the number 3 and a missing type becomes NaN; earningsKindOf has no kind for
  // either.
  it.each([[{ type: '3' }], [{}]])('%j: "参数错误" for a second, then the screen closes', async (query) => {
    // The fake clock must be in place before the page opens, because onShow starts the closing
    // timer.
    vi.useFakeTimers()
    await open(query)
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '参数错误', icon: 'none', duration: 1000, mask: true })
    // The close is due at 1200 ms, 200 ms after the toast ends: nothing has happened at 1199, and
    // the next millisecond goes back one page.
    vi.advanceTimersByTime(1199)
    expect(app.platform.nav.calls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(app.platform.http.sent('/spread/commission')).toHaveLength(0)
  })

  it('logged out, the login starts and the type is not taken: the screen closes', async () => {
    vi.useFakeTimers()
    app.services.$store.commit('LOGOUT')
    // onLoad returns before it reads the query, so type keeps its initial 0 and onShow refuses it
    // although '1' is valid.
    await open({ type: '1' })
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.ui.lastToast).toBe('参数错误')
    vi.advanceTimersByTime(1200)
    expect(app.platform.nav.last?.kind).toBe('navigateBack')
  })
})
