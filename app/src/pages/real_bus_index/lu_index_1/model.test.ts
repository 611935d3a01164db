/*
 * Runs the tab with its two sub-tabs, nearby stations and favourites, against a scripted platform.
 * Opening it takes the position, stores it and asks for the stations near it; the first station is
 * opened and its lines are replaced by the live answer, then again every 15 s. script() sets the
 * usual answers and has to run before open(), since opening already sends requests, and an answer
 * set later on the same path takes the place of the earlier one. defer() holds an answer back to
 * show the state in between or to let answers arrive in another order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { parseUrl } from '@/platform/url'
import model from './model'
import { lineEntry as line, ok, stationWithLines as station } from '@/features/station-list/fixtures'

const ROUTE = 'pages/real_bus_index/lu_index_1'
/**
 * The position the test platform reports as long as a test does not set app.platform.position.
 */
const HERE = { longitude: 113.576726, latitude: 22.270715 }

/** Three stations sent farthest first, so the screen's own ordering shows. */
const NEARBY = [station(3, '香洲总站', 420), station(1, '拱北口岸', 80, 12), station(2, '吉大', 230)]
/**
 * Two lines, while the station opened first is listed with twelve, so a list replaced by the live
 * answer is easy to tell from the listed one.
 */
const LIVE = [line(10, 1, { isRun: true, targetStationCount: 2, targetStationDistance: 300, speed: 5 }), line(11, 2, { isRun: false })]

let app: TestApp

/**
 * The nearby and live answers can be exchanged per test; one that is left out falls back to the
 * usual answer.
 */
function script(opts: { nearby?: unknown; live?: unknown } = {}) {
  app.platform.http.on('/external/amap/getCity', ok({ adcode: '440402', city: '珠海市', province: '广东省' }))
  app.platform.http.on('/fixed/station/nearbyStation', opts.nearby ?? ok(NEARBY))
  app.platform.http.on('/fixed/station/nearbySegment', opts.live ?? ok(LIVE))
  app.platform.http.on('/collect/query', ok([{ lineId: 7, lineName: '7路', segmentName: '环城', drivingDirection: 3 }]))
  // The login answer carries its token beside the code, not inside data as the answers built with
  // ok() do.
  app.platform.http.on('/login', { code: 200, token: 'fresh' })
}

const open = () => loadPage(model, { app, route: ROUTE })
const liveSent = () => app.platform.http.sent('/fixed/station/nearbySegment')

// The token and identity of an earlier login are in place, but no position and no city, so opening
// the page has to find both.
beforeEach(() => {
  app = createTestApp()
  app.platform.storage.set('token', 't')
  app.platform.storage.set('openId', 'open-id-of-this-installation')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('location step and nearby stations', () => {
  it('stores the fresh position, looks the city up and lists the stations nearest first with the first one open', async () => {
    script()
    const page = open()
    await flush()
    expect(app.platform.storage.get('getData')).toEqual(HERE)
    expect(app.platform.http.sent('/external/amap/getCity')).toHaveLength(1)
    const nearby = app.platform.http.sent('/fixed/station/nearbyStation')
    // With no stored position there is nothing to ask with until the fresh one arrives, hence one
    // request and not two.
    expect(nearby).toHaveLength(1)
    expect(nearby[0]!.data).toEqual(HERE)
    expect(nearby[0]!.timeout).toBe(20000)
    expect(page.vm.showlocerr).toBe(true)
    // Distances 80, 230 and 420 m, the reverse of the order in which NEARBY sends the three.
    expect(page.vm.stationList.map((s) => s.stationName)).toEqual(['拱北口岸', '吉大', '香洲总站'])
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([true, false, false])
    // the live request names every line entry of the open station, and replaces its lines
    expect(liveSent()[0]!.data).toEqual({ stationIds: Array.from({ length: 12 }, (_, i) => 10 + i).join(','), stationName: '拱北口岸' })
    expect(page.vm.stationList[0]!.nearbySegment).toEqual(LIVE)
    // One title for the station load and one for the first live load, which shows its own
    // indicator on this page.
    expect(app.platform.ui.loadingShown).toEqual(['加载中...', '获取实时数据...'])
  })

  it('on the very first start the city label is empty until the city lookup has stored a city', async () => {
    script()
    // Holds the lookup back, so the label can be read before any city has been stored.
    const d = app.platform.http.defer('/external/amap/getCity')
    const page = open()
    await flush()
    expect(page.vm.city).toBe('')
    d.resolve(ok({ adcode: '440402', city: '珠海市', province: '广东省' }))
    await flush()
    expect(page.vm.city).toBe('珠海市')
  })

  it('with location refused and no position stored, shows only the hint and the timer sends nothing', async () => {
    vi.useFakeTimers()
    script()
    // A position with a fail text makes the location call fail, as when the user refuses it.
    app.platform.position = { fail: 'getLocation:fail auth deny' }
    const page = open()
    await flush()
    expect(page.vm.showlocerr).toBe(false)
    expect(app.platform.http.sent('/fixed/station/nearbyStation')).toHaveLength(0)
    // Three refresh periods pass without a live request, because there is no station to ask for.
    await vi.advanceTimersByTimeAsync(45000)
    expect(liveSent()).toHaveLength(0)
    expect(app.platform.errors.some((l) => l.includes('location failed'))).toBe(true)
  })

  it('with location refused but an older position stored, asks with that position and still keeps the list hidden', async () => {
    script()
    app.platform.storage.set('getData', { longitude: 113.5, latitude: 22.2 })
    app.platform.position = { fail: 'getLocation:fail' }
    const page = open()
    await flush()
    expect(app.platform.http.sent('/fixed/station/nearbyStation')[0]!.data).toEqual({ longitude: 113.5, latitude: 22.2 })
    expect(page.vm.stationList).toHaveLength(3)
    // The flag follows the location step and not the list: it stays false although three stations
    // were loaded with the older position.
    expect(page.vm.showlocerr).toBe(false)
  })

  it('on the first show with a stored position asks twice, and the answer to the fresh position wins whenever it arrives', async () => {
    script()
    app.platform.storage.set('getData', { longitude: 113.5, latitude: 22.2 })
    // Two held answers, so the test can choose the order in which they arrive.
    const first = app.platform.http.defer('/fixed/station/nearbyStation')
    const second = app.platform.http.defer('/fixed/station/nearbyStation')
    const page = open()
    await flush()
    const sent = app.platform.http.sent('/fixed/station/nearbyStation').map((r) => r.data)
    // One request goes out with the stored position without waiting for the location, the other
    // with the fresh one.
    expect(sent).toContainEqual({ longitude: 113.5, latitude: 22.2 })
    expect(sent).toContainEqual(HERE)
    // The later request is answered first. The answer to the earlier one then arrives last and has
    // to be dropped, or the stations near the old position would replace the right ones.
    second.resolve(ok([station(5, '新站', 10)]))
    await flush()
    first.resolve(ok([station(6, '旧站', 10)]))
    await flush()
    expect(page.vm.stationList.map((s) => s.stationName)).toEqual(['新站'])
  })

  // The third answer has the success code but an object as its data, so the code alone does not
  // make an answer usable.
  it.each([
    ['a failure code', { code: 500, msg: '服务异常' }],
    ['an empty list', ok([])],
    ['a list that is not one', ok({ rows: [] })],
  ])('%s sets nodata without a toast', async (_, answer) => {
    script({ nearby: answer })
    const page = open()
    await flush()
    expect(page.vm.nodata).toBe(true)
    expect(page.vm.stationList).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    // Without a station there are no live lines to ask for.
    expect(liveSent()).toHaveLength(0)
  })

  it('a live refresh answering with a failure code keeps the lines silently', async () => {
    script()
    const page = open()
    await flush()
    app.platform.http.on('/fixed/station/nearbySegment', { code: 500, msg: '实时数据异常' })
    await page.vm.getNearStationBusTime(false)
    // The station still has the lines of the last good answer, and no toast tells of the failure,
    // as a refresh runs without the user asking for it.
    expect(page.vm.stationList[0]!.nearbySegment).toEqual(LIVE)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('sends with an empty bearer token and starts a client login when no token is stored', async () => {
    script()
    app.platform.storage.remove('token')
    open()
    await flush()
    const first = app.platform.http.sent('/fixed/station/nearbyStation')[0]!
    // The request is not held back until the login is done; it goes out with nothing after "Bearer
    // ".
    expect(first.header?.Authorization).toBe('Bearer ')
    expect(app.platform.http.sent('/login').length).toBeGreaterThan(0)
  })
})

describe('open station', () => {
  it('tapping another station closes all others at once, opens it, and its live answer keeps it open', async () => {
    script()
    const page = open()
    await flush()
    const d = app.platform.http.defer('/fixed/station/nearbySegment')
    page.vm.changeStationState(2)
    // Read straight after the tap, while the live answer is still held back: the heads must not
    // wait for it.
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([false, false, true])
    expect(page.vm.stationOpenType).toBe(2)
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '获取实时数据...' })
    // The request is already for the tapped station, the one listed third at 420 m.
    expect(d.request!.data).toMatchObject({ stationName: '香洲总站' })
    d.resolve(ok(LIVE))
    await flush()
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([false, false, true])
    expect(page.vm.stationList[2]!.nearbySegment).toEqual(LIVE)
  })

  it('tapping the open station closes and reopens it without a request', async () => {
    script()
    const page = open()
    // From here on a count that grows would mean that closing or reopening had asked the server.
    await flush()
    const before = liveSent().length
    page.vm.changeStationState(0)
    expect(page.vm.stationList[0]!.isOpen).toBe(false)
    page.vm.changeStationState(0)
    expect(page.vm.stationList[0]!.isOpen).toBe(true)
    expect(liveSent()).toHaveLength(before)
  })

  it('drops a live answer that a station switch has overtaken', async () => {
    script()
    const page = open()
    await flush()
    const slow = app.platform.http.defer('/fixed/station/nearbySegment')
    // This refresh of station 0 has to start before the switch, so that it is the one to take the
    // held answer. It is not awaited, because it cannot finish until slow is resolved further
    // down.
    void page.vm.getNearStationBusTime(false)
    page.vm.changeStationState(1)
    await flush()
    slow.resolve(ok([line(99, 99)]))
    await flush()
    expect(page.vm.stationList[1]!.nearbySegment).toEqual(LIVE)
    expect(page.vm.stationList[0]!.nearbySegment).not.toContainEqual(expect.objectContaining({ lineName: '99路' }))
    // The late answer must not open station 0 again either.
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([false, true, false])
  })

  it('a timer refresh updates the lines of a station the user closed without opening it again', async () => {
    vi.useFakeTimers()
    script()
    const page = open()
    await flush()
    page.vm.changeStationState(0)
    // The count of stops changes from 2 to 0, so the refreshed line can be told from the one
    // before it.
    app.platform.http.on('/fixed/station/nearbySegment', ok([line(10, 1, { isRun: true, targetStationCount: 0 })]))
    await vi.advanceTimersByTimeAsync(15000)
    expect(page.vm.stationList[0]!.isOpen).toBe(false)
    expect(page.vm.stationList[0]!.nearbySegment[0]!.targetStationCount).toBe(0)
  })

  it('a reload with fewer stations than the open index leaves no station to refresh', async () => {
    vi.useFakeTimers()
    script()
    const page = open()
    await flush()
    page.vm.changeStationState(2)
    await flush()
    // The list shrinks from three stations to one while the open index is still 2.
    app.platform.http.on('/fixed/station/nearbyStation', ok([station(1, '拱北口岸', 80)]))
    page.hide()
    page.show()
    await flush()
    // Counted after the reload, so that only a request of the timer could raise it.
    const before = liveSent().length
    await vi.advanceTimersByTimeAsync(15000)
    expect(liveSent()).toHaveLength(before)
    // Index 2 points past the end of the list now. The remaining station is neither opened nor
    // refreshed in its place.
    expect(page.vm.stationList[0]!.isOpen).toBe(false)
  })

  it('copes with stations whose lines are missing or malformed', async () => {
    // The first station has null for its lines, the string is no station at all, and B has neither
    // an id, a distance nor lines. The live answer has the success code but no list.
    script({ nearby: ok([{ stationId: 1, stationName: 'A', distance: 5, nearbySegment: null }, 'junk', { stationName: 'B' }]), live: ok('nothing') })
    const page = open()
    await flush()
    expect(page.vm.stationList.map((s) => s.stationName)).toEqual(['A', 'B'])
    expect(page.vm.stationList[0]!.nearbySegment).toEqual([])
    // Missing lines are read as an empty list, so the request is still sent for station A, with no
    // ids to name.
    expect(liveSent()[0]!.data).toEqual({ stationIds: '', stationName: 'A' })
  })
})

describe('refresh timer', () => {
  beforeEach(() => vi.useFakeTimers())

  it('refreshes the open station every 15 s without the loading indicator', async () => {
    script()
    const page = open()
    await flush()
    const before = liveSent().length
    // Drops the titles recorded while opening, so that those of the timer refreshes would stand
    // alone.
    app.platform.ui.loadingShown.length = 0
    await vi.advanceTimersByTimeAsync(15000)
    expect(liveSent()).toHaveLength(before + 1)
    await vi.advanceTimersByTimeAsync(15000)
    expect(liveSent()).toHaveLength(before + 2)
    expect(app.platform.ui.loadingShown).toEqual([])
    expect(page.vm.setInterTime).not.toBeNull()
  })

  // Two of the four ways leave the page and two open another page from it. The timer name has to
  // be null right after the act, without waiting for a promise.
  it.each([
    ['hide', (p: ReturnType<typeof open>) => p.hide()],
    ['unload', (p: ReturnType<typeof open>) => p.unload()],
    ['opening a line of a station', (p: ReturnType<typeof open>) => p.vm.goLinesPage(p.vm.stationList[0]!.nearbySegment[0]!, p.vm.stationList[0]!)],
    ['opening a favourite', (p: ReturnType<typeof open>) => p.vm.selectLine({ lineId: 7, lineName: '7路', segmentName: '', drivingDirection: 3 })],
  ])('stops on %s', async (_, act) => {
    script()
    const page = open()
    await flush()
    act(page)
    expect(page.vm.setInterTime).toBeNull()
    const before = liveSent().length
    // Four periods of 15 s, enough for a timer that was missed to show itself.
    await vi.advanceTimersByTimeAsync(60000)
    expect(liveSent()).toHaveLength(before)
  })

  it('opening a line stops the timer even while the tab stays on top; coming back restarts it and reloads the list', async () => {
    script()
    const page = open()
    await flush()
    page.vm.goLinesPage(page.vm.stationList[0]!.nearbySegment[0]!, page.vm.stationList[0]!)
    // One period with the page still on top. A timer left running would send here, but the counts
    // below are taken afterwards and look at the return.
    await vi.advanceTimersByTimeAsync(15000)
    const before = liveSent().length
    const nearbyBefore = app.platform.http.sent('/fixed/station/nearbyStation').length
    page.hide()
    page.show()
    await flush()
    // One request for the return, although a position is stored by now: the second one belongs to
    // the first show.
    expect(app.platform.http.sent('/fixed/station/nearbyStation')).toHaveLength(nearbyBefore + 1)
    const afterReload = liveSent().length
    // The reload brings one live request of its own, and the restarted timer adds the next one
    // only after a full period.
    expect(afterReload).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(15000)
    expect(liveSent()).toHaveLength(afterReload + 1)
  })

  it('a show on the favourites sub-tab loads the favourites and starts no timer; switching sub-tabs leaves the timer alone', async () => {
    script()
    const page = open()
    await flush()
    // Changing the sub-tab leaves the timer running; it is the hide and show further down that
    // decide about it anew.
    page.vm.swichNav(1)
    expect(page.vm.setInterTime).not.toBeNull()
    page.hide()
    // Taken after the switch has sent its own request, so the one counted next belongs to the
    // show.
    const favBefore = app.platform.http.sent('/collect/query').length
    page.show()
    await flush()
    expect(app.platform.http.sent('/collect/query')).toHaveLength(favBefore + 1)
    expect(page.vm.setInterTime).toBeNull()
    const before = liveSent().length
    await vi.advanceTimersByTimeAsync(30000)
    expect(liveSent()).toHaveLength(before)
  })
})

describe('favourites', () => {
  it('loads them with the stored openId when their sub-tab is chosen, once', async () => {
    script()
    const page = open()
    await flush()
    page.vm.swichNav(1)
    // The second choice of the sub-tab already shown must not send a second request.
    page.vm.swichNav(1)
    await flush()
    const sent = app.platform.http.sent('/collect/query')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toEqual({ openId: 'open-id-of-this-installation' })
    expect(page.vm.collectList.map((c) => c.lineName)).toEqual(['7路'])
  })

  it('before the first client login has stored the identity, makes it first and asks with it, never with an empty one', async () => {
    script()
    app.platform.storage.remove('openId')
    // the client login is still on its way
    app.platform.http.defer('/login')
    const page = open()
    await flush()
    page.vm.swichNav(1)
    await flush()
    const openId = app.platform.storage.get<string>('openId')
    // 28 characters, each a letter, a digit, "_" or "-".
    expect(openId).toMatch(/^[A-Za-z0-9_-]{28}$/)
    // The request carries the same identity that was stored, and it is the one request sent: none
    // went out before the identity was there.
    expect(app.platform.http.sent('/collect/query').map((r) => r.data)).toEqual([{ openId }])
    expect(page.vm.collectList.map((c) => c.lineName)).toEqual(['7路'])
  })

  it('a failure answer shows its msg and keeps the list', async () => {
    script()
    const page = open()
    await flush()
    page.vm.swichNav(1)
    await flush()
    app.platform.http.on('/collect/query', { code: 401, msg: '登录已过期' })
    await page.vm.initCollect()
    // Unlike a failed live refresh, a failed load of the favourites is told to the user.
    expect(app.platform.ui.lastToast).toBe('登录已过期')
    expect(app.platform.ui.toasts.at(-1)?.icon).toBe('none')
    // The favourite of the first load is still listed after the failure.
    expect(page.vm.collectList).toHaveLength(1)
  })
})

describe('routes opened', () => {
  it('a line of a station opens the line detail with the station and the line, values percent-encoded', async () => {
    // Both the id and the name hold characters that have a meaning in a URL, and the id is a text
    // here instead of a number.
    script({ nearby: ok([{ ...station(1, 'A&B#站', 10), stationId: 'x&1' }]) })
    const page = open()
    await flush()
    page.vm.goLinesPage(page.vm.stationList[0]!.nearbySegment[0]!, page.vm.stationList[0]!)
    const url = app.platform.nav.last!.url!
    // "&" becomes %26, "#" becomes %23, and "站" becomes the three bytes of its UTF-8 form. Left as
    // they are, "&" would split a value and "#" would cut the query off.
    expect(url).toBe('/pages/real_bus/lu_line_detail_1?source=1&stationId=x%261&stationName=A%26B%23%E7%AB%99&lineId=101&drivingDirection=1')
    // Parsing the URL gives back the values as they were before encoding, all of them as texts.
    expect(parseUrl(url)).toEqual({
      route: 'pages/real_bus/lu_line_detail_1',
      query: { source: '1', stationId: 'x&1', stationName: 'A&B#站', lineId: '101', drivingDirection: '1' },
    })
  })

  // A favourite has source 2 where a line of a station has source 1. It belongs to no station of
  // the list, so both station values are sent without content.
  it.each([
    ['a favourite', (p: ReturnType<typeof open>) => p.vm.selectLine({ lineId: 7, lineName: '7路', segmentName: '', drivingDirection: 3 }), '/pages/real_bus/lu_line_detail_1?source=2&stationId=&stationName=&lineId=7&drivingDirection=3'],
    ['the city', (p: ReturnType<typeof open>) => p.vm.changeAddress(), '/pages/city_select/index?source=bus'],
    ['the search box', (p: ReturnType<typeof open>) => p.vm.goSearch(), '/pages/real_bus/lu_search'],
  ])('%s opens its route', async (_, act, url) => {
    script()
    const page = open()
    await flush()
    act(page)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url })
  })
})

describe('pull-down refresh', () => {
  beforeEach(() => vi.useFakeTimers())

  it('on the nearby sub-tab makes the first station the open one, locates again, and stops the animation 1.5 s later', async () => {
    script()
    const page = open()
    await flush()
    // Opens the third station first, so that the return to index 0 is a change that can be seen.
    page.vm.changeStationState(2)
    await flush()
    // A position other than the first one, so the stored and the sent values show whether the page
    // located again or used the old one.
    app.platform.position = { longitude: 113.58, latitude: 22.28 }
    page.pullDown()
    // Set at the pull-down itself, before any answer, so the reload opens the first station when
    // its list arrives.
    expect(page.vm.stationOpenType).toBe(0)
    await flush()
    expect(app.platform.storage.get('getData')).toEqual({ longitude: 113.58, latitude: 22.28 })
    expect(app.platform.http.sent('/fixed/station/nearbyStation').at(-1)!.data).toEqual({ longitude: 113.58, latitude: 22.28 })
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([true, false, false])
    // The reload has finished by now, yet the animation goes on: its stop depends on the time and
    // not on the answers.
    expect(app.platform.nav.pullDownStopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.nav.pullDownStopped).toBe(1)
  })

  it('on the favourites sub-tab reloads the favourites only', async () => {
    script()
    const page = open()
    await flush()
    page.vm.swichNav(1)
    await flush()
    const nearbyBefore = app.platform.http.sent('/fixed/station/nearbyStation').length
    page.pullDown()
    await flush()
    // One request from choosing the sub-tab and one from the pull-down.
    expect(app.platform.http.sent('/collect/query')).toHaveLength(2)
    expect(app.platform.http.sent('/fixed/station/nearbyStation')).toHaveLength(nearbyBefore)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.nav.pullDownStopped).toBe(1)
  })

  it('stops the animation at once when the tab is covered before the 1.5 s are over', async () => {
    script()
    const page = open()
    await flush()
    page.pullDown()
    page.hide()
    // The fake clock has not been moved, so this stop comes from hiding the page and not from the
    // 1.5 s timer.
    expect(app.platform.nav.pullDownStopped).toBe(1)
  })
})

describe('sub-tab icons and pictures', () => {
  it('come from the real-time server pictures', () => {
    script()
    const page = open()
    // Read without a flush: the pictures depend on the server address alone and on no answer.
    expect(page.vm.tabbar).toEqual([
      { state: 0, text: '附近公交站', icon: 'https://rt.test/server/profile/transit/bus/bus_index/fjgj.png' },
      { state: 1, text: '收藏线路', icon: 'https://rt.test/server/profile/transit/bus/bus_index/sc.png' },
    ])
    expect(page.vm.moreIcon).toBe('https://rt.test/server/profile/transit/bus/bus_index/more.png')
    expect(page.vm.noCollectIcon).toBe('https://rt.test/server/profile/transit/bus/bus_index/no_collect.png')
  })
})

describe('what the tab shows', () => {
  it('the city top left, "切换城市" while none is known', async () => {
    script()
    // While this answer is held back no city is known, and the label offers to choose one instead
    // of staying blank.
    const d = app.platform.http.defer('/external/amap/getCity')
    const page = open()
    await flush()
    expect(page.vm.cityLabel).toBe('切换城市')
    d.resolve(ok({ adcode: '440402', city: '珠海市', province: '广东省' }))
    await flush()
    expect(page.vm.cityLabel).toBe('珠海市')
  })

  it.each([
    ['a failure answer', { code: 500, msg: '无数据' }],
    ['an empty list', ok([])],
  ])('asks to switch the city after %s, and only while no station is listed', async (_, nearby) => {
    script({ nearby })
    const page = open()
    await flush()
    expect(page.vm.showNoData).toBe(true)
    // The msg of a failed station load is not shown as a toast; the card on the page tells of it.
    expect(app.platform.ui.toasts.map((t) => t.title)).not.toContain('无数据')
    // a later answer with stations hides the card, though nodata is never set back
    app.platform.http.on('/fixed/station/nearbyStation', ok(NEARBY))
    await page.vm.getNearStation()
    expect(page.vm.nodata).toBe(true)
    expect(page.vm.showNoData).toBe(false)
    // A key is the station id and the position in the sorted list, so station 1 in first place has
    // '1-0'. The position keeps keys apart when an id occurs twice.
    expect(page.vm.stationCards.map((c) => c.key)).toEqual(['1-0', '2-1', '3-2'])
  })

  // The direction is understood as a number or as a text, as '2' shows, and a missing one counts
  // as "环线".
  it('a favourite row tells its direction: "正向", "反向", "环线" otherwise, and reads a malformed entry as empty texts', async () => {
    script()
    app.platform.http.on(
      '/collect/query',
      ok([
        { lineId: 1, lineName: '1路', segmentName: '往北站', drivingDirection: 1, segmentId: 11 },
        { lineId: 2, lineName: '2路', segmentName: '往东站', drivingDirection: '2', collectId: 22 },
        { lineId: 7, lineName: '7路', segmentName: '环城', drivingDirection: 3 },
        { lineName: null, segmentName: 5 },
      ]),
    )
    const page = open()
    await flush()
    page.vm.swichNav(1)
    await flush()
    // The key is the segmentId if there is one, then the collectId, then the position in the list.
    // The third favourite has a lineId of 7 but neither of the two, so its key is the position 2.
    // A null name becomes an empty text and the number 5 becomes '5'.
    expect(page.vm.favouriteRows.map((r) => [r.key, r.lineName, r.direction, r.segmentName])).toEqual([
      ['11', '1路', '正向', '往北站'],
      ['22', '2路', '反向', '往东站'],
      [2, '7路', '环线', '环城'],
      [3, '', '环线', '5'],
    ])
    // A row keeps the entry it was made from, so opening it passes on the values of the answer and
    // not the texts shown.
    page.vm.selectLine(page.vm.favouriteRows[1]!.entry)
    expect(parseUrl(app.platform.nav.last?.url ?? '').query).toMatchObject({ source: '2', lineId: '2', drivingDirection: '2' })
  })
})

describe('live favourites', () => {
  // Segment ids 71, 31 and 52 are what a kept stop is found by; a stop is stored for the first
  // two, and 52 has none.
  const FAVOURITES = [
    { lineId: 7, lineName: '7路', segmentName: '环城', drivingDirection: 3, segmentId: 71 },
    { lineId: 3, lineName: '3路', segmentName: '东站—北站', drivingDirection: 1, segmentId: 31 },
    { lineId: 5, lineName: '5路', segmentName: '西行', drivingDirection: 2, segmentId: 52 },
  ]
  const estimates = () => app.platform.http.sent('/fixed/live/estimates')

  function scriptLive(answer?: unknown) {
    // Has to come first, since it sets an answer for the favourites that the next line replaces.
    script()
    app.platform.http.on('/collect/query', ok(FAVOURITES))
    // the line detail kept the stop of two of them; the third was kept elsewhere
    app.platform.storage.set('collectStops', { '71': { stationId: '701', stationName: '环城站' }, '31': { stationId: '105', stationName: '海滨公园' } })
    // The answer is a function, so its times are worked out anew for each request and move along
    // with the fake clock. The stops come in another order than they are asked for, so an estimate
    // has to be matched by its stop id and not by its position.
    app.platform.http.on(
      '/fixed/live/estimates',
      answer ??
        (() =>
          ok({
            serverTime: Date.now(),
            estimates: [
              { stationId: 105, stationName: '海滨公园', isRun: true, vehicles: [{ busNum: 'A', targetStationCount: 4, targetStationDistance: 2000, speed: 5, dataTime: Date.now() - 3000 }] },
              { stationId: 701, stationName: '环城站', isRun: false, vehicles: [] },
            ],
          })),
    )
  }

  beforeEach(() => vi.useFakeTimers())

  it('shows each favourite’s estimate at its kept stop, all in one request, refreshed every 15 s on the sub-tab', async () => {
    scriptLive()
    const page = open()
    await flush()
    // The page is open but shows the nearby stations, so the favourites are not asked for yet.
    expect(estimates()).toHaveLength(0)
    page.vm.swichNav(1)
    await flush()
    // Both kept stops go into one request, in the order of the favourites; the favourite without a
    // stop adds nothing to it.
    expect(estimates().map((r) => r.data)).toEqual([{ stationIds: '701,105' }])
    const rows = page.vm.favouriteRows
    expect(rows.map((r) => r.live && [r.live.stopName, r.live.status.text, r.live.freshness?.text])).toEqual([
      ['环城站', '不在运营时间', '刚刚更新'],
      ['海滨公园', '7分钟 • 4站', '3秒前更新'],
      null,
    ])
    await vi.advanceTimersByTimeAsync(15000)
    expect(estimates()).toHaveLength(2)
    // back on the nearby stations: the favourites are not asked for
    page.vm.swichNav(0)
    await vi.advanceTimersByTimeAsync(30000)
    // Two more periods pass on the other sub-tab without a request for estimates.
    expect(estimates()).toHaveLength(2)
  })

  it('keeps the last estimates when a refresh fails, and shows them stale once they are past their age', async () => {
    scriptLive()
    const page = open()
    await flush()
    page.vm.swichNav(1)
    await flush()
    app.platform.http.on('/fixed/live/estimates', { fail: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(45000)
    // The data was 3 s old when it arrived and 45 s have passed since, which makes 48 s: old, but
    // still under a minute.
    expect(page.vm.favouriteRows[1]!.live).toMatchObject({ status: { text: '7分钟 • 4站' }, freshness: { text: '48秒前更新', stale: false } })
    // Another 15 s bring the age to 63 s. The estimate stays on screen, but greyed and with the
    // warning text.
    await vi.advanceTimersByTimeAsync(15000)
    const live = page.vm.favouriteRows[1]!.live!
    expect(live.freshness).toMatchObject({ stale: true })
    expect(live.status.color).toBe('var(--muted)')
    expect(live.staleText).toBe('数据可能已过期')
  })

  it('asks nothing without a kept stop, and nothing while hidden', async () => {
    script()
    app.platform.http.on('/collect/query', ok(FAVOURITES))
    const page = open()
    await flush()
    page.vm.swichNav(1)
    await vi.advanceTimersByTimeAsync(30000)
    // No stop has been stored in this test yet, so two refresh periods send nothing and the rows
    // have no live part.
    expect(estimates()).toHaveLength(0)
    expect(page.vm.favouriteRows.every((r) => r.live === null)).toBe(true)

    scriptLive()
    // Loads the favourites again now that stops are stored, so the silence checked next is due to
    // hiding the page and not to missing stops.
    await page.vm.initCollect()
    const before = estimates().length
    page.hide()
    await vi.advanceTimersByTimeAsync(60000)
    expect(estimates()).toHaveLength(before)
  })
})

describe('the age of the open station’s live lines', () => {
  beforeEach(() => vi.useFakeTimers())

  it('counts from their last answer; failed refreshes let it grow stale', async () => {
    script()
    const page = open()
    await flush()
    expect(page.vm.stationLiveAge).toMatchObject({ index: 0, freshness: { text: '刚刚更新', stale: false } })
    app.platform.http.on('/fixed/station/nearbySegment', { code: 500, msg: '忙' })
    // The refreshes at 15, 30, 45 and 60 s are all answered with a failure code, so none of them
    // resets the age, which is past one minute at 61 s.
    await vi.advanceTimersByTimeAsync(61000)
    expect(page.vm.stationLiveAge?.freshness.stale).toBe(true)
  })
})
