/*
 * Checks how the stops page of a bus plan loads its listing and runs its clock, against a fake
 * server and a frozen time. Opening the page through `loadPage` starts the request at once, and
 * `flush` lets the queued answer land, so checks before it see the loading state and checks after
 * it see the outcome. The tests share `app`, rebuilt before each one, and the `listing` answer,
 * which some of them replace or extend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { hoursMinutes, onNumColor } from './model'

let app: TestApp
beforeEach(() => {
  // Months count from 0, so this is 1 June, 08:59:30 local time: half a minute before the
  // displayed minute changes, which the clock test relies on.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 8, 59, 30) })
  app = createTestApp()
})
afterEach(() => vi.useRealTimers())

/**
 * A one-way plan, as no stop has a `return_time`; the bare string among the stops stands for a
 * malformed element.
 */
const listing = {
  line_sn: 'D101',
  origin: '香洲',
  destination: '横琴',
  date_desc: '06月01日',
  dp_time: '08:30',
  distance: 18.6,
  verify_code: '6621',
  line_stations: [
    { id: 1, stop_name: '香洲总站', departure_time: '08:30', on_num: 3 },
    { id: 2, stop_name: '拱北口岸', departure_time: '08:45', on_num: 0 },
    'garbage',
  ],
}

describe('plan stations', () => {
  it('loads the listing without a login, under the loading indicator', async () => {
    app.platform.http.on('/plan_detail', { status: 200, msg: 'ok', data: listing })
    const page = loadPage(model, { app, query: { plan_id: '5' } })
    // Checked before `flush`, because the indicator goes up synchronously, ahead of the first
    // await in `loadPlan`.
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '加载中' })
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.http.sent('/plan_detail')[0]!.url).toContain('plan_id=5')
    expect(app.platform.http.sent('/plan_detail')[0]!.header?.Authorization).toBeUndefined()
    expect(page.vm.plan?.verify_code).toBe('6621')
    // the garbage element is dropped; each row says how many board, coloured
    expect(page.vm.rows.map((r) => [r.time, r.name, r.onNum, r.color, r.first, r.last])).toEqual([
      ['08:30', '香洲总站', 3, '#ff0000', true, false],
      ['08:45', '拱北口岸', 0, '#686868', false, true],
    ])
  })

  it('shows the refusal as a toast and keeps nothing', async () => {
    app.platform.http.on('/plan_detail', { status: 400, msg: '班次不存在', data: null })
    const page = loadPage(model, { app, query: { plan_id: '5' } })
    await flush()
    expect(app.platform.ui.lastToast).toBe('班次不存在')
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(page.vm.plan).toBeNull()
    expect(page.vm.loaded).toBe(true)
  })

  // Each answer reports success but is not a plain record; the array counts as none even though it
  // holds a valid listing. `loaded` must still turn true, or the screen would stay blank.
  it.each([null, 'listing', [listing]])('an answer without a listing (%j) ends the load with nothing kept', async (data) => {
    app.platform.http.on('/plan_detail', { status: 200, msg: 'ok', data })
    const page = loadPage(model, { app, query: { plan_id: '5' } })
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(page.vm.plan).toBeNull()
    expect(page.vm.loaded).toBe(true)
  })

  it('runs the clock while shown and stops it when covered or closed', async () => {
    app.platform.http.on('/plan_detail', { status: 200, msg: 'ok', data: listing })
    const page = loadPage(model, { app, query: { plan_id: '5' } })
    expect(page.vm.time).toBe('08:59')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.vm.time).toBe('09:00')
    page.hide()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.vm.time).toBe('09:00')
    page.show()
    // The two hidden minutes bring the time to 09:02:00. Showing the page ticks at once; waiting
    // for the first interval would leave the stale 09:00 up for a second.
    expect(page.vm.time).toBe('09:02')
    page.unload()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.vm.time).toBe('09:02')
    // Closed without being hidden first, so `onUnload` has to clear the interval itself.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pads hours and minutes; colours the boarding counts', () => {
    expect(hoursMinutes(new Date(2026, 0, 1, 7, 5))).toBe('07:05')
    // The string '0' is coerced to a number before the choice, so it is grey although a non-empty
    // string is truthy.
    expect([onNumColor(3), onNumColor(0), onNumColor('0'), onNumColor(undefined)]).toEqual(['#ff0000', '#686868', '#686868', '#686868'])
  })
})

describe('a return trip', () => {
  it('shows each stop\'s time on both legs; a one-way plan shows one', async () => {
    const both = {
      ...listing,
      line_stations: [
        { id: 1, stop_name: '拱北口岸', departure_time: '09:00', return_time: '17:35', on_num: 0 },
        { id: 2, stop_name: '长隆海洋王国', departure_time: '09:35', return_time: '17:00', on_num: 0 },
      ],
    }
    app.platform.http.on('/plan_detail', { status: 200, msg: 'ok', data: both })
    const page = loadPage(model, { app, query: { plan_id: '5' } })
    await flush()
    expect(page.vm.bothLegs).toBe(true)
    expect(page.vm.rows.map((r) => [r.name, r.time, r.backTime])).toEqual([
      ['拱北口岸', '09:00', '17:35'],
      ['长隆海洋王国', '09:35', '17:00'],
    ])

    // Registering the path again replaces the answer for later requests, so the second page gets
    // the one-way listing.
    app.platform.http.on('/plan_detail', { status: 200, msg: 'ok', data: listing })
    const oneWay = loadPage(model, { app, query: { plan_id: '6' } })
    await flush()
    expect(oneWay.vm.bothLegs).toBe(false)
  })
})
