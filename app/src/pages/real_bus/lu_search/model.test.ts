/*
 * Runs the search page model against a fake app and checks which answers reach the lists, what the
 * stored history holds and which routes open. Every test gets a new app with a token and a city,
 * sets up storage and HTTP answers, opens the page, calls its actions and then reads its state or
 * the app's records. Storage has to be filled before the page opens, because the model reads its
 * history and its own city on load. Answers arrive asynchronously, so results are read after a
 * flush.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { LineEntry } from '@corvali/protocol'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { HISTORY_KEY } from './model'

const ROUTE = 'pages/real_bus/lu_search'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * By default lineId equals segmentId, so a test that must tell them apart passes its own lineId in
 * extra, which is spread last and wins.
 */
const lineOf = (lineName: string, segmentId: number, extra: Record<string, unknown> = {}): LineEntry => ({
  stationId: segmentId * 10,
  lineId: segmentId,
  lineName,
  segmentName: `${lineName}往终点`,
  segmentId,
  drivingDirection: 1,
  isRun: true,
  targetStationCount: 2,
  targetStationDistance: 800,
  speed: 6,
  ...extra,
}) as LineEntry
const answer = (lines: unknown[], stations: unknown[] = []) => ok({ segmentLine: lines, transitStation: stations })

let app: TestApp

/**
 * Changes storage only. A page already open keeps the city it loaded for its history, while each
 * search request reads the stored city again.
 */
function setCity(city: string) {
  app.platform.storage.set('cityData', { adcode: '', city, province: '' })
}
const open = () => loadPage(model, { app, route: ROUTE })
const searches = () => app.platform.http.sent('/fixed/line/city/line-name')

// The new app keeps stored history, sent requests and toasts of one test from showing up in the
// next.
beforeEach(() => {
  app = createTestApp()
  app.platform.storage.set('token', 't')
  setCity('珠海市')
})

describe('search on every change of the text', () => {
  it('sends one search per change with the text and the stored city, and shows lines then stations', async () => {
    app.platform.http.on('/fixed/line/city/line-name', answer([lineOf('1路', 11), lineOf('10路', 12)], [{ stationName: '拱北口岸' }]))
    const page = open()
    // The three calls run without waiting, so the sequence number reaches 3 before an answer is
    // handled. All three requests go out, but only the third answer fills the lists.
    for (const t of ['1', '10', '10路']) page.vm.searchLine(t)
    await flush()
    expect(searches().map((r) => r.data)).toEqual([
      { lineName: '1', city: '珠海市' },
      { lineName: '10', city: '珠海市' },
      { lineName: '10路', city: '珠海市' },
    ])
    // The page passes only loading: true with this request, so the timeout and the loading text
    // checked here are set below the page.
    expect(searches()[0]!.timeout).toBe(10000)
    expect(app.platform.ui.loadingShown[0]).toBe('加载中...')
    expect(page.vm.showBusResult).toBe(true)
    expect(page.vm.lineList.map((l) => l.lineName)).toEqual(['1路', '10路'])
    expect(page.vm.stationList).toEqual([{ stationName: '拱北口岸' }])
  })

  it('an answer to an older text that arrives last is dropped: the latest text decides', async () => {
    const first = app.platform.http.defer('/fixed/line/city/line-name')
    const second = app.platform.http.defer('/fixed/line/city/line-name')
    const third = app.platform.http.defer('/fixed/line/city/line-name')
    const page = open()
    page.vm.searchLine('1')
    page.vm.searchLine('10')
    page.vm.searchLine('101')
    expect(searches()).toHaveLength(3)
    // The newest answer comes first and the older two follow, one before the flush and one after
    // it. Their numbers 2 and 1 no longer match searchSeq 3, so both are dropped.
    third.resolve(answer([lineOf('101路', 31)]))
    second.resolve(answer([lineOf('10路', 21)]))
    await flush()
    first.resolve(answer([lineOf('1路', 11)]))
    await flush()
    expect(page.vm.lineList.map((l) => l.lineName)).toEqual(['101路'])
    // sugList is checked too: lineList is taken from it, so an old answer stored there would
    // appear the next time the results are shown.
    expect(page.vm.sugList.map((l) => l.lineName)).toEqual(['101路'])
  })

  it('a late answer after the field was emptied does not replace the history', async () => {
    app.platform.storage.set(HISTORY_KEY, [{ city: '珠海市', lineList: [lineOf('3路', 3)], stationList: [] }])
    const slow = app.platform.http.defer('/fixed/line/city/line-name')
    const page = open()
    page.vm.searchLine('9')
    // Emptying the field also raises searchSeq, from 1 to 2. Without that step the pending answer
    // would still count as the latest and switch the page back to results.
    page.vm.clearInput()
    slow.resolve(answer([lineOf('9路', 9)]))
    await flush()
    expect(page.vm.showBusResult).toBe(false)
    expect(page.vm.inputVal).toBe('')
    expect(page.vm.lineList.map((l) => l.lineName)).toEqual(['3路'])
  })

  it('a failure answer shows its msg and keeps the list', async () => {
    app.platform.http.on('/fixed/line/city/line-name', answer([lineOf('1路', 11)]))
    const page = open()
    page.vm.searchLine('1')
    await flush()
    // A code other than 200 returns before showBusResult or the lists are touched, so the rows of
    // the previous search stay.
    app.platform.http.on('/fixed/line/city/line-name', { code: 500, msg: '查询失败' })
    page.vm.searchLine('1x')
    await flush()
    expect(app.platform.ui.lastToast).toBe('查询失败')
    expect(page.vm.lineList.map((l) => l.lineName)).toEqual(['1路'])
  })

  it('a request without answer logs and keeps the list', async () => {
    app.platform.http.on('/fixed/line/city/line-name', { fail: 'timeout' })
    const page = open()
    page.vm.searchLine('1')
    await flush()
    expect(app.platform.ui.lastToast).toBe('网络错误，请稍后再试')
    // The page's own catch only writes this log entry; showBusResult is set after a good answer,
    // so it stays false.
    expect(app.platform.errors.some((l) => l.includes('getLineCityName failed'))).toBe(true)
    expect(page.vm.showBusResult).toBe(false)
  })

  it('the search key searches the field text; an emptied field goes back to the history without a request', async () => {
    app.platform.http.on('/fixed/line/city/line-name', answer([]))
    const page = open()
    page.vm.inputVal = '5'
    page.vm.confirm()
    await flush()
    expect(searches()).toHaveLength(1)
    // An empty string is still a string, so it replaces the field text and takes the branch back
    // to the history; the request count stays at 1.
    page.vm.searchLine('')
    expect(searches()).toHaveLength(1)
    expect(page.vm.showBusResult).toBe(false)
  })

  it.each([
    ['a non-record data', ok('x')],
    ['lists that are not lists', ok({ segmentLine: null, transitStation: 'no' })],
  ])('copes with %s as an empty result', async (_, body) => {
    app.platform.http.on('/fixed/line/city/line-name', body)
    const page = open()
    page.vm.searchLine('1')
    await flush()
    // The search still counts as answered, so the page shows an empty result instead of falling
    // back to the history.
    expect(page.vm.showBusResult).toBe(true)
    expect(page.vm.lineList).toEqual([])
    expect(page.vm.stationList).toEqual([])
  })
})

describe('search history', () => {
  it('records a chosen line once, and choosing it again does not move it', async () => {
    const page = open()
    const a = lineOf('1路', 11)
    const b = lineOf('2路', 22)
    page.vm.selectLine(a)
    page.vm.selectLine(b)
    // The copy differs in isRun but has segmentId 11 like the first, so setHistory returns before
    // adding or storing it and the older record stays as it was.
    page.vm.selectLine({ ...a, isRun: false })
    expect(app.platform.storage.get(HISTORY_KEY)).toEqual([{ city: '珠海市', lineList: [a, b], stationList: [] }])
  })

  it('records two lines of the same name with different segments, and stations by name', () => {
    const page = open()
    page.vm.selectLine(lineOf('1路', 11))
    page.vm.selectLine(lineOf('1路', 12))
    page.vm.selectStation({ stationName: '吉大', stationId: 1 })
    // Stations are compared by name alone, so the second stationId is ignored and the first entry
    // is kept.
    page.vm.selectStation({ stationName: '吉大', stationId: 2 })
    const [entry] = app.platform.storage.get<Array<{ lineList: Array<{ segmentId: number }>; stationList: unknown[] }>>(HISTORY_KEY)!
    expect(entry!.lineList.map((l) => l.segmentId)).toEqual([11, 12])
    expect(entry!.stationList).toEqual([{ stationName: '吉大', stationId: 1 }])
  })

  it('keeps one entry per city, in the order the cities were first used, and shows only the current city', () => {
    app.platform.storage.set(HISTORY_KEY, [{ city: '广州市', lineList: [lineOf('B1', 1)], stationList: [{ stationName: '体育中心' }] }])
    const page = open()
    expect(page.vm.lineList).toEqual([])
    expect(page.vm.stationList).toEqual([])
    // The current city has no entry yet, so one is appended after the existing city instead of
    // replacing it.
    page.vm.selectStation({ stationName: '吉大' })
    expect(app.platform.storage.get<Array<{ city: string }>>(HISTORY_KEY)!.map((e) => e.city)).toEqual(['广州市', '珠海市'])
    setCity('广州市')
    // The history city is read on load, so the page has to be opened again to show the other
    // city's entry.
    const other = open()
    expect(other.vm.lineList.map((l) => l.lineName)).toEqual(['B1'])
    expect(other.vm.historyListStation).toEqual([{ stationName: '体育中心' }])
  })

  it('clearing asks first, then empties only the current city, keeping its entry', async () => {
    app.platform.storage.set(HISTORY_KEY, [
      { city: '广州市', lineList: [lineOf('B1', 1)], stationList: [] },
      { city: '珠海市', lineList: [lineOf('3路', 3)], stationList: [{ stationName: '吉大' }] },
    ])
    const page = open()
    // Only the first dialog gets a queued answer, a refusal, which returns before anything
    // changes. The second relies on the fake dialog confirming by default.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.vm.clearSearchHistory()
    expect(page.vm.lineList).toHaveLength(1)
    await page.vm.clearSearchHistory()
    expect(app.platform.ui.modals).toHaveLength(2)
    expect(app.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '清空历史记录？', confirmText: '清空', confirmColor: '#427CFF' })
    // The entry stays with empty lists, so the cities keep their order and a later choice is added
    // to the same entry.
    expect(app.platform.storage.get(HISTORY_KEY)).toEqual([
      { city: '广州市', lineList: [lineOf('B1', 1)], stationList: [] },
      { city: '珠海市', lineList: [], stationList: [] },
    ])
    expect(page.vm.lineList).toEqual([])
    expect(page.vm.stationList).toEqual([])
  })

  it('a malformed stored history reads as empty', () => {
    app.platform.storage.set(HISTORY_KEY, { city: '珠海市' })
    expect(open().vm.lineList).toEqual([])
    // Bad parts are dropped one by one: null goes, 'x' becomes an empty list and 7 is removed,
    // while the city and the one proper station survive.
    app.platform.storage.set(HISTORY_KEY, [null, { city: '珠海市', lineList: 'x', stationList: [7, { stationName: 'A' }] }])
    expect(open().vm.stationList).toEqual([{ stationName: 'A' }])
  })

  it('emptying the field in a city without history shows an empty history, not the last results', async () => {
    app.platform.http.on('/fixed/line/city/line-name', answer([lineOf('1路', 11)]))
    const page = open()
    page.vm.searchLine('1')
    await flush()
    page.vm.clearInput()
    // With no entry for the city, showBusLine assigns empty lists; leaving them alone would keep
    // the search rows on screen.
    expect(page.vm.lineList).toEqual([])
    expect(page.vm.stationList).toEqual([])
  })
})

describe('what the screen shows', () => {
  it('lists the lines, then the stop names, with their texts read defensively', async () => {
    app.platform.http.on(
      '/fixed/line/city/line-name',
      answer([lineOf('1路', 11), { lineName: 7, segmentName: null }], [{ stationName: '拱北口岸' }, { stationName: ['x'] }]),
    )
    const page = open()
    page.vm.searchLine('1')
    await flush()
    // A row key uses segmentId when there is one, giving l11, and otherwise the row's index,
    // giving l1 for the second line. The number 7 becomes text and null becomes an empty string.
    expect(page.vm.lineRows.map((r) => [r.key, r.lineName, r.segmentName])).toEqual([
      ['l11', '1路', '1路往终点'],
      ['l1', '7', ''],
    ])
    // Station keys come from the index alone, so a name that can't be read still gives a row with
    // its own key.
    expect(page.vm.stationRows.map((r) => [r.key, r.stationName])).toEqual([
      ['s0', '拱北口岸'],
      ['s1', ''],
    ])
    expect(page.vm.emptyState).toBeNull()
  })

  it('says "暂无数据" without history, and "未找到匹配的公交线路" for a search that finds nothing', async () => {
    app.platform.http.on('/fixed/line/city/line-name', answer([]))
    const page = open()
    expect(page.vm.emptyState).toBe('history')
    page.vm.searchLine('99')
    await flush()
    // Both states have no rows; showBusResult tells them apart, and clearInput sets it back to
    // false.
    expect(page.vm.emptyState).toBe('result')
    page.vm.clearInput()
    expect(page.vm.emptyState).toBe('history')
  })

  it('a search that finds stop names only shows them and no empty text', async () => {
    app.platform.http.on('/fixed/line/city/line-name', answer([], [{ stationName: '吉大' }]))
    const page = open()
    page.vm.searchLine('吉')
    await flush()
    // sugList is empty here, which alone would give 'result'. The stop names make hasRows true,
    // and emptyState checks that first.
    expect(page.vm.hasRows).toBe(true)
    expect(page.vm.emptyState).toBeNull()
  })
})

describe('routes opened', () => {
  it('a line opens the line detail with source 2 and its direction', () => {
    const page = open()
    page.vm.selectLine(lineOf('1路', 11, { lineId: 5, drivingDirection: 2 }))
    // The empty stationName stays in the address as a bare parameter, and the parameters follow
    // the order in which selectLine lists them.
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/real_bus/lu_line_detail_1?source=2&stationName=&lineId=5&drivingDirection=2' })
  })

  it('a station opens the station list with its name percent-encoded', () => {
    const page = open()
    page.vm.selectStation({ stationName: '华发商都&#1' })
    // Left as they are, & would begin another parameter and # would end the query, cutting the
    // name short. The next check shows the full name coming back after decoding.
    expect(app.platform.nav.last!.url).toBe('/pages/real_bus/lu_search_station_list?stationName=%E5%8D%8E%E5%8F%91%E5%95%86%E9%83%BD%26%231')
    expect(app.platform.nav.pages.at(-1)!.query).toEqual({ stationName: '华发商都&#1' })
  })
})
