/*
 * Runs a real PageStack, bound by bindHistory, against an in-memory session history and checks
 * that open pages and browser entries agree. Stack calls change the pages at once, whereas a
 * history traversal lands on a later timer. The tests therefore fire several navigations without
 * awaiting them, let the timers settle, then compare both sides. Browser steps are also taken
 * directly, to check the opposite direction, from history to stack.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from '../stack'
import { bindHistory } from './history'

const routes = [
  { path: 'pages/index/index', title: '', isTab: true },
  { path: 'pages/user/index', title: '', isTab: true },
  { path: 'pages/real_bus/lu_search', title: '' },
  { path: 'pages/real_bus/lu_line_detail_1', title: '' },
  { path: 'pages/real_bus/lu_stationList', title: '' },
]
const HOME = 'pages/index/index'

/** A browser tab's session history: `go` lands later and reports with popstate, as browsers do. */
class FakeBrowser {
  entries: Array<{ state: unknown; url: string }>
  index = 0
  private readonly listeners = new Set<(ev: PopStateEvent) => void>()

  constructor(first: { state: unknown; url: string } = { state: null, url: '/' }, before: Array<{ state: unknown; url: string }> = []) {
    // Entries passed in `before` lie beneath the first one, and the index starts on `first`, as
    // after a reload in a tab that already has history.
    this.entries = [...before, first]
    this.index = before.length
  }

  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // Pushing discards the forward entries: with three entries and index 1, the third is removed
      // before the new one takes index 2.
      this.entries.splice(this.index + 1)
      this.entries.push({ state, url })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url }
    },
    go: (n: number) => {
      // The target is fixed when `go` is called, not when it lands: from index 3, two immediate
      // go(-1) calls both aim at index 2. Steps past either end are clamped, and a step that goes
      // nowhere fires no popstate.
      const target = Math.min(Math.max(this.index + n, 0), this.entries.length - 1)
      if (target === this.index) return
      setTimeout(() => {
        // The index moves before the listeners run, so a handler reading history.state already
        // sees the entry arrived at.
        this.index = target
        for (const fn of this.listeners) fn({ state: this.entries[target]!.state } as PopStateEvent)
      }, 1)
    },
    get state(): unknown {
      return null
    },
  }

  addEventListener(_type: 'popstate', fn: (ev: PopStateEvent) => void) {
    this.listeners.add(fn)
  }
  removeEventListener(_type: 'popstate', fn: (ev: PopStateEvent) => void) {
    this.listeners.delete(fn)
  }
  /** the user's back gesture */
  back() {
    this.history.go(-1)
  }
  /** our entries from the first one to the current one */
  get path(): string[] {
    // Forward entries are left out, so a step back shortens this list even though the entry still
    // exists.
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
  get forward(): number {
    return this.entries.length - 1 - this.index
  }
}

/**
 * 20 ms outlasts the 1 ms traversal and leaves room for further ones started from a popstate
 * handler.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 20))

async function setup(start = '/' + HOME, browser = new FakeBrowser()) {
  // The getter in the literal cannot reach the entries, because its `this` is the history object;
  // this one closes over the browser and must be in place before bindHistory runs.
  Object.defineProperty(browser.history, 'state', { get: () => browser.entries[browser.index]?.state ?? null })
  // The home route has to be a tab in `routes`, otherwise PageStack sets homeRoute to null and
  // opensHome stays false.
  const stack = new PageStack(routes, () => {}, { homeRoute: HOME })
  bindHistory(stack, browser as unknown as Window)
  await stack.reLaunch(start)
  await settle()
  const routesOpen = () => stack.pages.map((p) => p.info.route)
  return { stack, browser, routesOpen }
}

describe('page stack and browser history', () => {
  it('back, then open at once: one entry per page, and one browser back leaves exactly one page', async () => {
    const { stack, browser, routesOpen } = await setup()
    await stack.navigateTo('/pages/real_bus/lu_search')
    await stack.navigateTo('/pages/real_bus/lu_line_detail_1?lineId=1')
    // Not awaited on purpose: the page is already popped when navigateTo runs, while a history
    // step begun here would still be pending.
    void stack.navigateBack()
    void stack.navigateTo('/pages/real_bus/lu_stationList?stationName=%E5%90%89%E5%A4%A7')
    await settle()
    expect(browser.path).toEqual(['/pages/index/index', '/pages/real_bus/lu_search', '/pages/real_bus/lu_stationList?stationName=%E5%90%89%E5%A4%A7'])
    browser.back()
    await settle()
    expect(routesOpen()).toEqual([HOME, 'pages/real_bus/lu_search'])
    expect(browser.path).toHaveLength(2)
  })

  it('switch tab, then open at once: the tab and the new page, and back leaves the tab alone', async () => {
    const { stack, browser, routesOpen } = await setup()
    await stack.navigateTo('/pages/real_bus/lu_search')
    await stack.navigateTo('/pages/real_bus/lu_line_detail_1')
    void stack.switchTab('/pages/user/index')
    void stack.navigateTo('/pages/real_bus/lu_search?k=1')
    await settle()
    expect(browser.path).toEqual(['/pages/user/index', '/pages/real_bus/lu_search?k=1'])
    browser.back()
    await settle()
    expect(routesOpen()).toEqual(['pages/user/index'])
  })

  it('several backs in a row, then opens, stay in step', async () => {
    const { stack, browser, routesOpen } = await setup()
    await stack.navigateTo('/pages/real_bus/lu_search')
    await stack.navigateTo('/pages/real_bus/lu_line_detail_1')
    await stack.navigateTo('/pages/real_bus/lu_stationList')
    void stack.navigateBack()
    void stack.navigateBack()
    void stack.navigateTo('/pages/real_bus/lu_line_detail_1?lineId=2')
    // Two backs leave home and lu_search, the open makes three pages, and the redirect swaps the
    // top one, so only lineId=3 remains.
    void stack.redirectTo('/pages/real_bus/lu_line_detail_1?lineId=3')
    await settle()
    expect(routesOpen()).toEqual([HOME, 'pages/real_bus/lu_search', 'pages/real_bus/lu_line_detail_1'])
    expect(browser.path).toEqual(['/pages/index/index', '/pages/real_bus/lu_search', '/pages/real_bus/lu_line_detail_1?lineId=3'])
  })

  it('a page opened first gets the way home beneath it: back goes to the home tab, not out of the app', async () => {
    const { stack, browser, routesOpen } = await setup('/pages/real_bus/lu_line_detail_1?lineId=1')
    expect(stack.opensHome).toBe(true)
    // The stack holds one page but the history two entries; the home entry beneath gives the
    // browser's back somewhere to land inside the app.
    expect(browser.path).toEqual(['/pages/index/index', '/pages/real_bus/lu_line_detail_1?lineId=1'])
    browser.back()
    await settle()
    expect(routesOpen()).toEqual([HOME])
    expect(stack.opensHome).toBe(false)
    expect(browser.path).toEqual(['/pages/index/index'])
    // and the next page opened from home comes back to it
    await stack.navigateTo('/pages/real_bus/lu_search')
    browser.back()
    await settle()
    expect(routesOpen()).toEqual([HOME])
  })

  it('after a reload on a deep page, the entries of the last run make way: back still goes home once', async () => {
    const before = [{ state: { i: 0, home: true }, url: '/pages/index/index' }]
    const reloaded = new FakeBrowser({ state: { i: 1 }, url: '/pages/real_bus/lu_line_detail_1?lineId=1' }, before)
    const { browser, routesOpen } = await setup('/pages/real_bus/lu_line_detail_1?lineId=1', reloaded)
    // Still two entries: the home entry left at index 0 is not joined by a second one.
    expect(browser.path).toEqual(['/pages/index/index', '/pages/real_bus/lu_line_detail_1?lineId=1'])
    browser.back()
    await settle()
    expect(routesOpen()).toEqual([HOME])
  })

  it('a forward step the stack cannot replay goes back to the page shown', async () => {
    const { stack, browser, routesOpen } = await setup()
    await stack.navigateTo('/pages/real_bus/lu_search')
    browser.back()
    await settle()
    expect(routesOpen()).toEqual([HOME])
    // The popped page was unloaded, but its history entry survives as a forward entry, so the
    // browser can step onto it. The stack must stay on home and the index return to 0.
    browser.history.go(1)
    await settle()
    expect(routesOpen()).toEqual([HOME])
    expect(browser.path).toEqual(['/pages/index/index'])
  })
})
