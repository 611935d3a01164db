/*
 * Checks what a page's own services still do once it has been closed, covered by another page, or
 * loaded without being shown. One small screen model runs in a test app on the fake platform. The
 * tests hold a server answer back with defer, change the page with hide, show or unload, release
 * the answer, and then read what reached the fake UI, navigation and requests. Pending promises
 * have to run before each check, by flush or by advancing fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { definePage } from './page'

const LINE = '/fixed/line/lineStation'
const BUS = '/fixed/vehicle/bus-info'
const USER = '/user'

/** A page that does what screens do with an answer: draw it, toast, navigate, ask again. */
const screen = definePage({
  data: () => ({ drawn: [] as string[], failed: 0 }),
  actions: {
    // Every step after the first await is an effect that a closed or covered page has to hold back
    // in its own way, so the tests can look at each one separately.
    async load() {
      this.$platform.ui.showLoading({ title: '加载中...' })
      const res = await this.$realtime.call<{ name: string }>('getLineDetails', { lineId: 1 }, { loading: true })
      this.drawn.push(String(res.data?.name))
      this.$Common.msg(res.msg)
      void this.$realtime.call('busInfo', { lineId: 1, stationId: 2 })
      this.$nav.navigateTo('/pages/real_bus/lu_search').catch(() => undefined)
    },
    async profile() {
      try {
        const res = await this.$api.call<{ nickname: string }>('getUserInfo')
        this.drawn.push(res.data.nickname)
        this.$util.Tips({ title: '已更新' }, { tab: 2, url: '/pages/user/index' })
      } catch (e) {
        // Counts how often the catch ran. The tests expect 0 for a closed page: the call must not
        // even reject into the screen.
        this.failed++
        this.$util.Tips({ title: String(e) })
      }
    },
    /** what a refresh button and a timer both run: the newest answer is the one drawn */
    async refresh() {
      // Taken before the request is sent. latest() turns false once a newer refresh has asked for
      // the same key, 'bus'.
      const latest = this.$latest('bus')
      const res = await this.$realtime.call<{ name: string }>('busInfo', { lineId: 1, stationId: 2 })
      // Has to come before the code check, or an outdated failure would still show its toast.
      if (!latest()) return
      if (res.code !== 200) return this.$Common.msg(res.msg)
      this.drawn.push(String(res.data?.name))
    },
    startPolling() {
      // Returns the promise of refresh, which lets the poll wait for the answer before it plans
      // the next run.
      this.$timers.poll('bus', 5000, () => this.refresh())
    },
  },
})

let app: TestApp
// A new app for each test keeps records and scripts apart. The bus route is only a default: a
// defer for the same path takes precedence.
beforeEach(() => {
  app = createTestApp()
  app.platform.storage.set('token', 't')
  app.platform.http.on(BUS, { code: 200, msg: 'ok', data: { name: 'bus' } })
})
// Some tests switch to fake timers; the real ones must be back before the next test starts.
afterEach(() => vi.useRealTimers())

const ok = (name: string, msg = '') => ({ code: 200, msg, data: { name } })
const open = () => loadPage(screen, { app, route: 'pages/real_bus/lu_line_detail_1' })
const sentAfter = (path: string) => app.platform.http.sent(path).length

describe('an answer after the page has closed', () => {
  it('does nothing: no drawing, toast, navigation or request', async () => {
    const page = open()
    const answer = app.platform.http.defer(LINE)
    // Not awaited, because load cannot finish until the deferred answer is given below.
    void page.vm.load()
    expect(app.platform.ui.loading.visible).toBe(true)
    page.unload()
    // the indicator the page put up goes with it
    expect(app.platform.ui.loading.visible).toBe(false)
    answer.resolve(ok('1路', '来晚了'))
    await flush()
    expect(page.vm.drawn).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.nav.calls).toEqual([])
    // load would ask for the bus right after drawing, so an empty list shows that it went no
    // further.
    expect(app.platform.http.sent(BUS)).toEqual([])
  })

  it('shows no network-error toast for a request that failed after the page closed', async () => {
    const page = open()
    const answer = app.platform.http.defer(LINE)
    void page.vm.load()
    page.unload()
    answer.fail('request:fail timeout')
    await flush()
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('drops a business answer and a business failure alike', async () => {
    const page = open()
    const answer = app.platform.http.defer(USER)
    void page.vm.profile()
    page.unload()
    // This is the body of an HTTP 200 answer; the 400 inside it makes it a business failure rather
    // than a transport one.
    answer.resolve({ status: 400, msg: '登录已过期', data: null })
    await flush()
    expect(page.vm.failed).toBe(0)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it("ends Tips' navigation after the toast: a page timer, gone with the page", async () => {
    // Switched on before the page opens, so the timer Tips starts is a fake one and can be
    // advanced.
    vi.useFakeTimers()
    app.platform.http.on(USER, { status: 200, msg: 'ok', data: { nickname: '小明' } })
    const page = open()
    await page.vm.profile()
    expect(app.platform.ui.lastToast).toBe('已更新')
    page.unload()
    // Far beyond the 1500 ms after which the next test sees the navigation made, so a surviving
    // timer would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.platform.nav.calls).toEqual([])
  })

  it("keeps Tips' navigation for a page that stays", async () => {
    vi.useFakeTimers()
    app.platform.http.on(USER, { status: 200, msg: 'ok', data: { nickname: '小明' } })
    const page = open()
    await page.vm.profile()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/index' }])
  })
})

describe('a covered page', () => {
  it('sends nothing; what it asked for goes when it shows again', async () => {
    const page = open()
    page.hide()
    void page.vm.refresh()
    void page.vm.profile()
    await flush()
    expect(app.platform.http.requests).toEqual([])
    // Scripted only now, which is early enough because the requests are held until show.
    app.platform.http.on(USER, { status: 200, msg: 'ok', data: { nickname: '小明' } })
    page.show()
    await flush()
    // Host and query are cut off to compare paths alone; the held requests go out in the order
    // they were asked for.
    expect(app.platform.http.requests.map((r) => r.url.replace(/^https:\/\/[^/]+/, '').split('?')[0])).toEqual(['/server/fixed/vehicle/bus-info', '/api/user'])
    expect(page.vm.drawn).toEqual(['bus', '小明'])
  })

  it('takes an answer that arrives while covered, but neither toasts nor navigates nor asks again until shown', async () => {
    const page = open()
    const answer = app.platform.http.defer(LINE)
    void page.vm.load()
    page.hide()
    answer.resolve(ok('1路', '已更新'))
    await flush()
    // State may change while covered, so the rider finds the page up to date; only effects outside
    // the page are held back.
    expect(page.vm.drawn).toEqual(['1路'])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.nav.calls).toEqual([])
    expect(app.platform.http.sent(BUS)).toEqual([])
    page.show()
    await flush()
    // The request load made while covered was held, not dropped, and goes out once on show.
    expect(app.platform.http.sent(BUS)).toHaveLength(1)
    // a navigation asked for while covered is not made later
    expect(app.platform.nav.calls).toEqual([])
  })

  it('takes down the loading indicator it put up, and a dialog waits until the page shows again', async () => {
    const page = open()
    page.vm.$platform.ui.showLoading({ title: '加载中...' })
    page.hide()
    expect(app.platform.ui.loading.visible).toBe(false)
    let answered = false
    void page.vm.$platform.ui.showModal({ title: '确认' }).then(() => (answered = true))
    await flush()
    expect(app.platform.ui.modals).toEqual([])
    page.show()
    await flush()
    // The dialog appears only after show, and its promise then resolves with the fake's default
    // confirm.
    expect(app.platform.ui.modals).toEqual([{ title: '确认' }])
    expect(answered).toBe(true)
  })

  it('polls no more, and a run in flight when covered schedules nothing', async () => {
    vi.useFakeTimers()
    const page = open()
    page.vm.startPolling()
    // Deferring after startPolling is early enough: the first run comes after 5000 ms, not at
    // once.
    const slow = app.platform.http.defer(BUS)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentAfter(BUS)).toBe(1)
    page.hide()
    slow.resolve(ok('late'))
    await vi.advanceTimersByTimeAsync(60000)
    // The late answer is still drawn, but twelve more intervals pass without a second request.
    expect(sentAfter(BUS)).toBe(1)
    expect(page.vm.drawn).toEqual(['late'])
  })
})

describe('a poll', () => {
  it('never overlaps itself: the next request waits for the answer of the last', async () => {
    vi.useFakeTimers()
    const page = open()
    page.vm.startPolling()
    const slow = app.platform.http.defer(BUS)
    // A fixed interval would have sent five requests in these 25 seconds; the unanswered first one
    // holds the others back.
    await vi.advanceTimersByTimeAsync(5000 * 5)
    expect(sentAfter(BUS)).toBe(1)
    slow.resolve(ok('slow'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentAfter(BUS)).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentAfter(BUS)).toBe(3)
    page.unload()
  })

  it('never lets an older answer win over a newer one, nor toast', async () => {
    vi.useFakeTimers()
    const page = open()
    page.vm.startPolling()
    // Slots are served oldest first, so `polled` takes the timer's request and `tapped` the one
    // from refresh below.
    const polled = app.platform.http.defer(BUS)
    const tapped = app.platform.http.defer(BUS)
    await vi.advanceTimersByTimeAsync(5000)
    void page.vm.refresh()
    tapped.resolve(ok('newer'))
    await flush()
    // The older answer arrives last and as a failure, so without the latest() check its message
    // would be shown as a toast.
    polled.resolve({ code: 500, msg: '旧的答复' })
    await flush()
    expect(page.vm.drawn).toEqual(['newer'])
    expect(app.platform.ui.toasts).toEqual([])
    // the poll goes on after its dropped answer
    await vi.advanceTimersByTimeAsync(5000)
    // Three in all: the first poll, the tap and the poll after it.
    expect(sentAfter(BUS)).toBe(3)
    page.unload()
  })
})

describe('a page loading under the page on top', () => {
  it('sends its first requests at once but shows nothing until it is on screen', async () => {
    const app2 = createTestApp()
    app2.platform.storage.set('token', 't')
    app2.platform.http.on(LINE, ok('1路', '已加载'))
    app2.platform.http.on(BUS, ok('bus'))
    // `show: false` loads the page without bringing it on screen, unlike a covered page, which was
    // shown before and sends nothing.
    const page = loadPage(screen, { app: app2, show: false })
    void page.vm.load()
    await flush()
    expect(app2.platform.http.sent(LINE)).toHaveLength(1)
    expect(app2.platform.ui.toasts).toEqual([])
    // Checks the history, not the current state, so an indicator that appeared and vanished again
    // would fail the test as well.
    expect(app2.platform.ui.loadingShown).toEqual([])
    expect(app2.platform.nav.calls).toEqual([])
  })
})
