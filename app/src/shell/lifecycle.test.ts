/*
 * Runs the app's lifecycle over a real page stack with a fake document and fake timers, and counts
 * the requests that result. Each test starts `runApp`, opens a page on the stack and attaches an
 * instance to it, then changes the document's visibility or lets time pass. The request counts
 * show whether the page is polling and how many client logins went out. Order matters: visibility
 * at launch is read when `runApp` starts, and a page makes no calls until it has an instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, PageInstance } from '@/platform/page'
import { PageStack, type PageEntry } from '@/platform/stack'
import { createTestApp, flush, type TestApp } from '@/testing'
import { runApp, splashOnFirstPage, type VisibilitySource } from './lifecycle'
import { pageServices } from './services'

const routes = [
  { path: 'pages/index/index', title: '', isTab: true },
  { path: 'pages/real_bus/lu_line_detail_app', title: '' },
]

/** A screen that refreshes on show and polls every 5 s while visible. */
const polling = definePage({
  data: () => ({ shows: 0 }),
  // The direct call is needed besides the poll, whose first request comes only after a full
  // interval; without it a page would wait 5 s for its data.
  onShow() {
    this.shows++
    void this.$realtime.call('busInfo', { lineId: 1, stationId: 2 })
    this.$timers.poll('bus', 5000, () => this.$realtime.call('busInfo', { lineId: 1, stationId: 2 }))
  },
})

/**
 * A document with its own event target, so that visibility can change without touching a global
 * one.
 */
class FakeDocument implements VisibilitySource {
  visibilityState: 'visible' | 'hidden' = 'visible'
  private readonly target = new EventTarget()
  addEventListener(type: 'visibilitychange', fn: () => void) {
    this.target.addEventListener(type, fn)
  }
  removeEventListener(type: 'visibilitychange', fn: () => void) {
    this.target.removeEventListener(type, fn)
  }
  set(state: 'visible' | 'hidden') {
    // The state is changed before the event goes out, because the listener reads `visibilityState`
    // and ignores an event that brings no change.
    this.visibilityState = state
    this.target.dispatchEvent(new Event('visibilitychange'))
  }
}

let app: TestApp
let stack: PageStack
let doc: FakeDocument
let stop: () => void
/**
 * Does what drawing the page would do: gives the stack entry its instance, unless it has one. The
 * polling screen is used whatever the route.
 */
const attach = (e: PageEntry | undefined) => {
  if (e && !e.instance) stack.attach(e, new PageInstance(polling, e.info, (b) => pageServices(app.services, b), () => {}))
}
const busSent = () => app.platform.http.sent('/fixed/vehicle/bus-info').length

beforeEach(() => {
  // The fake clock goes in before the app is made, so that timers started later run on it.
  vi.useFakeTimers()
  app = createTestApp()
  // With a token stored, the launch login may wait for the first screen; the test about a missing
  // token removes it again.
  app.platform.storage.set('token', 't')
  app.platform.http.on('/login', { code: 200, token: 'fresh' })
  app.platform.http.on('/fixed/vehicle/bus-info', { code: 200, msg: 'ok', data: [] })
  stack = new PageStack(routes)
  doc = new FakeDocument()
})
afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

describe('the app in the background', () => {
  it('hides the top page: its polling stops, and coming back shows it again and refreshes', async () => {
    stop = runApp(stack, app.services, doc)
    await stack.reLaunch('/pages/real_bus/lu_line_detail_app?lineId=1')
    attach(stack.top)
    await vi.advanceTimersByTimeAsync(5000)
    // One request from the show and one from the poll at 5 s.
    expect(busSent()).toBe(2)
    const vm = stack.top!.instance!.vm as unknown as { shows: number }

    doc.set('hidden')
    // Sixty seconds would be twelve polls, so an unchanged count means the timer has really
    // stopped.
    await vi.advanceTimersByTimeAsync(60000)
    expect(busSent()).toBe(2)

    // Counted here because the launch has already sent a login of its own; the check below is for
    // one more.
    const logins = app.platform.http.sent('/login').length
    doc.set('visible')
    // Advancing by 0 lets pending promises finish without moving the clock, so the third request
    // comes from the show and not from a poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.shows).toBe(2)
    expect(busSent()).toBe(3)
    // the app's own show runs as before: a fresh client login, and the update check
    expect(app.platform.http.sent('/login')).toHaveLength(logins + 1)
    // One check from the launch and one from coming back.
    expect(app.platform.updateChecks).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(busSent()).toBe(4)
  })

  it('a tab opened in the background shows its first page only when looked at', async () => {
    // Set directly, without an event, since the lifecycle is not listening yet and reads the state
    // as it starts.
    doc.visibilityState = 'hidden'
    stop = runApp(stack, app.services, doc)
    await stack.reLaunch('/pages/real_bus/lu_line_detail_app?lineId=1')
    attach(stack.top)
    await flush()
    // The page has its instance but is not shown, and neither its request nor the client login has
    // gone out.
    expect(busSent()).toBe(0)
    expect(app.platform.http.sent('/login')).toHaveLength(0)
    doc.set('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(busSent()).toBe(1)
    expect(app.platform.http.sent('/login')).toHaveLength(1)
  })
})

describe('start-up services', () => {
  it('checks for an update at launch and reports each page that comes on top', async () => {
    stop = runApp(stack, app.services, doc)
    expect(app.platform.updateChecks).toBe(1)
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/real_bus/lu_line_detail_app?lineId=1&stationName=%E5%90%89%E5%A4%A7')
    await stack.navigateBack()
    // The route is reported without its query, and going back reports the first page again because
    // the top of the stack has changed.
    expect(app.platform.pageViews).toEqual(['pages/index/index', 'pages/real_bus/lu_line_detail_app', 'pages/index/index'])
  })

  it('without a stored token, sends the client login of the launch at once: the first calls need it', async () => {
    app.platform.storage.remove('token')
    // This promise never settles, so a login that is seen cannot have waited for it.
    stop = runApp(stack, app.services, doc, { firstScreen: new Promise<void>(() => {}) })
    await flush()
    expect(app.platform.http.sent('/login')).toHaveLength(1)
  })

  it('with a stored token, refreshes it once the first screen is drawn, not before', async () => {
    // A promise runs its function at once, so `drawn` already holds the resolver when the test
    // calls it.
    let drawn = () => {}
    stop = runApp(stack, app.services, doc, { firstScreen: new Promise<void>((r) => (drawn = r)) })
    await stack.reLaunch('/pages/real_bus/lu_line_detail_app?lineId=1')
    attach(stack.top)
    await flush()
    expect(app.platform.http.sent('/login')).toHaveLength(0)
    drawn()
    await flush()
    expect(app.platform.http.sent('/login')).toHaveLength(1)
  })

  it('a show before the first screen is drawn sends its own login: the launch one does not go out as well', async () => {
    let drawn = () => {}
    stop = runApp(stack, app.services, doc, { firstScreen: new Promise<void>((r) => (drawn = r)) })
    // Hiding and showing again sends the login of the show and cancels the one still due, so
    // `drawn` finds nothing left to send.
    doc.set('hidden')
    doc.set('visible')
    await flush()
    expect(app.platform.http.sent('/login')).toHaveLength(1)
    drawn()
    await flush()
    expect(app.platform.http.sent('/login')).toHaveLength(1)
  })

  it('tells the splash once, when the first page has been drawn', () => {
    const rendered = splashOnFirstPage(app.services)
    expect(app.platform.splashReady).toBe(0)
    rendered()
    // The second call has to do nothing, as a page may be drawn more than once.
    rendered()
    expect(app.platform.splashReady).toBe(1)
  })
})
