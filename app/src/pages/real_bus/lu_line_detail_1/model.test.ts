/*
 * Checks the line detail with the 15-second refresh, from choosing segment and stop through
 * vehicles and favourites to arrival alerts. The local open helper loads a page and waits until
 * the first answers are in, so the tests start from a settled screen; a deferred answer stays
 * pending through it. Assertions read the page state alongside what the fake app recorded:
 * requests, toasts, storage, navigation and alerts. Passing one app to two openings lets storage
 * and favourites carry over, while a new one starts clean. Timer tests move a fake clock and
 * restore the real one afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage } from '@/testing'
import { parseUrl } from '@/platform/url'
import { parseSelectStation } from '@/domain/realtime'
import model from './model'
import { lineServer, loopLine, ok, segment, stations, twoWayLine, vehicle } from '@/features/line-detail/fixtures'
import { lineScreenCases } from '@/features/line-detail/lineScreen.cases'

const ROUTE = 'pages/real_bus/lu_line_detail_1'

// This query names a direction and a stop id as well as the name, which the map-and-drawer screen
// does not need. The refresh interval is three times that of the other screens.
lineScreenCases({
  route: 'lu_line_detail_1',
  model,
  query: { lineId: '3', source: '1', drivingDirection: '1', stationId: '102', stationName: '人民路' },
  refreshInterval: 15000,
})

/**
 * The default app is created for each call, so pages opened without one share neither storage nor
 * server state. Tests that must prepare storage or answers build the app first and pass it in.
 */
async function open(query: Record<string, string>, app = lineServer()) {
  const page = loadPage(model, { app, query, route: ROUTE })
  await flush()
  return page
}

/**
 * The stop id stays 103 whatever name is given. The tests expect the id belonging to the name,
 * such as 105 or 206, and so prove that the name decides and not the id.
 */
const fromStation = (stationName: string, drivingDirection = '1') => ({
  lineId: '3',
  source: '1',
  drivingDirection,
  stationId: '103',
  stationName,
})

describe('lu_line_detail_1: segment and stop on load', () => {
  it('opened from a station takes the asked direction and that stop by name, without reading the position', async () => {
    const app = lineServer()
    // A position is stored although it must not be used: curLocation staying empty shows that
    // opening from a station skips it.
    app.platform.storage.set('getData', { latitude: 22.25, longitude: 113.57 })
    const page = await open(fromStation('海滨公园', '2'), app)
    expect(page.vm.stationId).toBe(103)
    expect(page.vm.curLocation).toEqual({ latitude: '', longitude: '' })
    expect(page.vm.lineBascInfo.drivingDirection).toBe(2)
    expect(page.vm.segmentId).toBe(32)
    expect(page.vm.selectStation?.stationName).toBe('海滨公园')
    expect(page.vm.selectStationIndex).toBe(5)
    expect(page.vm.stationName).toBe('海滨公园')
    expect(app.platform.nav.title).toBe('3路')
    // The request carries the id of the stop found on the reverse segment, 201 + 5 = 206, and not
    // the 103 from the route, which stays in the page's stationId.
    expect(app.platform.http.sent('/fixed/vehicle/bus-info').map((r) => r.data)).toEqual([{ lineId: '3', stationId: 206 }])
    expect(app.platform.http.sent('/fixed/line/lineStation')[0]?.timeout).toBe(30000)
  })

  // The coordinates are stored as texts and must still work as numbers. The nearest stop has index
  // 4, hence id 101 + 4 = 105, and the strip scrolls three stops before it, to "bus_1".
  it('from a favourite reads the stored position and starts on the nearest stop, tagged "离我最近"', async () => {
    const app = lineServer()
    app.platform.storage.set('getData', { latitude: '22.2661', longitude: '113.5702' })
    const page = await open({ lineId: '3', source: '2', drivingDirection: '1' }, app)
    expect(page.vm.selectStation?.stationName).toBe('海滨公园')
    expect(page.vm.stationName).toBe('海滨公园')
    expect(page.vm.nearestStops).toEqual([4])
    expect(page.vm.scrollLeft).toBe('bus_1')
    expect(app.platform.http.sent('/fixed/vehicle/bus-info').map((r) => r.data)).toEqual([{ lineId: '3', stationId: 105 }])
  })

  // With neither a matching name nor a position the first stop is taken, so the screen still has a
  // stop to ask vehicles for.
  it('falls back to the first stop when the station is not on the asked segment and no position is known', async () => {
    const page = await open(fromStation('不存在的站'))
    expect(page.vm.selectStationIndex).toBe(0)
    expect(page.vm.selectStation?.stationName).toBe('东站')
  })

  // Here the stored position serves the fallback alone. curLocation stays empty, so it cannot be
  // used to tell whether a nearest stop was worked out.
  it('falls back to the stop nearest to the stored position when the station is not on the asked segment', async () => {
    const app = lineServer()
    app.platform.storage.set('getData', { latitude: 22.2661, longitude: 113.5702 })
    const page = await open(fromStation('不存在的站'), app)
    expect(page.vm.selectStation?.stationName).toBe('海滨公园')
    expect(page.vm.nearestStops).toEqual([4])
    expect(page.vm.curLocation).toEqual({ latitude: '', longitude: '' })
  })

  // The placeholder names and times remain in the summary after a failure, and without stops there
  // is nothing to ask vehicles for.
  it('a failure answer of the line shows its msg and keeps the defaults; no vehicles are asked for', async () => {
    const app = lineServer()
    app.platform.http.on('/fixed/line/lineStation', { code: 500, msg: '线路不存在' })
    const page = await open(fromStation('海滨公园'), app)
    expect(app.platform.ui.lastToast).toBe('线路不存在')
    expect(page.vm.lineBascInfo).toMatchObject({ startStationName: '起始站', endStationName: '终点站', firstTime: '6:30' })
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(0)
  })
})

describe('lu_line_detail_1: header', () => {
  // The first name has twelve characters and is cut to its first five and last three with dots
  // between; the last one has nine and stays whole. The strip uses the same short form as the
  // header, so the two agree.
  it('shortens long end-stop names and says "未知" for a missing time', async () => {
    const line = twoWayLine()
    line.segments[0] = segment({ firstTime: null, stations: stations(['一二三四五六七八九十十一', '中', '九个字九个字九个字'], 101) })
    const page = await open(fromStation('中'), lineServer(line))
    expect(page.vm.header).toMatchObject({
      startStationName: '一二三四五...十十一',
      endStationName: '九个字九个字九个字',
      firstTime: '未知',
      lastTime: '21:30',
      totalMileage: '全程:12.3公里',
    })
    expect(page.vm.stripStops.map((s) => s.name)).toEqual(['一二三四五...十十一', '中', '九个字九个字九个字'])
  })

  // A numeric 0 counts as no fare while the text "0" is shown, so the type of the value matters
  // and converting it to a number beforehand would change the result. The map-and-drawer screen
  // prints a numeric 0.
  it.each([
    [null, null],
    [0, null],
    ['0', '票价:0元'],
    [2.5, '票价:2.5元'],
  ])('a fare of %j shows %j', async (ticketPrice, shown) => {
    const line = twoWayLine()
    line.segments[0] = segment({ ticketPrice })
    const page = await open(fromStation('人民路'), lineServer(line))
    expect(page.vm.header.ticketPrice).toBe(shown)
  })
})

describe('lu_line_detail_1: vehicles and arrival card', () => {
  it('orders the effective vehicles nearest first and lists two of them', async () => {
    // C stands at the stop, B and A are coming, D has passed it with a count of -1, and E runs the
    // other way. E is dropped from carList; D stays there but not among the effective ones, which
    // are ordered by distance: 25, 350, 900.
    const vehicles = [
      vehicle({ busNum: 'A', targetStationCount: 1, targetStationDistance: 900, speed: 10 }),
      vehicle({ busNum: 'B', targetStationCount: 3, targetStationDistance: 350, speed: 0, targetStationTime: '9' as never }),
      vehicle({ busNum: 'C', targetStationCount: 0, targetStationDistance: 25 }),
      vehicle({ busNum: 'D', targetStationCount: -1, targetStationDistance: 10 }),
      vehicle({ busNum: 'E', drivingDirection: 2, targetStationCount: 1, targetStationDistance: 5 }),
    ]
    const page = await open(fromStation('海滨公园'), lineServer(twoWayLine(), vehicles))
    expect(page.vm.carList.map((v) => v.busNum)).toEqual(['A', 'B', 'C', 'D'])
    expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['C', 'B', 'A'])
    expect(page.vm.arrivalHeading).toBe('最近2班：')
    const rows = page.vm.arrivalRows
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ arrived: true, line1: '已到站' })
    // B is three stops away and sends a time of "9", yet the row says it is about to arrive. The
    // card goes by the 350 m and not by the stop count or the time sent.
    expect(rows[1]).toMatchObject({ arrived: false, line1: '即将到站', line2: '小于1分钟·350米' })
    expect(page.vm.noBusData).toBe(false)
  })

  // 1000 m at speed 8 takes 125 seconds, shown as 2 minutes. From this distance on the text is in
  // kilometres with one decimal, while 350 m above was given in metres.
  it('turns distance and speed into minutes, stops and distance', async () => {
    const page = await open(fromStation('海滨公园'), lineServer(twoWayLine(), [vehicle({ targetStationCount: 4, targetStationDistance: 1000, speed: 8 })]))
    expect(page.vm.effectiveCarList[0]?.targetStationTime).toBe('2')
    expect(page.vm.arrivalRows[0]).toMatchObject({ line1: '4站', line2: '2分钟·1.0公里' })
  })

  // A vehicle two stops past the chosen one still belongs to the direction and stays in carList,
  // so an empty card does not mean an empty line.
  it('with no vehicle still coming says "等待首站发车" and counts 0', async () => {
    const page = await open(fromStation('海滨公园'), lineServer(twoWayLine(), [vehicle({ targetStationCount: -2 })]))
    expect(page.vm.noBusData).toBe(true)
    expect(page.vm.arrivalHeading).toBe('最近0班：')
    expect(page.vm.arrivalRows).toEqual([])
    expect(page.vm.carList).toHaveLength(1)
  })

  // Stop numbers start at 1 and the arrays at 0. Last 2 and next 4 means standing at stop 3, index
  // 2; last 5 and next 6 means the link after index 4. Last 10 and next 11 lies beyond the ten
  // stops and is drawn nowhere.
  it('draws vehicles at a stop and on the link after it', async () => {
    const vehicles = [
      vehicle({ busNum: 'at3', lastNo: 2, nextNo: 4 }),
      vehicle({ busNum: 'link5', lastNo: 5, nextNo: 6 }),
      vehicle({ busNum: 'link5b', lastNo: 5, nextNo: 6 }),
      vehicle({ busNum: 'past-end', lastNo: 10, nextNo: 11 }),
    ]
    const page = await open(fromStation('海滨公园'), lineServer(twoWayLine(), vehicles))
    const at = page.vm.stripVehiclesAt
    const after = page.vm.stripVehiclesAfter
    expect(at[2]?.map((v) => v.label)).toEqual(['at3'])
    expect(after[4]?.map((v) => v.label)).toEqual(['link5', 'link5b'])
    expect(after[9]).toEqual([])
    expect(at.flat()).toHaveLength(1)
  })

  // Two kinds of failure are tried, an answer with an error code and a request that gets no
  // answer. They toast different texts, but both keep vehicle A, since old vehicles are more use
  // than an empty card.
  it('a failure answer of the vehicles keeps what the card showed', async () => {
    const app = lineServer(twoWayLine(), [vehicle({ busNum: 'A' })])
    const page = await open(fromStation('海滨公园'), app)
    app.platform.http.on('/fixed/vehicle/bus-info', { code: 401, msg: '令牌已过期' })
    await page.vm.refreshHandel()
    expect(app.platform.ui.lastToast).toBe('令牌已过期')
    expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['A'])
    app.platform.http.on('/fixed/vehicle/bus-info', { fail: 'timeout' })
    await page.vm.refreshHandel()
    expect(app.platform.ui.lastToast).toBe('网络错误，请稍后再试')
    expect(app.platform.errors.some((e) => e.includes('busInfo'))).toBe(true)
    expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['A'])
  })

  it('refresh shows "处理中..."; the vehicle answer for a stop chosen before is dropped', async () => {
    const app = lineServer(twoWayLine(), [])
    const page = await open(fromStation('海滨公园'), app)
    await page.vm.refreshHandel()
    expect(app.platform.ui.loadingShown.at(-1)).toBe('处理中...')

    // Catches the next vehicle request, the one for stop 7; the request for stop 8 gets the normal
    // empty answer. When the held answer arrives last, its vehicle must not appear under the stop
    // now chosen.
    const late = app.platform.http.defer('/fixed/vehicle/bus-info')
    page.vm.changeStation(7)
    page.vm.changeStation(8)
    await flush()
    late.resolve(ok([vehicle({ busNum: 'for-科技园' })]))
    await flush()
    expect(page.vm.selectStation?.stationName).toBe('西湖')
    expect(page.vm.carList).toEqual([])
  })
})

describe('lu_line_detail_1: stop strip scrolling', () => {
  const names20 = Array.from({ length: 20 }, (_, i) => `站${i + 1}`)
  // The target lies three stops before the chosen one, so index 10 scrolls to 7 and 16 to 13.
  // Indexes below 3 are held at 0, and from 17 on, the last three of twenty, the target is the
  // stop itself.
  it.each([
    [2, 'bus_0'],
    [3, 'bus_0'],
    [4, 'bus_1'],
    [10, 'bus_7'],
    [16, 'bus_13'],
    [17, 'bus_17'],
    [18, 'bus_18'],
  ])('choosing stop %i of 20 scrolls to %s and asks for its vehicles', async (index, target) => {
    const line = twoWayLine()
    line.segments[0] = segment({ stations: stations(names20, 1001) })
    const app = lineServer(line)
    const page = await open(fromStation('站1'), app)
    page.vm.changeStation(index)
    await flush()
    expect(page.vm.selectStationIndex).toBe(index)
    expect(page.vm.scrollLeft).toBe(target)
    expect(app.platform.http.sent('/fixed/vehicle/bus-info').at(-1)?.data).toEqual({ lineId: '3', stationId: 1001 + index })
    expect(app.platform.ui.loadingShown.filter((t) => t === '处理中...')).toHaveLength(1) // the favourite check only
  })
})

describe('lu_line_detail_1: direction change', () => {
  // The name is looked up first, so the stop keeps its name while its id changes from 105 to 206.
  // After a change the direction is the text "2", whereas after a load it is a number; strict
  // comparisons have to allow for both.
  it('finds the same stop by name on the other segment and reads its favourite state', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    page.vm.changeDirection()
    await flush()
    expect(page.vm.lineBascInfo.drivingDirection).toBe('2')
    expect(page.vm.segmentId).toBe(32)
    expect(page.vm.selectStation?.stationId).toBe(206)
    expect(page.vm.selectStationIndex).toBe(5)
    expect(page.vm.lineBascInfo).toMatchObject({ startStationName: '北站', endStationName: '东站' })
    expect(app.platform.http.sent('/collect/query-isCollect').map((r) => r.data)).toEqual([
      { openId: 'O'.repeat(28), segmentId: 31 },
      { openId: 'O'.repeat(28), segmentId: 32 },
    ])
  })

  // The name does not exist on the other segment, so the position counted from the other end is
  // used. The third of ten stops has index 2 and becomes 10 − 3 = 7.
  it('takes the mirror position when the stop is named differently the other way', async () => {
    const page = await open(fromStation('市政府'))
    page.vm.changeDirection()
    await flush()
    expect(page.vm.selectStationIndex).toBe(7)
    expect(page.vm.selectStation?.stationName).toBe('市政府东')
  })

  // Index 0 is a valid find and must not be taken for "not found". "东站" is first one way and last
  // the other, so the index goes from 0 to 9 and back. The first change is checked without a
  // flush, as the stop moves before any answer.
  it('keeps the first stop chosen (index 0) when its name is on the other segment', async () => {
    const page = await open(fromStation('东站'))
    expect(page.vm.selectStationIndex).toBe(0)
    page.vm.changeDirection()
    expect(page.vm.selectStationIndex).toBe(9)
    page.vm.changeDirection()
    await flush()
    expect(page.vm.selectStationIndex).toBe(0)
  })

  // Three checks are expected: one on load and one for each change. Returning to the first
  // direction asks again instead of reusing a remembered state, and gets back the id 500 given
  // when it was added.
  it('shows the favourite state of each direction from the server each time', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    expect(page.vm.isCollect).toBe(false)
    await page.vm.changeCollect()
    expect(page.vm.isCollect).toBe(true)
    page.vm.changeDirection()
    await flush()
    expect(page.vm.isCollect).toBe(false)
    expect(page.vm.collectId).toBe('')
    page.vm.changeDirection()
    await flush()
    expect(page.vm.isCollect).toBe(true)
    expect(page.vm.collectId).toBe(500)
    expect(app.platform.http.sent('/collect/query-isCollect')).toHaveLength(3)
  })

  // A loop line has direction 3, and its vehicles are not filtered: one reporting direction 2 is
  // still listed. Calling the change directly must send nothing, so the rule does not rest on the
  // button being hidden.
  it('does nothing on a loop line, where the button is hidden', async () => {
    const app = lineServer(loopLine(), [vehicle({ drivingDirection: 2, busNum: 'any' })])
    const page = await open({ lineId: '9', source: '1', drivingDirection: '3', stationName: '人民路' }, app)
    expect(page.vm.canChangeDirection).toBe(false)
    expect(page.vm.carList.map((v) => v.busNum)).toEqual(['any'])
    const sent = app.platform.http.requests.length
    page.vm.changeDirection()
    await flush()
    expect(app.platform.http.requests.length).toBe(sent)
    expect(page.vm.lineBascInfo.drivingDirection).toBe(3)
  })

  // With the reverse segment removed there is nothing to change to. The direction must stay the
  // number 1, since a half-made change would leave the summary and the segment id disagreeing.
  it('a line running one way only keeps its direction and what it shows', async () => {
    const line = twoWayLine()
    line.segments.pop()
    const page = await open(fromStation('海滨公园'), lineServer(line))
    page.vm.changeDirection()
    await flush()
    expect(page.vm.lineBascInfo.drivingDirection).toBe(1)
    expect(page.vm.segmentId).toBe(31)
  })
})

describe('lu_line_detail_1: favourites', () => {
  // Removal goes by POST and includes the identity here, while the map-and-drawer screen uses
  // DELETE. The count of at least three indicators covers the check on load, the add and the
  // removal.
  it('adds with POST and removes with POST, each with "处理中..."', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    await page.vm.changeCollect()
    expect(app.platform.http.sent('/collect').map((r) => [r.method, r.data])).toEqual([['POST', { openId: 'O'.repeat(28), segmentId: 31 }]])
    expect(page.vm.collectId).toBe(500)
    await page.vm.changeCollect()
    const removal = app.platform.http.sent('/collect/remove')
    expect(removal.map((r) => [r.method, r.data])).toEqual([['POST', { lineCollect: 500, openId: 'O'.repeat(28) }]])
    expect(page.vm.isCollect).toBe(false)
    expect(page.vm.collectId).toBe('')
    expect(app.favourites.size).toBe(0)
    expect(app.platform.ui.loadingShown.filter((t) => t === '处理中...').length).toBeGreaterThanOrEqual(3)
  })

  // Three taps in a row: a failed add leaves the state false, a good one sets id 7, and a failed
  // removal keeps both. The state thus follows confirmed answers and is not switched in advance.
  it('a failure answer toasts its msg and leaves the favourite state unchanged', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    app.platform.http.on('/collect', { code: 500, msg: '收藏失败' })
    await page.vm.changeCollect()
    expect(app.platform.ui.lastToast).toBe('收藏失败')
    expect(page.vm.isCollect).toBe(false)
    app.platform.http.on('/collect', ok({ collectId: 7 }))
    await page.vm.changeCollect()
    app.platform.http.on('/collect/remove', { code: 500, msg: '取消失败' })
    await page.vm.changeCollect()
    expect(page.vm.isCollect).toBe(true)
    expect(page.vm.collectId).toBe(7)
  })

  it('an already kept segment shows as a favourite on load; a failed check toasts', async () => {
    const app = lineServer()
    // The fixture keys its favourites by the segment id as text, so "31" stands for the forward
    // segment and 42 is the id a later removal would send.
    app.favourites.set('31', 42)
    const page = await open(fromStation('海滨公园'), app)
    expect(page.vm.isCollect).toBe(true)
    expect(page.vm.collectId).toBe(42)
    app.platform.http.on('/collect/query-isCollect', { code: 500, msg: '查询失败' })
    await page.vm.queryIsCollect()
    expect(app.platform.ui.lastToast).toBe('查询失败')
    expect(page.vm.isCollect).toBe(true)
  })

  // The identity must be created before the first check and stored unchanged, otherwise favourites
  // saved under it could not be found on the next opening. The pattern fixes its length at 28
  // characters safe in a URL.
  it('makes the favourites identity when none is stored yet', async () => {
    const app = lineServer()
    app.platform.storage.remove('openId')
    await open(fromStation('海滨公园'), app)
    const openId = app.platform.http.sent('/collect/query-isCollect')[0]?.data as { openId: string }
    expect(openId.openId).toMatch(/^[A-Za-z0-9_-]{28}$/)
    expect(app.platform.storage.get('openId')).toBe(openId.openId)
  })
})

describe('lu_line_detail_1: refresh timer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for vehicles every 15 s while visible, and never while hidden or after unload', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    const count = () => app.platform.http.sent('/fixed/vehicle/bus-info').length
    expect(count()).toBe(1)
    expect(page.vm.setInterName).not.toBeNull()
    // The limit is tested from both sides: nothing at 14,999 ms and a request one millisecond
    // later. The indicator count of one below belongs to the favourite check, so the timed refresh
    // stays silent.
    await vi.advanceTimersByTimeAsync(14999)
    expect(count()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(count()).toBe(2)
    expect(app.platform.ui.loadingShown.filter((t) => t === '处理中...')).toHaveLength(1)

    page.hide()
    // Hiding clears the stored timer to null and not just the clock behind it. After the return a
    // full 15 seconds bring one request, so nothing missed while hidden is made up.
    expect(page.vm.setInterName).toBeNull()
    await vi.advanceTimersByTimeAsync(60000)
    expect(count()).toBe(2)

    page.show()
    await vi.advanceTimersByTimeAsync(15000)
    expect(count()).toBe(3)

    page.unload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(count()).toBe(3)
  })

  it('opening the map hides the screen: the timer stops there and starts again on return', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    page.vm.exchange()
    // The fake navigator does not hide the page by itself, so the test does what the platform does
    // when another page covers this one. The 45 seconds would otherwise hold three refreshes.
    page.hide()
    await vi.advanceTimersByTimeAsync(45000)
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(1)
    page.show()
    await vi.advanceTimersByTimeAsync(15000)
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(2)
  })
})

describe('lu_line_detail_1: map and advertisement', () => {
  it('opens the map page with the line, direction and chosen stop, percent-encoded', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园', '2'), app)
    page.vm.exchange()
    const url = app.platform.nav.last?.url ?? ''
    // The chosen stop travels as JSON inside the address. Raw braces or quotes would mean it was
    // not encoded, and the parsing below would then depend on how a platform treats them.
    expect(url).not.toMatch(/[{}"]/)
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/real_bus/lu_line_map_nvue')
    expect(query).toMatchObject({ lineId: '3', lineName: '3路', drivingDirection: '2', selectStationIndex: '5' })
    // The index sent is 5 while the stop's own number is 6, as indexes start at 0 and stop numbers
    // at 1.
    expect(parseSelectStation(query.selectStation)).toMatchObject({ stationId: 206, stationName: '海滨公园', stationNo: 6 })
  })

  // The advertisement is an extra, so its failure leaves adData null and shows no toast. A second
  // app is used because the first has already had a good answer.
  it('an advertisement to show lifts the footer; a failed request leaves it low', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    expect(app.platform.http.sent('/api/bus_ad')).toHaveLength(1)
    expect(page.vm.footerLifted).toBe(true)

    const other = lineServer()
    other.platform.http.on('/bus_ad', { fail: 'timeout' })
    const second = await open(fromStation('海滨公园'), other)
    expect(second.vm.adData).toBeNull()
    expect(second.vm.footerLifted).toBe(false)
    expect(other.platform.ui.toasts.map((t) => t.title)).not.toContain('网络连接失败，请稍后再试')
  })

  it('a tap on the advertisement opens its app route, switching tabs for a tab page', async () => {
    const app = lineServer()
    app.platform.http.on('/bus_ad', { status: 200, msg: 'ok', data: { is_show: true, url: '/pages/index/index' } })
    const page = await open(fromStation('海滨公园'), app)
    // the fake navigator opens any page; a tab page makes the real stack refuse, as here
    app.platform.nav.navigateTo = async () => {
      throw new Error('navigateTo:fail can not navigateTo a tabbar page')
    }
    // openAd is not awaited, so the flush is needed for the refusal to be caught and for the
    // second attempt with switchTab to be recorded.
    page.vm.openAd()
    await flush()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })
})

describe('lu_line_detail_1: favourites confirmed, and the stop they were kept from', () => {
  // The stop is kept in local storage under the segment id, because the favourite request itself
  // carries no stop. Removing the favourite must clear that entry too, or a later favourite would
  // start with the old stop.
  it('toasts "已收藏" and "已取消收藏", keeping the chosen stop for the favourites tab, then forgetting it', async () => {
    const app = lineServer()
    const page = await open(fromStation('海滨公园'), app)
    await page.vm.changeCollect()
    expect(app.platform.ui.lastToast).toBe('已收藏')
    expect(app.platform.storage.get('collectStops')).toEqual({ '31': { stationId: '105', stationName: '海滨公园' } })
    await page.vm.changeCollect()
    expect(app.platform.ui.lastToast).toBe('已取消收藏')
    expect(app.platform.storage.get('collectStops')).toEqual({})
  })

  // The favourite exists on the server but no stop is stored, so the first opening fills the gap.
  // The second opening shares the app and shows "西湖", yet the stored stop stays, since merely
  // looking at another stop is not a choice.
  it('a favourite kept before its stop was takes the stop shown, but never replaces one kept', async () => {
    const app = lineServer()
    app.favourites.set('31', 42)
    await open(fromStation('海滨公园'), app)
    expect(app.platform.storage.get('collectStops')).toEqual({ '31': { stationId: '105', stationName: '海滨公园' } })
    await open(fromStation('西湖'), app)
    expect(app.platform.storage.get('collectStops')).toEqual({ '31': { stationId: '105', stationName: '海滨公园' } })
  })
})

describe('lu_line_detail_1: several vehicles and the age of the estimate', () => {
  afterEach(() => vi.useRealTimers())

  // A, B and C are still coming; D has passed the stop and is on the link after stop 5. At speed 8
  // their distances take about 5, 1 and 10 minutes, so the order of arrival is B, A, C.
  const three = [
    vehicle({ busNum: 'A', targetStationCount: 3, targetStationDistance: 2400, speed: 8 }),
    vehicle({ busNum: 'B', targetStationCount: 1, targetStationDistance: 500, speed: 8 }),
    vehicle({ busNum: 'C', targetStationCount: 6, targetStationDistance: 4800, speed: 8 }),
    vehicle({ busNum: 'D', targetStationCount: -1, targetStationDistance: -300, speed: 8, lastNo: 5, nextNo: 6 }),
  ]

  it('keeps the two rows and adds the third vehicle under them; each vehicle has its own icon on the strip', async () => {
    const crowded = [...three, vehicle({ busNum: 'E', targetStationCount: -1, targetStationDistance: -100, lastNo: 5, nextNo: 6 })]
    const page = await open(fromStation('海滨公园'), lineServer(twoWayLine(), crowded))
    expect(page.vm.arrivalHeading).toBe('最近2班：')
    // The key joins the vehicle number with its place in the list, so two vehicles reporting the
    // same number would still get different keys.
    expect(page.vm.arrivalRows.map((r) => r.key)).toEqual(['B#0', 'A#1'])
    expect(page.vm.laterRows.map((r) => r.text)).toEqual(['第3班：6站 · 10分钟'])
    // D and E both run from stop 5 to stop 6: two icons on that link, not one with a count
    expect(page.vm.stripVehiclesAfter[4]!.map((v) => v.label)).toEqual(['D', 'E'])
  })

  it('with two vehicles or fewer lists no third', async () => {
    const page = await open(fromStation('海滨公园'), lineServer(twoWayLine(), three.slice(0, 2)))
    expect(page.vm.laterRows).toEqual([])
  })

  it('tells the age each second while shown, and past a minute without a fresh answer shows it stale', async () => {
    vi.useFakeTimers()
    const app = lineServer(twoWayLine(), three)
    const page = await open(fromStation('海滨公园'), app)
    expect(page.vm.arrivalFreshness).toMatchObject({ text: '刚刚更新', stale: false })
    // Twelve seconds is less than the 15-second refresh, so the age still counts from the answer
    // received on load.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(page.vm.arrivalFreshness).toMatchObject({ text: '12秒前更新', stale: false })
    // the refreshes fail from now on: the last vehicles stay, ageing
    app.platform.http.on('/fixed/vehicle/bus-info', { fail: 'request:fail timeout' })
    // The refreshes at 15, 30, 45 and 60 seconds all fail, so at 62 seconds the last good answer
    // is still the first one. The age passes a minute and turns stale while the two rows stay. A
    // failed request must not reset the age.
    await vi.advanceTimersByTimeAsync(50_000)
    expect(page.vm.arrivalFreshness).toMatchObject({ text: '1分钟前更新', stale: true })
    expect(page.vm.arrivalRows).toHaveLength(2)
    // an answer makes it live again
    app.platform.http.on('/fixed/vehicle/bus-info', ok(three))
    await page.vm.refreshHandel()
    expect(page.vm.arrivalFreshness).toMatchObject({ text: '刚刚更新', stale: false })
    // hidden, the clock stops with the other timers
    page.hide()
    const at = page.vm.now
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.vm.now).toBe(at)
  })

  // The deferred answer is left unresolved, so there is no time to count from. Null keeps that
  // state apart from an age of zero, which reads "刚刚更新".
  it('shows no age before the first answer', async () => {
    const app = lineServer()
    app.platform.http.defer('/fixed/vehicle/bus-info')
    const page = await open(fromStation('海滨公园'), app)
    expect(page.vm.arrivalFreshness).toBeNull()
  })
})

describe('lu_line_detail_1: arrival alerts', () => {
  // Times follow from distance and speed: 2400 / 8 is 300 seconds or 5 minutes, and 4200 / 8 is
  // 525 seconds, shown as 9 minutes in the vehicle choices below.
  const coming = [vehicle({ busNum: '粤CD00001', targetStationCount: 4, targetStationDistance: 2400, speed: 8 }), vehicle({ busNum: '粤CD00002', targetStationCount: 7, targetStationDistance: 4200, speed: 8 })]

  it('sets "到站提醒" at the chosen stop, asking for notifications first, and lists it as the line’s', async () => {
    const app = lineServer(twoWayLine(), coming)
    const page = await open(fromStation('海滨公园'), app)
    page.vm.openAlertSheet()
    expect(page.vm.alertSheetShown).toBe(true)
    page.vm.setAlertUnit('minutes')
    expect(page.vm.alertBefore).toBe(5)
    page.vm.setAlertBefore(3)
    // 4 is not accepted and the earlier 3 stays, so the lead time is limited to certain values and
    // cannot be set freely. Switching to minutes had first put it at 5.
    page.vm.setAlertBefore(4)
    expect(page.vm.alertBefore).toBe(3)
    await page.vm.confirmAlert()
    expect(app.platform.permissionAsked).toBe(1)
    expect(app.services.$alerts.alerts).toEqual([
      expect.objectContaining({ kind: 'arrival', lineName: '3路', segmentId: '31', stationId: '105', stationName: '海滨公园', unit: 'minutes', before: 3, busNum: '' }),
    ])
    expect(page.vm.alertSheetShown).toBe(false)
    expect(app.platform.ui.lastToast).toBe('到站提醒已开启')
    expect(page.vm.alertAtStop).toBe(true)
    expect(page.vm.lineAlerts).toEqual([{ id: expect.any(String), title: '到站提醒', point: '提前3分钟', state: '等待中', stationName: '海滨公园', here: true }])
    // another stop of the line: the alert is the line's, but not this stop's
    page.vm.changeStation(8)
    // An alert belongs to a segment and a stop. Moving along the strip clears the mark for this
    // stop but keeps the alert in the line's list; changing direction leads to another segment,
    // whose list is empty.
    expect(page.vm.alertAtStop).toBe(false)
    expect(page.vm.lineAlerts).toHaveLength(1)
    // the other direction has its own
    page.vm.changeDirection()
    await flush()
    expect(page.vm.lineAlerts).toEqual([])
  })

  it('sets "下车提醒" on the rider’s own vehicle, the nearest by default; without a vehicle it cannot be set', async () => {
    const app = lineServer(twoWayLine(), coming)
    // With the permission already denied no question is asked, and the alert is still set. The
    // test above, where nothing was decided yet, expects exactly one question.
    app.platform.notifyPermission = 'denied'
    const page = await open(fromStation('海滨公园'), app)
    page.vm.openAlertSheet()
    page.vm.setAlertKind('alight')
    expect(page.vm.alertVehicles.map((v) => v.label)).toEqual(['粤CD00001 · 4站 · 5分钟', '粤CD00002 · 7站 · 9分钟'])
    expect(page.vm.alertBusNum).toBe('粤CD00001')
    page.vm.setAlertBus('粤CD00002')
    await page.vm.confirmAlert()
    expect(app.platform.permissionAsked).toBe(0)
    // The vehicle is the one picked by hand, not the nearest one preset. Unit and lead time were
    // left alone, so an alighting alert starts with two stops.
    expect(app.services.$alerts.alerts[0]).toMatchObject({ kind: 'alight', busNum: '粤CD00002', unit: 'stops', before: 2 })
    expect(app.platform.ui.lastToast).toBe('下车提醒已开启')

    const empty = await open(fromStation('西湖'), lineServer(twoWayLine(), []))
    empty.vm.openAlertSheet()
    empty.vm.setAlertKind('alight')
    expect(empty.vm.alertCanConfirm).toBe(false)
    // Confirming is called even though it is not allowed, to show that the action itself refuses
    // an alighting alert without a vehicle and does not rely on a disabled button.
    await empty.vm.confirmAlert()
    expect(empty.services.$alerts.alerts).toEqual([])
  })

  it('cancels an alert from the sheet', async () => {
    const app = lineServer(twoWayLine(), coming)
    const page = await open(fromStation('海滨公园'), app)
    // Confirming without opening the sheet works from the default choices, which is enough to get
    // an alert to cancel. The id comes from the line's list, as it does for the sheet.
    await page.vm.confirmAlert()
    page.vm.cancelAlert(page.vm.lineAlerts[0]!.id)
    expect(app.services.$alerts.alerts).toEqual([])
    expect(app.platform.ui.lastToast).toBe('提醒已取消')
  })
})
