/*
 * Covers the line feedback screen: preparing the form from the route and the line's stops,
 * submitting it, and paging through the rider's earlier feedback on the second tab. Every test
 * starts logged in on a server that knows one two-way line, and adds its own answers for uploads
 * and feedback. Sending and listing use the same path, `/feedback/line`, so one handler can serve
 * both. Time is faked because the return after a successful submit happens on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REVERSE_NAMES, lineServer, twoWayLine } from '@/features/line-detail/fixtures'
import { feedbackFormError } from '@/domain/support/feedback'
import type { HttpRequest } from '@/platform/types'
import { flush, loadPage, type TestApp } from '@/testing'
import model, { FEEDBACK_SENT, PAGE_SIZE } from './model'

const ROUTE = 'pages/columnGoods/HotNewGoods/feedback'
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * Route values arrive as strings; the page turns the direction '2' into the number 2, and any
 * value other than 1, 2 or 3 into 0.
 */
const query = { lineId: '3', lineName: '3路', drivingDirection: '2', stationName: '市政府东' }
/**
 * 15 characters, enough for the minimum of 10.
 */
const TEXT = '车辆比显示的到站时间晚了十分钟'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = lineServer(twoWayLine())
  // Without a login, showing the page, submitting and listing would each divert to the login flow.
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
})
afterEach(() => vi.useRealTimers())

const open = (q: Record<string, string> = query) => loadPage(model, { app, route: ROUTE, query: q })

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  line_id: '3',
  line_name: '3路',
  kind: 1,
  kind_text: '到站时间不准',
  station_name: '市政府东',
  content: TEXT,
  images: [],
  phone: '',
  status: 0,
  status_text: '待处理',
  reply: '',
  add_time: 1717200000,
  reply_time: null,
  ...over,
})

describe('the line and its stops', () => {
  it('shows the line of the route and offers the stops of the direction viewed, the stop viewed chosen', async () => {
    const page = open()
    // Known before the stops arrive, because it comes from the route.
    expect(page.vm.lineName).toBe('3路')
    await flush()
    expect(app.platform.http.sent('/fixed/line/lineStation')[0]!.data).toEqual({ lineId: '3' })
    expect(page.vm.stopNames).toEqual(REVERSE_NAMES)
    // Kind 1 concerns a stop and kind 4 does not, so switching hides the stop row without touching
    // the chosen stop.
    page.vm.chooseKind(1)
    expect([page.vm.showsStop, page.vm.stopText]).toEqual([true, '市政府东'])
    page.vm.chooseKind(4)
    expect(page.vm.showsStop).toBe(false)
  })

  it('takes the line name from the line when the route has none', async () => {
    const page = open({ lineId: '3' })
    await flush()
    // The route names no stop, so nothing is preselected and the index stays at -1.
    expect([page.vm.lineName, page.vm.stopNames[0], page.vm.stopIndex]).toEqual(['3路', '东站', -1])
  })

  it('a failed stop load offers a retry on the stop row and keeps the form usable', async () => {
    // Only the first request times out; the retry falls through to the line server's normal
    // answer.
    app.platform.http.on('/fixed/line/lineStation', { fail: 'timeout' }, { once: true })
    const page = open()
    await flush()
    page.vm.chooseKind(2)
    expect([page.vm.stopsState, page.vm.stopText]).toEqual(['failed', '站点加载失败，点击重试'])
    // After a failure the first tap only reloads, which is why the picker is still closed once the
    // stops are ready. It takes a second tap to open it.
    page.vm.openStopPicker()
    await flush()
    expect([page.vm.stopsState, page.vm.stopNames.length, page.vm.stopPickerOpen]).toEqual(['ready', 10, false])
    page.vm.openStopPicker()
    page.vm.chooseStop(0)
    expect([page.vm.stopText, page.vm.stopPickerOpen]).toEqual(['北站', false])
  })
})

describe('form rules', () => {
  // Length is judged on trimmed text and by character: nine characters padded with six spaces are
  // still nine and refused, while 300 bus emoji pass although their string length is 600. The
  // phone may be left empty, but ten digits are refused where eleven pass.
  it.each([
    [{ lineName: '', kind: 1, content: TEXT, phone: '' }, '请从线路页面进入反馈'],
    [{ lineName: '3路', kind: 0, content: TEXT, phone: '' }, '请选择问题类型'],
    [{ lineName: '3路', kind: 1, content: '   一二三四五六七八九   ', phone: '' }, '请至少填写10个字的问题描述'],
    [{ lineName: '3路', kind: 1, content: '字'.repeat(301), phone: '' }, '问题描述最多300个字'],
    [{ lineName: '3路', kind: 1, content: '🚌'.repeat(300), phone: '' }, null],
    [{ lineName: '3路', kind: 5, content: TEXT, phone: '1358800600' }, '请输入正确的手机号码'],
    [{ lineName: '3路', kind: 5, content: TEXT, phone: '13588006006' }, null],
  ])('%j → %s', (form, refusal) => {
    expect(feedbackFormError(form)).toBe(refusal)
  })
})

describe('submit', () => {
  it('sends the feedback with the stop and pictures, then thanks the rider and goes back', async () => {
    // newest first: a.jpg answers the first upload
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/b.jpg' }))
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/a.jpg' }), { once: true })
    app.platform.http.on('/feedback/line', ok(record(1), FEEDBACK_SENT))
    const page = open()
    await flush()
    page.vm.chooseKind(1)
    page.vm.setContent(`  ${TEXT}  `)
    // `setPhone` drops everything but digits before cutting to 11, so the dashes do not cost the
    // last two digits.
    page.vm.setPhone('135-8800-6006')
    await page.vm.addImage()
    await page.vm.addImage()
    expect(page.vm.images).toEqual(['/api/uploads/a.jpg', '/api/uploads/b.jpg'])
    page.vm.removeImage(0)
    await page.vm.submit()
    // The body is built from the page's state at submit: the stop id comes from the loaded stop
    // that matched the route's name, the content is trimmed, and only the picture left after the
    // removal is sent.
    expect(app.platform.http.sent('/feedback/line')[0]!.data).toEqual({
      line_id: '3',
      line_name: '3路',
      direction: 2,
      kind: 1,
      station_id: '208',
      station_name: '市政府东',
      content: TEXT,
      images: ['/api/uploads/b.jpg'],
      phone: '13588006006',
    })
    expect(app.platform.ui.lastToast).toBe('提交成功，感谢您的反馈')
    // The thanks stay up for a while before the page goes back, so the clock has to be moved on to
    // see the navigation.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('leaves the stop out for a kind that is not about a stop', async () => {
    app.platform.http.on('/feedback/line', ok(record(1)))
    const page = open()
    await flush()
    page.vm.chooseKind(4)
    page.vm.setContent(TEXT)
    await page.vm.submit()
    // The route's stop is still selected at this point; it is left out because the kind hides the
    // stop row.
    expect(app.platform.http.sent('/feedback/line')[0]!.data).toMatchObject({ kind: 4, station_id: '', station_name: '' })
  })

  it('takes no more than 3 pictures', async () => {
    let n = 0
    // `n` counts the uploads that reach the server. The fourth call returns before uploading, so
    // it stays at 3.
    app.platform.http.on('/upload/image', () => ok({ url: `/api/uploads/${++n}.jpg` }))
    const page = open()
    for (let i = 0; i < 4; i++) await page.vm.addImage()
    expect([page.vm.images.length, page.vm.canAddImage, n]).toEqual([3, false, 3])
  })

  it('refuses a short text without asking the server', async () => {
    const page = open()
    await flush()
    page.vm.chooseKind(5)
    page.vm.setContent('太慢了')
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe('请至少填写10个字的问题描述')
    expect(app.platform.http.sent('/feedback/line')).toEqual([])
  })

  it('shows the refusal of the server and keeps what the rider wrote', async () => {
    app.platform.http.on('/feedback/line', { status: 429, body: { status: 429, msg: '每天最多提交10条反馈，请明天再试', data: null } })
    const page = open()
    await flush()
    page.vm.chooseKind(5)
    page.vm.setContent(TEXT)
    await page.vm.submit()
    // Long enough for the return that follows a success to have fired, so the empty navigation
    // list shows none was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.ui.lastToast).toBe('每天最多提交10条反馈，请明天再试')
    expect([page.vm.content, page.vm.submitting, app.platform.nav.calls]).toEqual([TEXT, false, []])
  })

  it('a second tap while sending sends nothing more', async () => {
    // The answer is held open so that the second tap falls while `submitting` is set; the flag
    // goes up before the request is awaited.
    const pending = app.platform.http.defer('/feedback/line')
    const page = open()
    await flush()
    page.vm.chooseKind(5)
    page.vm.setContent(TEXT)
    void page.vm.submit()
    void page.vm.submit()
    await flush()
    pending.resolve(ok(record(1)))
    await flush()
    expect(app.platform.http.sent('/feedback/line')).toHaveLength(1)
  })
})

describe('我的反馈', () => {
  it('lists the rider’s feedback page by page with state and reply, reading bad records safely', async () => {
    // Ids 20 down to 11: exactly one full page, which is what makes the status 'more' instead of
    // 'end'.
    const first = Array.from({ length: PAGE_SIZE }, (_, i) => record(20 - i))
    first[0] = record(20, { status: 2, status_text: '已回复', reply: '已安排核实，感谢反馈' })
    // The page number is looked for in the address and in the request data, so the handler works
    // wherever the client puts it. Page 2 has four raw rows, two of them malformed.
    app.platform.http.on('/feedback/line', (req: HttpRequest) =>
      ok(/[?&]page=2\b/.test(req.url) || (req.data as { page?: number } | undefined)?.page === 2 ? [record(10), null, { id: 'x' }, record(9, { status: 7, status_text: '' })] : first),
    )
    const page = open()
    expect(page.vm.mineStatus).toBe('idle')
    page.vm.switchTab('mine')
    expect(page.vm.mineStatus).toBe('loading')
    await flush()
    expect(page.vm.mine[0]).toMatchObject({ statusText: '已回复', reply: '已安排核实，感谢反馈', lineName: '3路', kindText: '到站时间不准' })
    expect(page.vm.mineStatus).toBe('more')
    page.reachBottom()
    await flush()
    // The null and the record with a non-numeric id are dropped, leaving 10 and 9 appended to the
    // first ten. The end is judged on the four raw rows, fewer than `PAGE_SIZE`, so dropped
    // records cannot make a full page look like the last.
    expect(page.vm.mine.map((e) => e.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9])
    // An unknown state with no text of its own reads as pending.
    expect(page.vm.mine.at(-1)!.statusText).toBe('待处理')
    expect(page.vm.mineStatus).toBe('end')
    // Once the end is reached, scrolling asks for nothing, so the count stays at two requests.
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/feedback/line')).toHaveLength(2)
  })

  it('a failed load shows the retry, never the empty text', async () => {
    app.platform.http.on('/feedback/line', ok([]))
    // The newest answer is used first and only once: the first load times out, and the retry gets
    // the empty list.
    app.platform.http.on('/feedback/line', { fail: 'timeout' }, { once: true })
    const page = open()
    page.vm.switchTab('mine')
    await flush()
    expect(page.vm.mineStatus).toBe('failed')
    await page.vm.getMine(true)
    expect(page.vm.mineStatus).toBe('empty')
  })

  it('an answer after leaving the screen changes nothing and shows nothing', async () => {
    const pending = app.platform.http.defer('/feedback/line')
    const page = open()
    page.vm.switchTab('mine')
    await flush()
    page.unload()
    // The request fails after the page is gone. `getMine` checks that it is still the latest
    // before touching state, so neither the failure flag nor a toast appears.
    pending.fail()
    await flush()
    expect([page.vm.mineFailed, app.platform.ui.lastToast]).toEqual([false, undefined])
  })
})

describe('login', () => {
  it('asks to log in when logged out', async () => {
    // Logged out before the page opens, since `onShow` is where the login state is checked.
    app.services.$store.commit('LOGOUT')
    open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.ui.loadingShown).toContain('请稍后')
  })
})
