/*
 * Checks three start-up helpers of the browser platform against fakes: the update check, the
 * splash gate and the page-view reports. The update cases share one builder that wires a fake
 * server answer, a fake dialog and a reload spy into a check, then compare the answer with the
 * modals, reloads and requests recorded. The splash cases move fake timers by hand, and real
 * timers come back at the end of each. The statistics cases read what the fake HTTP recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttp, FakeUI } from '../fake'
import { splashGate } from './splash'
import { createWebStats } from './stats'
import { createWebUpdate, publishedBuild } from './update'

const TEXTS = { title: '发现新版本', content: '新版本已经发布', confirm: '立即更新', cancel: '稍后' }

/**
 * Defaults describe a server that publishes a build other than the running one, so a case
 * overrides just what it tests. Because `??` keeps empty strings, `url: ''` or `currentBuild: ''`
 * reaches the check and turns it off.
 */
function update(opts: { url?: string; currentBuild?: string; published?: unknown } = {}) {
  const http = new FakeHttp()
  const ui = new FakeUI()
  const reload = vi.fn()
  http.on('/api/app_version', opts.published ?? { status: 200, msg: 'ok', data: { version: '2.0.2', build: '/assets/index-new.js' } })
  const check = createWebUpdate({
    http,
    ui,
    url: opts.url ?? '/api/app_version',
    currentBuild: opts.currentBuild ?? '/assets/index-old.js',
    texts: TEXTS,
    reload,
    log: { error: () => {} },
  })
  return { http, ui, reload, check }
}

describe('app-update check', () => {
  it('offers "发现新版本" for another build and reloads into it when accepted', async () => {
    const u = update()
    expect(await u.check.check()).toBe(true)
    expect(u.ui.modals).toEqual([{ title: '发现新版本', content: '新版本已经发布', confirmText: '立即更新', cancelText: '稍后' }])
    expect(u.reload).toHaveBeenCalledTimes(1)
  })

  it('does not ask again for a build the user declined', async () => {
    const u = update()
    // Queues a refusal for the first modal; without a queued answer the case above counts on the
    // fake confirming.
    u.ui.modalAnswers.push({ confirm: false, cancel: true })
    await u.check.check()
    // The second check asks the server again, but the published build now equals the declined one,
    // so it ends before the modal.
    expect(await u.check.check()).toBe(false)
    expect(u.ui.modals).toHaveLength(1)
    expect(u.reload).not.toHaveBeenCalled()
  })

  // The last column is the number of requests: 0 where an empty url or running build ends the
  // check before the network, 1 where the server is asked and its answer gives nothing to offer.
  it.each([
    ['the same build', { currentBuild: '/assets/index-new.js' }, 1],
    ['no version source set', { url: '' }, 0],
    ['a development build', { currentBuild: '' }, 0],
    ['a server that serves no build', { published: { status: 200, msg: 'ok', data: { version: '2.0.2', build: '' } } }, 1],
    ['an answer that is no record', { published: 'Not Found' }, 1],
    ['no answer', { published: { fail: 'timeout' } }, 1],
  ])('stays quiet for %s', async (_case, opts, requests) => {
    const u = update(opts)
    expect(await u.check.check()).toBe(false)
    expect(u.ui.modals).toEqual([])
    expect(u.http.requests).toHaveLength(requests)
  })

  // Padding is trimmed, so ' b ' gives 'b'; a null `data` falls back to the outer `build`, absent
  // here; a number such as 7 counts as no build.
  it.each([
    [{ build: 'a' }, 'a'],
    [{ data: { build: ' b ' } }, 'b'],
    [{ data: null }, ''],
    [{ build: 7 }, ''],
    [null, ''],
  ])('reads the published build of %j', (body, build) => {
    expect(publishedBuild(body)).toBe(build)
  })
})

describe('splash screen', () => {
  const gate = (adMs: number) => {
    const close = vi.fn()
    const g = splashGate({ adMs, maxMs: 10000, close })
    return { g, close }
  }

  it('stays until the first page has been drawn', () => {
    vi.useFakeTimers()
    const { g, close } = gate(0)
    vi.advanceTimersByTime(3000)
    expect(close).not.toHaveBeenCalled()
    g.ready()
    // A repeated ready must not close the splash a second time.
    g.ready()
    expect(close).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('with an advertisement, stays until both it has run out and the page is drawn; skipping ends it early', () => {
    vi.useFakeTimers()
    const a = gate(3000)
    a.g.ready()
    vi.advanceTimersByTime(2999)
    expect(a.close).not.toHaveBeenCalled()
    // 2999 + 1 reaches the advertisement's 3000 ms, and the page is already drawn, so this last
    // millisecond closes it.
    vi.advanceTimersByTime(1)
    expect(a.close).toHaveBeenCalledTimes(1)

    const b = gate(3000)
    b.g.skip()
    expect(b.close).not.toHaveBeenCalled()
    b.g.ready()
    expect(b.close).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('lifts itself after a while when no page ever draws', () => {
    vi.useFakeTimers()
    const { close } = gate(3000)
    // Neither ready nor skip is called: the advertisement ends at 3000 ms, yet the close comes
    // from the `maxMs` limit of 10000.
    vi.advanceTimersByTime(10000)
    expect(close).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('usage statistics', () => {
  it('reports each page view by its route and the app id, nothing of the user', async () => {
    const http = new FakeHttp()
    http.on('/api/stat/page_view', { status: 200, msg: 'ok', data: null })
    const stats = createWebStats({ http, url: '/api/stat/page_view', appid: '__UNI__C0RVA11' })
    // The request goes out within this call, so it can be read below without awaiting.
    stats.pageView('pages/real_bus/lu_search')
    expect(stats.enabled).toBe(true)
    expect(http.sent('/api/stat/page_view')).toMatchObject([{ method: 'POST', data: { route: 'pages/real_bus/lu_search', appid: '__UNI__C0RVA11' } }])
  })

  it('is off without a destination, and a failed report is dropped', async () => {
    const http = new FakeHttp()
    const off = createWebStats({ http, url: '' })
    off.pageView('pages/index/index')
    expect(off.enabled).toBe(false)
    expect(http.requests).toEqual([])
    const failing = createWebStats({ http, url: '/api/stat/page_view' })
    http.on('/api/stat/page_view', { fail: 'offline' })
    expect(() => failing.pageView('pages/index/index')).not.toThrow()
    // A failed request rejects after pageView has returned, so the test yields a turn; the catch
    // inside pageView keeps it from becoming an unhandled rejection.
    await Promise.resolve()
  })
})
