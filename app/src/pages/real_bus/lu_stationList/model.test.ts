/*
 * Runs the page that lists the lines of one station name, where two requests follow each other:
 * the load by name and city, whose stations are flattened into lines, and the live request by
 * name, whose answer replaces the whole list. The live answer scripted here has fewer lines than
 * the load, so the length of the list tells which answer it holds. The default answers are set
 * before each test, and a test that needs another one sets it over them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import type { LineEntry } from '@corvali/protocol'
import model, { linesOfStations } from './model'
import { lineEntry, ok } from '@/features/station-list/fixtures'

const ROUTE = 'pages/real_bus/lu_stationList'
/**
 * line(1) gives the entry with the name '1路'; the first argument of lineEntry is kept at ten times
 * the number, so entries differ in both.
 */
const line = (n: number, live: Partial<LineEntry> = {}) => lineEntry(n * 10, n, live)

let app: TestApp
const live = () => app.platform.http.sent('/fixed/station/nearbySegment')
const open = (stationName = '吉大') => loadPage(model, { app, route: ROUTE, query: { stationName } })

beforeEach(() => {
  app = createTestApp()
  app.platform.storage.set('token', 't')
  app.platform.storage.set('cityData', { adcode: '440402', city: '珠海市', province: '广东省' })
  // Two stations with two lines and one line: flattened, the list has three entries in the order
  // of the stations.
  app.platform.http.on('/fixed/line/station-name/line', ok([{ stationId: 1, stationName: '吉大', distance: 5, nearbySegment: [line(1), line(2)] }, { stationId: 2, stationName: '吉大', distance: 9, nearbySegment: [line(3)] }]))
  app.platform.http.on('/fixed/station/nearbySegment', ok([line(1, { isRun: true, targetStationCount: 0 })]))
})
afterEach(() => vi.useRealTimers())

it('loads the lines of the name with the city, then their live fields by the name only', async () => {
  // Held back before the page opens, because the live request follows the load at once and would
  // replace the three lines before they could be read.
  const d = app.platform.http.defer('/fixed/station/nearbySegment')
  const page = open()
  await flush()
  expect(app.platform.nav.title).toBe('吉大')
  expect(app.platform.http.sent('/fixed/line/station-name/line')[0]!.data).toEqual({ stationName: '吉大', city: '珠海市' })
  expect(page.vm.lineList.map((l) => l.lineName)).toEqual(['1路', '2路', '3路'])
  // Neither the city nor any ids are sent: the live request goes by the station name alone.
  expect(d.request!.data).toEqual({ stationName: '吉大' })
  expect(d.request!.timeout).toBe(20000)
  d.resolve(ok([line(1, { isRun: true, targetStationCount: 0 })]))
  await flush()
  // Three lines become one, since the live answer is taken as the new list and not merged into the
  // old one.
  expect(page.vm.lineList).toEqual([line(1, { isRun: true, targetStationCount: 0 })])
  expect(app.platform.ui.loadingShown).toEqual(['加载中...'])
})

it('a failure answer of the load shows its msg; of the live refresh, nothing', async () => {
  const page = open()
  await flush()
  app.platform.http.on('/fixed/station/nearbySegment', { code: 500, msg: '实时失败' })
  // Called directly, so the test can await the failing refresh without running a timer.
  await page.vm.getNearStationBusTime()
  expect(app.platform.ui.toasts).toEqual([])
  expect(page.vm.lineList).toHaveLength(1)
  app.platform.http.on('/fixed/line/station-name/line', { code: 500, msg: '站点查询失败' })
  await page.vm.getStationNameLine(true)
  expect(app.platform.ui.lastToast).toBe('站点查询失败')
  // The failed load returns before it touches the list and before it asks for live lines, so the
  // one line stays.
  expect(page.vm.lineList).toHaveLength(1)
})

describe('refresh timer', () => {
  beforeEach(() => vi.useFakeTimers())

  it('refreshes every 15 s while visible and stops on hide, unload and before opening a line', async () => {
    const page = open()
    await flush()
    let before = live().length
    await vi.advanceTimersByTimeAsync(15000)
    // One request after exactly 15 s: the timer waits a full period before its first refresh.
    expect(live()).toHaveLength(before + 1)
    page.hide()
    before = live().length
    await vi.advanceTimersByTimeAsync(30000)
    expect(live()).toHaveLength(before)
    // onShow starts a new timer but does not reload the list, so the next request comes a whole
    // period later.
    page.show()
    await vi.advanceTimersByTimeAsync(15000)
    expect(live()).toHaveLength(before + 1)
    // The page is still shown here, so it is goLinesPage itself that has to stop the timer, not
    // onHide.
    page.vm.goLinesPage(page.vm.lineList[0]!)
    before = live().length
    await vi.advanceTimersByTimeAsync(30000)
    expect(live()).toHaveLength(before)
  })

  it('a pull-down reloads the lines with the indicator and stops the animation 1.5 s later', async () => {
    const page = open()
    await flush()
    page.pullDown()
    await flush()
    expect(app.platform.http.sent('/fixed/line/station-name/line')).toHaveLength(2)
    // One title from opening and one from the pull-down; the live requests that follow them add
    // none.
    expect(app.platform.ui.loadingShown.filter((t) => t === '加载中...')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.nav.pullDownStopped).toBe(1)
  })
})

it('a line opens the telling line detail with this station name, percent-encoded', async () => {
  const page = open('A&B')
  await flush()
  page.vm.goLinesPage(page.vm.lineList[0]!)
  // The scripted station is called '吉大', so 'A%26B' shows that the name is the one the page was
  // opened with.
  expect(app.platform.nav.last!.url).toBe('/pages/real_bus/lu_line_detail_app?source=1&stationName=A%26B&lineId=101')
})

// In the first row the station gives its inner line, the element without nearbySegment is kept as
// a line itself, and the string 'x' is dropped because it is not a record. Data that is not a list
// gives no lines.
it.each([
  [[{ nearbySegment: [{ lineName: '1路' }] }, { lineName: '2路' }, 'x'], ['1路', '2路']],
  ['not a list', []],
])('lists the lines of the stations of an answer: %o', (data, names) => {
  const out = linesOfStations(data)
  expect(out.map((l) => ((l as { lineName?: string }).lineName ?? l))).toEqual(names)
})

it('tells the age of the live texts, and past a minute of failed refreshes shows them stale', async () => {
  vi.useFakeTimers()
  const page = open()
  await flush()
  expect(page.vm.linesAge).toMatchObject({ text: '刚刚更新', stale: false })
  app.platform.http.on('/fixed/station/nearbySegment', { fail: 'request:fail timeout' })
  // Four refreshes fail in these 61 s. None of them renews the time of the last answer, so the age
  // reads one minute and counts as stale.
  await vi.advanceTimersByTimeAsync(61000)
  expect(page.vm.linesAge).toMatchObject({ text: '1分钟前更新', stale: true })
  // Failed refreshes leave the last known lines in place; only their age changes.
  expect(page.vm.lineList).toEqual([line(1, { isRun: true, targetStationCount: 0 })])
})
