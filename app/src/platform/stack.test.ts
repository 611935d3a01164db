/*
 * Drives a PageStack through navigation, tab switches, relaunches and app visibility, and checks
 * which pages remain and which hooks ran. Navigation only puts an entry on the stack; the test
 * then plays the shell's part and attaches a PageInstance to the top entry, which is when a page
 * can first show. Tests that look only at routes, titles or counts skip attaching, so their
 * entries have no instance and log nothing.
 */
import { describe, expect, it } from 'vitest'
import { PageInstance, definePage } from './page'
import { PageStack, type PageEntry } from './stack'

const routes = [
  { path: 'pages/index/index', title: '', isTab: true, isQuit: true },
  { path: 'pages/user/index', title: '', isTab: true, isQuit: true },
  { path: 'pages/real_bus/lu_search', title: '公交线路搜索' },
  { path: 'pages/real_bus/lu_line_detail_1', title: '' },
]

/**
 * Gives each test a fresh stack and log. The pages share one model, so the log tells them apart by
 * route, and homeRoute is the page that going back from a lone non-tab page leads to.
 */
function setup() {
  const log: string[] = []
  const stack = new PageStack(routes, () => {}, { homeRoute: 'pages/index/index' })
  const model = definePage({
    data: () => ({}),
    onShow() {
      log.push('show ' + this.$page.route)
    },
    onHide() {
      log.push('hide ' + this.$page.route)
    },
    onUnload() {
      log.push('unload ' + this.$page.route)
    },
  })
  const attach = (e: PageEntry | undefined) => {
    // An entry that already has an instance keeps it, as a tab page does when it is returned to; a
    // second instance would start over with new data.
    if (e && !e.instance) stack.attach(e, new PageInstance(model, e.info, {} as never, () => {}))
  }
  return { stack, log, attach }
}

describe('page stack', () => {
  it('hides the covered page and unloads the popped one', async () => {
    const { stack, log, attach } = setup()
    await stack.reLaunch('/pages/index/index')
    attach(stack.top)
    await stack.navigateTo('/pages/real_bus/lu_search?k=1')
    attach(stack.top)
    await stack.navigateBack()
    expect(log).toEqual(['show pages/index/index', 'hide pages/index/index', 'show pages/real_bus/lu_search', 'hide pages/real_bus/lu_search', 'unload pages/real_bus/lu_search', 'show pages/index/index'])
  })

  it('creates tab pages once and keeps them across tab switches; refuses to push a tab page', async () => {
    const { stack, attach } = setup()
    await stack.reLaunch('/pages/index/index')
    attach(stack.top)
    const home = stack.top
    await stack.switchTab('/pages/user/index')
    attach(stack.top)
    await stack.navigateTo('/pages/real_bus/lu_search')
    attach(stack.top)
    await stack.switchTab('/pages/index/index')
    // toBe compares identity: the first tab's own entry is back, not a new one for the same route.
    // The search page above it is gone from pages, while tabs still holds both tab pages.
    expect(stack.top).toBe(home)
    expect(stack.pages).toHaveLength(1)
    expect(stack.tabs.size).toBe(2)
    await expect(stack.navigateTo('/pages/user/index')).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
  })

  it('resolves relative routes against the top page and rejects unknown ones', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/real_bus/lu_search')
    await stack.navigateTo('./lu_line_detail_1?lineId=3&stationName=%E4%BA%BA%26')
    // The query has to be split at & before it is decoded: %26 becomes an & inside stationName,
    // and decoding first would cut the value there. Values stay strings, so lineId is '3'.
    expect(stack.top?.info).toMatchObject({ route: 'pages/real_bus/lu_line_detail_1', query: { lineId: '3', stationName: '人&' } })
    await expect(stack.navigateTo('/pages/nope/index')).rejects.toBeTruthy()
  })

  it('goes back by n, never past the bottom page', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/real_bus/lu_search')
    await stack.navigateTo('/pages/real_bus/lu_line_detail_1')
    await stack.navigateBack(5)
    // Three pages are open and five steps are asked for, so the count is cut to the two that
    // exist.
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    await stack.navigateBack()
    expect(stack.pages).toHaveLength(1)
  })

  it('relaunch closes every page, tab pages included', async () => {
    const { stack, log, attach } = setup()
    await stack.reLaunch('/pages/index/index')
    attach(stack.top)
    await stack.navigateTo('/pages/real_bus/lu_search')
    attach(stack.top)
    log.length = 0
    await stack.reLaunch('/pages/real_bus/lu_line_detail_1')
    // The covered index page logs only its unload: it was hidden when the search page opened, and
    // PageInstance.hide does nothing on a page that is not visible. The new page was never
    // attached, so it logs no show.
    expect(log).toEqual(['hide pages/real_bus/lu_search', 'unload pages/real_bus/lu_search', 'unload pages/index/index'])
    expect(stack.tabs.size).toBe(0)
  })

  it('sets the title of the top page and stops its pull-down refresh', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/real_bus/lu_line_detail_1')
    stack.top!.refreshing = true
    stack.setNavigationBarTitle('3路')
    stack.stopPullDownRefresh()
    expect(stack.top).toMatchObject({ title: '3路', refreshing: false })
  })

  it('hides the top page while the app is in the background and shows it again on return', async () => {
    const { stack, log, attach } = setup()
    await stack.reLaunch('/pages/index/index')
    attach(stack.top)
    await stack.navigateTo('/pages/real_bus/lu_search')
    attach(stack.top)
    log.length = 0
    stack.setAppVisible(false)
    expect(stack.top!.instance!.isVisible).toBe(false)
    // Hiding the instance also suspends its timers, so a page in the background does not go on
    // polling.
    expect(stack.top!.instance!.timers.isActive).toBe(false)
    // a page opened meanwhile waits for the app to come back
    await stack.navigateTo('/pages/real_bus/lu_line_detail_1')
    attach(stack.top)
    // Attaching in the background does not show the page, and the search page is not hidden a
    // second time.
    expect(log).toEqual(['hide pages/real_bus/lu_search'])
    stack.setAppVisible(true)
    expect(log).toEqual(['hide pages/real_bus/lu_search', 'show pages/real_bus/lu_line_detail_1'])
  })

  it('goes home from a page opened first, which has no page beneath', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/real_bus/lu_line_detail_1?lineId=1')
    // The only page is neither a tab nor the home route, so going back replaces it with the home
    // page instead of doing nothing.
    expect(stack.opensHome).toBe(true)
    await stack.navigateBack()
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(stack.opensHome).toBe(false)
    // a tab page at the bottom has no way further back
    await stack.navigateBack()
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
