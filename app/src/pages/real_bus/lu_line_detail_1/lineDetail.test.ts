/*
 * Runs the same expectations over three line screens, so that behaviour they share cannot drift
 * apart unnoticed. Each table row carries a route, a model and the query that screen needs, and
 * the helpers turn a row into an opened page on a fake server. The tests cover the mileage text,
 * the choice of a stop without a source, the loading and failure states, and the handling of
 * overlapping vehicle answers. Where an answer has to come late or out of order, it is deferred
 * and resolved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage } from '@/testing'
import detail1 from './model'
import detailApp from '../lu_line_detail_app/model'
import drawer from '../lu_line_detail/model'
import { lineServer, ok, segment, twoWayLine, vehicle } from './lineDetail.fixtures'

// Every line screen drawing the summary card, opened from a station on the forward segment.
const screens = [
  ['lu_line_detail_1', detail1, { lineId: '3', source: '1', drivingDirection: '1', stationId: '102', stationName: '人民路' }],
  ['lu_line_detail_app', detailApp, { lineId: '3', source: '1', stationId: '102', stationName: '人民路' }],
  ['lu_line_detail', drawer, { lineId: '3', source: '1', stationName: '人民路' }],
] as const

async function headerOf(screen: (typeof screens)[number], totalMileage: unknown) {
  const [route, model, query] = screen
  const line = twoWayLine()
  // Replaces the whole forward segment, the one these queries open. The cast lets texts such as
  // "unknown" through, which the type rules out but the mileage cases need.
  line.segments[0] = segment({ totalMileage: totalMileage as number })
  const page = loadPage(model, { app: lineServer(line), query, route: `pages/real_bus/${route}` })
  await flush()
  return page.vm.header()
}

describe('the mileage of the summary card', () => {
  // Three screens by four unusable values make twelve cases. The screen is passed last in each
  // row, so the title can take its name and the value from the front.
  it.each(screens.flatMap((s) => [null, undefined, '', 'unknown'].map((m) => [s[0], m, s] as const)))(
    '%s leaves it out for a line whose mileage is %j',
    async (_, totalMileage, screen) => {
      const header = await headerOf(screen, totalMileage)
      expect(header.totalMileage).toBeNull()
      // the rest of the card is still drawn
      expect(header.startStationName).toBe('东站')
    },
  )

  // Zero is a known distance and must be printed, unlike the missing values above. 12345 m is
  // 12.345 km and is cut to one decimal, giving 12.3.
  it.each(screens.flatMap((s) => [[12345, '全程:12.3公里'], [0, '全程:0.0公里']].map(([m, text]) => [s[0], m, text, s] as const)))(
    '%s shows %j m as %j',
    async (_, totalMileage, text, screen) => {
      expect((await headerOf(screen, totalMileage)).totalMileage).toBe(text)
    },
  )
})

const BUS_INFO = '/fixed/vehicle/bus-info'
const LINE = '/fixed/line/lineStation'
type Screen = readonly [string, typeof detail1, Record<string, string>]
/** Opens one of the screens; they share one page model shape, so the first one's types stand for all. */
const open = (screen: readonly [string, unknown, Record<string, string>], app = lineServer(), query: Record<string, string> = screen[2]) => {
  const [route, model] = screen as unknown as Screen
  return loadPage(model, { app, query, route: `pages/real_bus/${route}` })
}

describe('a line screen opened with a line and no source', () => {
  it.each(screens)('%s starts on the first segment at the stop nearest to the stored position', async (...screen) => {
    const app = lineServer()
    const stop = twoWayLine().segments[0]!.stations[5]!
    // An offset of 0.0003 degrees of latitude is roughly 33 m, so the position is close to the
    // sixth stop without matching it exactly. This makes the page compare distances rather than
    // look for equal coordinates.
    app.platform.storage.set('getData', { latitude: stop.latitude + 0.0003, longitude: stop.longitude })
    const page = open(screen, app, { lineId: '3' })
    await flush()
    expect(page.vm.lineStatus).toBe('ready')
    expect(page.vm.header().startStationName).toBe('东站')
    expect(page.vm.selectStation?.stationName).toBe('体育中心')
    expect(page.vm.stationsList).toHaveLength(10)
    expect(app.platform.http.sent(BUS_INFO).map((r) => r.data)).toEqual([{ lineId: '3', stationId: stop.stationId }])
  })
})

describe('before the line has answered', () => {
  it.each(screens)('%s shows a skeleton, never made-up values, then the line', async (...screen) => {
    const app = lineServer()
    // Holds the line answer back until it is resolved below. Even after a flush the status must
    // still be "loading", which shows it depends on the answer and not on time passing.
    const answer = app.platform.http.defer(LINE)
    const page = open(screen, app)
    await flush()
    expect(page.vm.lineStatus).toBe('loading')
    answer.resolve(ok(twoWayLine()))
    await flush()
    expect(page.vm.lineStatus).toBe('ready')
    expect(page.vm.header().startStationName).toBe('东站')
  })

  it.each(screens.flatMap((s) => [
    ['a failure answer', { code: 500, msg: '线路不存在' }, '线路不存在'],
    ['no answer', { fail: 'timeout' }, '网络错误，请稍后再试'],
  ].map(([name, answer, toast]) => [s[0], name, answer, toast, s] as const)))(
    '%s on %s shows the failure with a retry, and the retry loads the line',
    async (_route, _case, answer, toast, screen) => {
      const app = lineServer()
      // The failing answer serves one request, so the retry meets the fixture's normal line.
      app.platform.http.on(LINE, answer, { once: true })
      const page = open(screen, app)
      await flush()
      expect(page.vm.lineStatus).toBe('failed')
      expect(app.platform.ui.lastToast).toBe(toast)
      // Not awaited on purpose: the status has to return to "loading" as soon as the retry starts,
      // and awaiting would skip past that moment.
      void page.vm.getLineDetails()
      expect(page.vm.lineStatus).toBe('loading')
      await flush()
      expect(page.vm.lineStatus).toBe('ready')
    },
  )
})

describe('vehicle answers', () => {
  afterEach(() => vi.useRealTimers())

  it.each(screens)('%s draws the newest answer only: an older one arriving late neither wins nor toasts', async (...screen) => {
    const app = lineServer()
    const page = open(screen, app)
    await flush()
    // The deferred answers are taken in the order of the two refreshes. Resolving the second first
    // and then failing the first shows that a late answer is dropped together with its toast.
    const older = app.platform.http.defer(BUS_INFO)
    const newer = app.platform.http.defer(BUS_INFO)
    void page.vm.refreshHandel()
    void page.vm.refreshHandel()
    newer.resolve(ok([vehicle({ busNum: '新', targetStationCount: 1 })]))
    await flush()
    older.resolve({ code: 500, msg: '旧的失败' })
    await flush()
    expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['新'])
    expect(app.platform.ui.toasts.map((t) => t.title)).not.toContain('旧的失败')
  })

  it.each(screens)('%s never overlaps its refresh: the next one waits for the answer of the last', async (...screen) => {
    vi.useFakeTimers()
    const app = lineServer()
    const page = open(screen, app)
    await vi.advanceTimersByTimeAsync(0)
    const first = app.platform.http.sent(BUS_INFO).length
    const slow = app.platform.http.defer(BUS_INFO)
    const interval = screen[0] === 'lu_line_detail_1' ? 15000 : 5000
    // Four intervals pass while one answer is outstanding, yet just one request is added: 60
    // seconds on the first screen, 20 on the others. After the answer the next request needs a
    // full interval, checked one millisecond before and at the limit.
    await vi.advanceTimersByTimeAsync(interval * 4)
    expect(app.platform.http.sent(BUS_INFO)).toHaveLength(first + 1)
    slow.resolve(ok([]))
    await vi.advanceTimersByTimeAsync(interval - 1)
    expect(app.platform.http.sent(BUS_INFO)).toHaveLength(first + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.http.sent(BUS_INFO)).toHaveLength(first + 2)
    page.unload()
  })
})
