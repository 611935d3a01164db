/*
 * Checks a line detail page against a simulated server: which segment and stop it opens on, what
 * its header and arrival rows show, how it removes a favourite and when it asks for vehicles
 * again. The tests written out here load the page through open, which flushes so that the first
 * answers have arrived before page.vm is read. Requests are read from the log of the app that
 * served the page, so a test that inspects them creates its own lineServer and passes it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage } from '@/testing'
import model from './model'
import { lineServer, segment, stations, twoWayLine, vehicle } from '@/features/line-detail/fixtures'
import { lineScreenCases } from '@/features/line-detail/lineScreen.cases'

const ROUTE = 'pages/real_bus/lu_line_detail_app'

// Here id 102 and the name belong to the same stop, unlike the queries built by fromStation.
lineScreenCases({
  route: 'lu_line_detail_app',
  model,
  query: { lineId: '3', source: '1', stationId: '102', stationName: '人民路' },
  refreshInterval: 5000,
})

async function open(query: Record<string, string>, app = lineServer()) {
  const page = loadPage(model, { app, query, route: ROUTE })
  await flush()
  return page
}

/**
 * The id is fixed at 205 whatever the name, so a test can tell a lookup by name from one by id.
 */
const fromStation = (stationName: string) => ({ lineId: '3', source: '1', stationId: '205', stationName })

describe('lu_line_detail_app: segment and stop on load', () => {
  it.each([
    ['市政府东', 2, 7, 208],
    ['人民路', 1, 1, 102],
  ])('opened from "%s" takes the first stop of that name over all segments', async (name, direction, index, stationId) => {
    const app = lineServer()
    const page = await open(fromStation(name), app)
    expect(page.vm.lineBascInfo.drivingDirection).toBe(direction)
    expect(page.vm.selectStationIndex).toBe(index)
    // The id from the query stays on the page as the string '205', while the vehicle request below
    // carries the id of the stop found by name, such as 208 for index 7 of direction 2.
    expect(page.vm.stationId).toBe('205')
    expect(app.platform.nav.title).toBe('3路')
    expect(app.platform.http.sent('/fixed/vehicle/bus-info').map((r) => r.data)).toEqual([{ lineId: '3', stationId }])
  })

  it('a name on no segment shows the line as it is, never made-up values, and asks for no vehicles, not even on the timer', async () => {
    vi.useFakeTimers()
    try {
      const app = lineServer()
      const page = await open(fromStation('火星站'), app)
      expect(page.vm.lineStatus).toBe('ready')
      expect(page.vm.lineBascInfo).toEqual({
        drivingDirection: 1,
        lineName: '3路',
        startStationName: '东站',
        endStationName: '北站',
        firstTime: '6:00',
        lastTime: '21:30',
        ticketPrice: 2,
        totalMileage: '12.3',
      })
      expect(page.vm.stationsList).toEqual([])
      // 20 s spans four refresh intervals of 5 s, so a timer that asked without a chosen stop
      // would show up here.
      await vi.advanceTimersByTimeAsync(20000)
      expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(0)
      expect(app.platform.http.sent('/collect/query-isCollect')).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  // Source 3 follows the direction in the query, but source 2 with direction 2 still starts on
  // segment 31.
  it.each([
    ['3', '2', 32],
    ['3', '1', 31],
    ['2', '2', 31],
  ])('source %s with direction %s starts on segment %i at the stop nearest to the stored position', async (source, drivingDirection, segmentId) => {
    const app = lineServer()
    app.platform.storage.set('getData', { latitude: 22.2741, longitude: 113.5702 })
    const page = await open({ lineId: '3', source, drivingDirection }, app)
    expect(page.vm.segmentId).toBe(segmentId)
    expect(page.vm.selectStation?.stationName).toBe('大学城南门口公交站')
    // The same stop has a different index on each segment: 6 on segment 31 and 3 on segment 32.
    expect(page.vm.nearestStops).toEqual([segmentId === 31 ? 6 : 3])
  })

  it('sends no advertisement request', async () => {
    const app = lineServer()
    const page = await open(fromStation('人民路'), app)
    expect(app.platform.http.sent('/bus_ad')).toHaveLength(0)
    expect(page.vm.footerLifted).toBe(false)
  })
})

describe('lu_line_detail_app: header and arrival card', () => {
  it('shows end-stop names whole, the fare even when unset, times as they are', async () => {
    const line = twoWayLine()
    // The segment is replaced before the server is built. The long name comes first and the page
    // opens on the second stop, so the name is checked both as an end stop and in the strip.
    line.segments[0] = segment({ ticketPrice: null, lastTime: null, stations: stations(['一二三四五六七八九十十一', '中'], 101) })
    const page = await open(fromStation('中'), lineServer(line))
    expect(page.vm.header).toMatchObject({
      startStationName: '一二三四五六七八九十十一',
      firstTime: '6:00',
      lastTime: '',
      ticketPrice: '票价:元',
    })
    expect(page.vm.stripStops[0]?.name).toBe('一二三四五六七八九十十一')
  })

  it('orders by fewest stops and writes minutes first, then stops and distance', async () => {
    const vehicles = [
      vehicle({ busNum: 'far', targetStationCount: 3, targetStationDistance: 1180, speed: 10 }),
      vehicle({ busNum: 'near', targetStationCount: 1, targetStationDistance: 350, speed: 0 }),
      vehicle({ busNum: 'here', targetStationCount: 0, targetStationDistance: 20 }),
    ]
    const page = await open(fromStation('人民路'), lineServer(twoWayLine(), vehicles))
    expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['here', 'near', 'far'])
    // All three vehicles stay in effectiveCarList, but only the two closest get a row; 'far' is
    // left out.
    const rows = page.vm.arrivalRows
    expect(rows.map((r) => [r.line1, r.line2])).toEqual([
      ['已到站', ''],
      ['小于1分钟', '即将到站·350米'],
    ])
    // slice(0, 1) leaves 'far' as the only vehicle, so its row can be checked: 1180 metres is
    // shown as 1.2公里.
    const single = await open(fromStation('人民路'), lineServer(twoWayLine(), vehicles.slice(0, 1)))
    expect(single.vm.arrivalRows[0]).toMatchObject({ line1: '2分钟', line2: '3站·1.2公里' })
  })
})

describe('lu_line_detail_app: favourites', () => {
  it('removes a favourite with DELETE', async () => {
    const app = lineServer()
    // The key is the segment the page opens on, 31; the value 77 is the id the removal must send
    // back as lineCollect.
    app.favourites.set('31', 77)
    const page = await open(fromStation('人民路'), app)
    expect(page.vm.isCollect).toBe(true)
    await page.vm.changeCollect()
    expect(app.platform.http.sent('/collect/remove').map((r) => [r.method, r.data])).toEqual([['DELETE', { lineCollect: 77, openId: 'O'.repeat(28) }]])
    expect(page.vm.isCollect).toBe(false)
  })
})

describe('lu_line_detail_app: refresh timer', () => {
  // The fake clock must be in place before the page loads, or its refresh timer would run on real
  // time and advancing would not move it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refreshes every 5 s while visible and stops on hide and unload', async () => {
    const app = lineServer()
    const page = await open(fromStation('人民路'), app)
    const count = () => app.platform.http.sent('/fixed/vehicle/bus-info').length
    await vi.advanceTimersByTimeAsync(10000)
    // One request on load plus the ticks at 5 s and 10 s make 3.
    expect(count()).toBe(3)
    page.hide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(count()).toBe(3)
    page.show()
    await vi.advanceTimersByTimeAsync(5000)
    // Showing the page again adds exactly one request within 5 s; an immediate request on top of
    // the tick would give 5.
    expect(count()).toBe(4)
    page.unload()
    await vi.advanceTimersByTimeAsync(30000)
    expect(count()).toBe(4)
  })
})
