/*
 * Drives the line list through paging, searching, opening a line and failing, with the search
 * endpoint scripted for each test. Opening the page sends the first request, so an answer is
 * scripted or deferred beforehand, and the flush lets it arrive. Scripting the same path again
 * replaces the answer for later requests, which is how a test turns success into failure or back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

/**
 * No `line_type` is given, so a card made from this is not a tourist line; line(7) carries the
 * number D107.
 */
const line = (i: number) => ({ line_id: i, line_sn: `D${100 + i}`, line_name: `线路${i}`, origin: '香洲', destination: '横琴', stop_names: ['a', 'b'], min_price: '3.50' })
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

function open(app: TestApp) {
  return loadPage(model, { app, route: 'pages/bus/line_list/index' })
}

describe('custom bus line list', () => {
  it('loads page by page until a short page, without the login token', async () => {
    const app = createTestApp()
    // Twenty lines fill a whole page, so the list can't yet tell that it has ended.
    app.platform.http.on((r) => r.url.includes('/search_line') && r.url.includes('page=1&'), ok(Array.from({ length: 20 }, (_, i) => line(i))))
    app.platform.http.on((r) => r.url.includes('/search_line') && r.url.includes('page=2&'), ok([line(20)]))
    const page = open(app)
    await flush()
    expect(page.vm.lineList).toHaveLength(20)
    page.reachBottom()
    await flush()
    expect(page.vm.lineList).toHaveLength(21)
    // One line is fewer than the limit of 20, which marks the end; the next reachBottom then
    // returns before sending, so the count stays at 2.
    expect(page.vm.loadend).toBe(true)
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/search_line')).toHaveLength(2)
    expect(app.platform.http.sent('/search_line')[0]!.header?.Authorization).toBeUndefined()
  })

  it('a new search replaces the list and drops the answer of the older one', async () => {
    const app = createTestApp()
    // Held back so that the first load is still open when the search starts. The search raises the
    // sequence number, and the late answer, carrying the older number, is thrown away.
    const first = app.platform.http.defer('/search_line')
    const page = open(app)
    app.platform.http.on('/search_line', ok([line(7)]))
    await page.vm.search('D107')
    first.resolve(ok([line(1), line(2)]))
    await flush()
    expect(page.vm.lineList.map((l) => l.line_sn)).toEqual(['D107'])
    expect(app.platform.http.sent('/search_line').at(-1)!.url).toContain('keyword=D107')
  })

  it('opens the plans of a line with its id and number', async () => {
    const app = createTestApp()
    app.platform.http.on('/search_line', ok([line(3), { line_sn: 'X' }]))
    const page = open(app)
    await flush()
    page.vm.openLine(0)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/bus/regular_list/index?line_id=3&line_sn=D103' })
    // The second row has no `line_id`, so the tap ends in the message and no navigation.
    page.vm.openLine(1)
    expect(app.platform.ui.lastToast).toBe('缺少参数')
  })

  it('the scenic entry (trait 4) lists the tourist lines under its own title', async () => {
    const app = createTestApp()
    app.platform.http.on('/search_line', ok([]))
    loadPage(model, { app, query: { trait: '4', trait_desc: '景区直通' } })
    await flush()
    expect(app.platform.nav.title).toBe('景区直通')
    expect(app.platform.http.sent('/search_line')[0]!.url).toContain('line_type=2')
  })

  it('shows the refusal and stops the pull-down animation', async () => {
    const app = createTestApp()
    app.platform.http.on('/search_line', { status: 500, msg: '服务器繁忙', data: null })
    const page = open(app)
    await flush()
    expect(app.platform.ui.lastToast).toBe('服务器繁忙')
    // getLineList catches its own failure, so the promise still settles and the animation is
    // stopped once.
    await page.pullDown()
    await flush()
    expect(app.platform.nav.pullDownStopped).toBe(1)
  })

  it('shows the loading state until the first answer, and "暂无线路" only for an empty answer', async () => {
    const app = createTestApp()
    const first = app.platform.http.defer('/search_line')
    const page = open(app)
    expect(page.vm.view).toBe('loading')
    first.resolve(ok([]))
    await flush()
    expect(page.vm.view).toBe('empty')
  })

  it('a failed load shows the failure with a retry instead of "暂无线路"; the retry loads', async () => {
    const app = createTestApp()
    app.platform.http.on('/search_line', { fail: 'timeout' })
    const page = open(app)
    await flush()
    expect(page.vm).toMatchObject({ view: 'failed', failure: '网络连接失败，请稍后再试', failureText: '网络连接失败，请稍后再试' })
    app.platform.http.on('/search_line', ok([line(1)]))
    await page.vm.retry()
    expect(page.vm.view).toBe('list')
    expect(page.vm.cards[0]).toMatchObject({ sn: 'D101', price: '3.50', stops: 'a · b', tourist: false })
  })

  it('a failed next page or pull-down keeps the lines on screen', async () => {
    const app = createTestApp()
    app.platform.http.on('/search_line', ok(Array.from({ length: 20 }, (_, i) => line(i))))
    const page = open(app)
    await flush()
    // From here both the next page and the reload fail. The list is replaced only by a successful
    // answer, and `view` looks at the lines before the failure flag, so the 20 lines stay.
    app.platform.http.on('/search_line', { fail: 'timeout' })
    page.reachBottom()
    await flush()
    await page.pullDown()
    await flush()
    expect(page.vm.view).toBe('list')
    expect(page.vm.lineList).toHaveLength(20)
  })
})
