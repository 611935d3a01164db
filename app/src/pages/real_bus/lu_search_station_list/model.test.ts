/*
 * Runs the page of stations sharing one name against a scripted platform, then reads back the
 * requests sent, the loading titles, the toasts and the page state. An answer has to be set before
 * the request that should get it, and flush() lets the pending promises settle before the state is
 * read. Where a state in between matters, defer() holds an answer back until the test resolves it.
 * Tests that measure the 15 s refresh or the 1.5 s pull-down stop switch to fake timers before
 * opening the page, so that its timers are made on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'
import { lineEntry as line, ok, stationWithLines } from '@/features/station-list/fixtures'

const ROUTE = 'pages/real_bus/lu_search_station_list'
const station = (stationId: number, distance: number) => stationWithLines(stationId, '吉大', distance)
/**
 * Distances 900, 100 and 400 are out of order, so a list sorted by distance has the ids 1, 3, 2
 * and differs from the answer as sent.
 */
const STATIONS = [station(2, 900), station(1, 100), station(3, 400)]
const LIVE = [line(10, 1, { isRun: true, targetStationCount: null })]

let app: TestApp
const live = () => app.platform.http.sent('/fixed/station/nearbySegment')
const byName = () => app.platform.http.sent('/fixed/line/station-name/line')

function script() {
  app.platform.http.on('/fixed/line/station-name/line', ok(STATIONS))
  app.platform.http.on('/fixed/station/nearbySegment', ok(LIVE))
  app.platform.http.on('/external/amap/getCity', ok({ adcode: '440402', city: '珠海市', province: '广东省' }))
}
const open = (stationName = '吉大') => loadPage(model, { app, route: ROUTE, query: { stationName } })

beforeEach(() => {
  // The home city and the stored city have different names, so the city in a request tells which
  // of the two the page took.
  app = createTestApp({ settings: { homeCity: { name: '默认市', province: '广东省', adcode: '440400', longitude: 113.5, latitude: 22.2 } } })
  app.platform.storage.set('token', 't')
  // onLoad starts the city lookup only when nothing is stored, so this entry keeps the lookup out
  // of the tests that leave it in place.
  app.platform.storage.set('cityData', { adcode: '', city: '珠海市', province: '' })
})
// Fake timers would otherwise stay installed for the next test, whose own timers would then stand
// still.
afterEach(() => vi.useRealTimers())

describe('loading the stations of a name', () => {
  it('titles the screen, asks with the city, sorts nearest first and opens the first with its live lines', async () => {
    script()
    const page = open('吉大&#站')
    await flush()
    expect(app.platform.nav.title).toBe('吉大&#站')
    expect(byName()[0]!.data).toEqual({ stationName: '吉大&#站', city: '珠海市' })
    expect(byName()[0]!.timeout).toBe(20000)
    expect(page.vm.stationList.map((s) => s.stationId)).toEqual([1, 3, 2])
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([true, false, false])
    // The name comes from the station record of the answer, '吉大', not from the searched text
    // '吉大&#站'.
    expect(live()[0]!.data).toEqual({ stationIds: '10,11,12', stationName: '吉大' })
    expect(page.vm.stationList[0]!.nearbySegment).toEqual(LIVE)
    // the live lines of a load come without the loading indicator
    expect(app.platform.ui.loadingShown).toEqual(['加载中...'])
    expect(page.vm.isShowMask).toBe(false)
  })

  it('without a stored city starts the city lookup and asks with the home city name', async () => {
    script()
    app.platform.storage.remove('cityData')
    open()
    await flush()
    expect(app.platform.http.sent('/external/amap/getCity')).toHaveLength(1)
    // onLoad does not wait for the lookup. The request is built in the same run, while cityName
    // still holds the name taken from homeCity.
    expect(byName()[0]!.data).toMatchObject({ city: '默认市' })
  })

  it('a failure answer shows its msg and keeps the list', async () => {
    app.platform.http.on('/fixed/line/station-name/line', { code: 500, msg: '站点查询失败' })
    const page = open()
    await flush()
    expect(app.platform.ui.lastToast).toBe('站点查询失败')
    expect(page.vm.stationList).toEqual([])
    // The code check returns before the list is replaced, so the list is still its initial empty
    // one and no live request follows.
    expect(live()).toHaveLength(0)
  })
})

describe('station heads', () => {
  it('switching opens the tapped station under the mask with the loading indicator; the open one only toggles', async () => {
    script()
    const page = open()
    await flush()
    const d = app.platform.http.defer('/fixed/station/nearbySegment')
    page.vm.changeStationState(1)
    // Index 1 is the station at 400 m. The heads change at the tap itself, before the live answer,
    // which is still held back here.
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([false, true, false])
    expect(page.vm.isShowMask).toBe(true)
    expect(app.platform.ui.loading.title).toBe('获取实时数据...')
    d.resolve(ok(LIVE))
    await flush()
    expect(page.vm.isShowMask).toBe(false)
    // Counted after the switch has settled, so that a request made by the second tap on the same
    // head would show.
    const before = live().length
    page.vm.changeStationState(1)
    expect(page.vm.stationList[1]!.isOpen).toBe(false)
    expect(live()).toHaveLength(before)
  })

  it('does nothing while the pull-down mask is up', async () => {
    script()
    const page = open()
    await flush()
    // This answer is not resolved, so the mask raised by the pull-down stays up for the rest of
    // the test.
    app.platform.http.defer('/fixed/line/station-name/line')
    page.pullDown()
    expect(page.vm.isShowMask).toBe(true)
    const before = live().length
    // One tap on a closed station and one on the open one: under the mask neither the switch nor
    // the toggle may happen.
    page.vm.changeStationState(2)
    page.vm.changeStationState(0)
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([true, false, false])
    expect(page.vm.stationOpenIndex).toBe(0)
    expect(live()).toHaveLength(before)
  })
})

describe('pull-down mask', () => {
  it('stays up from the start of the pull-down until the live answer arrives', async () => {
    vi.useFakeTimers()
    script()
    const page = open()
    await flush()
    // Moves the open index away from 0 first, so that the reset to 0 by the pull-down can be seen.
    page.vm.changeStationState(2)
    await flush()
    const d = app.platform.http.defer('/fixed/station/nearbySegment')
    page.pullDown()
    expect(page.vm.isShowMask).toBe(true)
    expect(page.vm.stationOpenIndex).toBe(0)
    await flush()
    expect(byName().at(-1)!.data).toEqual({ stationName: '吉大', city: '珠海市' })
    // The station load has been answered by now, but the mask waits for the live answer that
    // follows it.
    expect(page.vm.isShowMask).toBe(true)
    expect(app.platform.ui.loading.title).toBe('获取实时数据...')
    d.resolve(ok(LIVE))
    await flush()
    expect(page.vm.isShowMask).toBe(false)
    expect(page.vm.stationList.map((s) => s.isOpen)).toEqual([true, false, false])
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.nav.pullDownStopped).toBe(1)
  })

  // Each row leaves a mode 1 load by a way other than success. A failure code of the station load
  // stops at the code check, for instance, while an empty list gets as far as the missing open
  // station. A way that forgot the mask would leave the page covered and deaf to taps and
  // pull-downs.
  it.each([
    ['the station load answers with a failure code', { code: 500, msg: '失败' }, ok(LIVE)],
    ['the station load gets no answer', { fail: 'timeout' }, ok(LIVE)],
    ['the station load finds no station', ok([]), ok(LIVE)],
    ['the live load answers with a failure code', ok(STATIONS), { code: 500, msg: '失败' }],
    ['the live load gets no answer', ok(STATIONS), { fail: 'timeout' }],
  ])('comes down when %s', async (_, stations, liveAnswer) => {
    script()
    const page = open()
    await flush()
    // Replaced after the first load, so that the page opens normally and the pull-down is what
    // meets the bad answer.
    app.platform.http.on('/fixed/line/station-name/line', stations)
    app.platform.http.on('/fixed/station/nearbySegment', liveAnswer)
    page.pullDown()
    expect(page.vm.isShowMask).toBe(true)
    await flush()
    expect(page.vm.isShowMask).toBe(false)
    // Must not throw now that taps are let through again, even in the row where the list is empty.
    page.vm.changeStationState(0)
  })

  it('a pull-down while the mask is up only stops the animation', async () => {
    script()
    const page = open()
    await flush()
    app.platform.http.defer('/fixed/line/station-name/line')
    page.pullDown()
    const sent = byName().length
    page.pullDown()
    // The first pull-down stops its animation 1.5 s later, so the one stop counted here is that of
    // the second.
    expect(app.platform.nav.pullDownStopped).toBe(1)
    expect(byName()).toHaveLength(sent)
  })
})

describe('refresh timer', () => {
  beforeEach(() => vi.useFakeTimers())

  it('refreshes the open station every 15 s without indicator or mask, and takes the city on show', async () => {
    script()
    const page = open()
    await flush()
    const before = live().length
    // Forgets the titles of the first load, so that what is recorded from here on comes from the
    // timer refresh.
    app.platform.ui.loadingShown.length = 0
    await vi.advanceTimersByTimeAsync(15000)
    expect(live()).toHaveLength(before + 1)
    expect(app.platform.ui.loadingShown).toEqual([])
    app.platform.storage.set('cityData', { adcode: '', city: '中山市', province: '' })
    page.hide()
    // The city was changed while the page was hidden; onShow reads the stored city again.
    page.show()
    expect(page.vm.cityName).toBe('中山市')
  })

  it('does not reopen a station the user closed', async () => {
    script()
    const page = open()
    await flush()
    page.vm.changeStationState(0)
    await vi.advanceTimersByTimeAsync(15000)
    // The refresh still runs for the closed station, but a call from the timer does not set
    // isOpen.
    expect(page.vm.stationList[0]!.isOpen).toBe(false)
  })

  it.each([
    ['hide', (p: ReturnType<typeof open>) => p.hide()],
    ['unload', (p: ReturnType<typeof open>) => p.unload()],
    ['opening a line', (p: ReturnType<typeof open>) => p.vm.goLinesPage(p.vm.stationList[0]!.nearbySegment[0]!, p.vm.stationList[0]!)],
  ])('stops on %s', async (_, act) => {
    script()
    const page = open()
    await flush()
    act(page)
    const before = live().length
    // Four refresh periods, in which a timer left running would have sent four requests.
    await vi.advanceTimersByTimeAsync(60000)
    expect(live()).toHaveLength(before)
    expect(page.vm.setInterTime).toBeNull()
  })
})

it('a line opens the line detail from this station, values percent-encoded', async () => {
  script()
  app.platform.http.on('/fixed/line/station-name/line', ok([{ ...station(1, 10), stationName: 'A&B' }]))
  const page = open('A&B')
  await flush()
  page.vm.goLinesPage(page.vm.stationList[0]!.nearbySegment[0]!, page.vm.stationList[0]!)
  // An unencoded "&" would end the stationName value after "A" and start another parameter.
  expect(app.platform.nav.last!.url).toBe('/pages/real_bus/lu_line_detail_1?source=1&stationId=1&stationName=A%26B&lineId=101&drivingDirection=1')
})

describe('the age of the open station’s live lines', () => {
  it('is told for the open station only, and grows stale while its refreshes fail', async () => {
    vi.useFakeTimers()
    script()
    const page = open()
    await flush()
    expect(page.vm.stationLiveAge).toMatchObject({ index: 0, freshness: { text: '刚刚更新', stale: false } })
    app.platform.http.on('/fixed/station/nearbySegment', { code: 500, msg: '忙' })
    // The refreshes at 15, 30, 45 and 60 s all fail, so the age still counts from the first answer
    // and passes one minute.
    await vi.advanceTimersByTimeAsync(61000)
    expect(page.vm.stationLiveAge?.freshness.stale).toBe(true)
  })
})
