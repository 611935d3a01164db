// What every line detail screen does alike, as test cases: the model test of each screen (`lu_line_detail_1`,
// `lu_line_detail_app`, the drawer screen `lu_line_detail`) runs them on its own model, opened from a station
// on the forward segment of the two-way test line.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage } from '@/testing'
import { lineServer, ok, segment, twoWayLine, vehicle } from './fixtures'
import type { lineDetailPage } from './lineDetail'

const BUS_INFO = '/fixed/vehicle/bus-info'
const LINE = '/fixed/line/lineStation'

/** A line screen's model: the shared line detail page, maybe with more of its own. */
type LineScreenModel = ReturnType<typeof lineDetailPage>

export interface LineScreen {
  /** the route under pages/real_bus/ */
  route: string
  /**
   * Typed `unknown` so a screen can pass a model with more of its own; `open` casts it to the
   * shared line detail model, so the cases may use only what that shared page has.
   */
  model: unknown
  /** the screen opened from the station "人民路" of the forward segment */
  query: Record<string, string>
  /** ms between vehicle refreshes */
  refreshInterval: number
}

export function lineScreenCases(screen: LineScreen): void {
  // Both arguments default per call: `lineServer()` runs anew for each open, so no case sees the
  // requests or toasts of another. A case that must hold or replace an answer builds its own
  // server first and passes it in.
  const open = (app = lineServer(), query: Record<string, string> = screen.query) =>
    loadPage(screen.model as LineScreenModel, { app, query, route: `pages/real_bus/${screen.route}` })

  describe(`${screen.route}: the mileage of the summary card`, () => {
    async function headerOf(totalMileage: unknown) {
      const line = twoWayLine()
      // The forward segment is swapped before the server is built from the line, so the page loads
      // the odd mileage through its normal request. The cast only quiets the type checker; the
      // value arrives as null, undefined or text.
      line.segments[0] = segment({ totalMileage: totalMileage as number })
      const page = open(lineServer(line))
      await flush()
      return page.vm.header
    }

    it.each([null, undefined, '', 'unknown'])('is left out for a line whose mileage is %j', async (totalMileage) => {
      const header = await headerOf(totalMileage)
      expect(header.totalMileage).toBeNull()
      // the rest of the card is still drawn
      expect(header.startStationName).toBe('东站')
    })

    // Zero is a real mileage and keeps its text, unlike the missing values above. Metres become
    // kilometres with one decimal: 12345 / 1000 = 12.345, shown as 12.3.
    it.each([
      [12345, '全程:12.3公里'],
      [0, '全程:0.0公里'],
    ])('shows %j m as %j', async (totalMileage, text) => {
      expect((await headerOf(totalMileage)).totalMileage).toBe(text)
    })
  })

  describe(`${screen.route}: opened with a line and no source`, () => {
    it('starts on the first segment at the stop nearest to the stored position', async () => {
      const app = lineServer()
      const stop = twoWayLine().segments[0]!.stations[5]!
      // The stored position lies 0.0003 degrees of latitude, roughly 33 m, from the sixth stop, so
      // that stop should win the nearest search by distance and not by an exact match.
      app.platform.storage.set('getData', { latitude: stop.latitude + 0.0003, longitude: stop.longitude })
      const page = open(app, { lineId: '3' })
      await flush()
      expect(page.vm.lineStatus).toBe('ready')
      expect(page.vm.header.startStationName).toBe('东站')
      expect(page.vm.selectStation?.stationName).toBe('体育中心')
      expect(page.vm.stationsList).toHaveLength(10)
      // Comparing the whole list also proves that one vehicle request went out, already for the
      // nearest stop, and none for another stop before it.
      expect(app.platform.http.sent(BUS_INFO).map((r) => r.data)).toEqual([{ lineId: '3', stationId: stop.stationId }])
    })
  })

  describe(`${screen.route}: before the line has answered`, () => {
    it('shows a skeleton, never made-up values, then the line', async () => {
      const app = lineServer()
      // The line's answer is held before the page opens; deferring it later would let the page's
      // first request be answered at once, and the loading state could not be observed.
      const answer = app.platform.http.defer(LINE)
      const page = open(app)
      await flush()
      expect(page.vm.lineStatus).toBe('loading')
      answer.resolve(ok(twoWayLine()))
      await flush()
      expect(page.vm.lineStatus).toBe('ready')
      expect(page.vm.header.startStationName).toBe('东站')
    })

    it.each([
      ['a failure answer', { code: 500, msg: '线路不存在' }, '线路不存在'],
      ['no answer', { fail: 'timeout' }, '网络错误，请稍后再试'],
    ])('on %s shows the failure with a retry, and the retry loads the line', async (_case, answer, toast) => {
      const app = lineServer()
      // The failure holds for one request only, so the retry below gets the server's normal line.
      app.platform.http.on(LINE, answer, { once: true })
      const page = open(app)
      await flush()
      expect(page.vm.lineStatus).toBe('failed')
      expect(app.platform.ui.lastToast).toBe(toast)
      // Not awaited on purpose: the status must be back to loading as soon as the call returns,
      // before any answer is handled.
      void page.vm.getLineDetails()
      expect(page.vm.lineStatus).toBe('loading')
      await flush()
      expect(page.vm.lineStatus).toBe('ready')
    })
  })

  describe(`${screen.route}: vehicle answers`, () => {
    // Restores real timers even when a case fails midway, so fake ones never leak into the next
    // case.
    afterEach(() => vi.useRealTimers())

    it('draws the newest answer only: an older one arriving late neither wins nor toasts', async () => {
      const app = lineServer()
      const page = open(app)
      await flush()
      // Deferred in the order of the two refreshes below: the first call waits on `older`, the
      // second on `newer`. They are then settled the other way round.
      const older = app.platform.http.defer(BUS_INFO)
      const newer = app.platform.http.defer(BUS_INFO)
      void page.vm.refreshHandel()
      void page.vm.refreshHandel()
      newer.resolve(ok([vehicle({ busNum: '新', targetStationCount: 1 })]))
      await flush()
      // The late answer is a failure, so the case covers both effects at once: it must not replace
      // the vehicle list, and its message must not appear as a toast.
      older.resolve({ code: 500, msg: '旧的失败' })
      await flush()
      expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['新'])
      expect(app.platform.ui.toasts.map((t) => t.title)).not.toContain('旧的失败')
    })

    it('never overlaps its refresh: the next one waits for the answer of the last', async () => {
      // Installed before the page opens, so that its refresh timer is created on the fake clock.
      vi.useFakeTimers()
      const app = lineServer()
      const page = open(app)
      // Advancing by 0 ms lets the opening requests settle without reaching a refresh.
      await vi.advanceTimersByTimeAsync(0)
      const first = app.platform.http.sent(BUS_INFO).length
      const slow = app.platform.http.defer(BUS_INFO)
      const interval = screen.refreshInterval
      // Four intervals pass while one answer is outstanding, yet the count rises by one only. A
      // plain repeating timer would have sent several requests here.
      await vi.advanceTimersByTimeAsync(interval * 4)
      expect(app.platform.http.sent(BUS_INFO)).toHaveLength(first + 1)
      slow.resolve(ok([]))
      // The wait is measured from the answer, not from the request: nothing is sent at interval -
      // 1 ms, and the next request leaves on the last millisecond.
      await vi.advanceTimersByTimeAsync(interval - 1)
      expect(app.platform.http.sent(BUS_INFO)).toHaveLength(first + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(app.platform.http.sent(BUS_INFO)).toHaveLength(first + 2)
      page.unload()
    })
  })
}
