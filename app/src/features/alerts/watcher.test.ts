/*
 * Runs the alert watcher inside a complete test app on a fake clock. Alerts go in through the
 * watcher's own methods, a stubbed estimates route answers from a table of vehicles, and the tests
 * read back requests, notifications, banners, vibrations and stored alerts. A case that needs
 * checks calls resume first, because the watcher asks nothing until it is in the foreground. It
 * then flushes so that a running check settles before the vehicles are moved or results are read.
 * The app is rebuilt before each test, so alerts and request counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewAlert } from '@/domain/realtime'
import { createTestApp, flush, type TestApp } from '@/testing'
import type { HttpRequest } from '@/platform/types'
import { ALERTS_KEY, ALERT_POLL_MS, ALERT_VIBRATION, createAlertWatcher } from '.'

/**
 * Serves both to register the stub and to pick out its requests; the full address also carries the
 * server's base, as the first case checks.
 */
const PATH = '/fixed/live/estimates'
let app: TestApp
/** what the server answers, by station id: the vehicles still coming */
let coming: Record<string, Array<{ busNum: string; targetStationCount: number; targetStationDistance: number; speed: number }>>

const arrival = (over: Partial<NewAlert> = {}): NewAlert => ({
  kind: 'arrival',
  lineId: '3',
  lineName: '3路',
  segmentId: '31',
  drivingDirection: '1',
  stationId: '105',
  stationName: '海滨公园',
  unit: 'stops',
  before: 2,
  busNum: '',
  ...over,
})

const sent = () => app.platform.http.sent(PATH)

beforeEach(() => {
  // The fake clock goes in before the app is created, so the watcher takes its timestamps and poll
  // intervals from it from the start.
  vi.useFakeTimers()
  app = createTestApp()
  app.platform.storage.set('token', 't')
  coming = { '105': [{ busNum: 'A', targetStationCount: 5, targetStationDistance: 2500, speed: 8 }] }
  // The table is read when a request arrives, so a test moves a vehicle by assigning to it before
  // the next poll. A stop without an entry is left out of the answer, and the watcher then passes
  // null for that stop.
  app.platform.http.on(PATH, (req: HttpRequest) => {
    const ids = String((req.data as Record<string, unknown>).stationIds).split(',')
    return {
      code: 200,
      msg: 'ok',
      data: {
        serverTime: Date.now(),
        estimates: ids.filter((id) => coming[id]).map((id) => ({ stationId: Number(id), isRun: true, vehicles: coming[id]!.map((v) => ({ ...v, dataTime: Date.now() })) })),
      },
    }
  })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A function rather than a constant, because each test has a new app and with it a new watcher.
 */
const watcher = () => app.services.$alerts

describe('one watcher for every alert', () => {
  it('asks once per poll for all watched stops, with the riders’ own vehicles, and only while alerts are on', async () => {
    // Resuming without alerts starts no poll, so two whole intervals pass without a request.
    watcher().resume()
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS * 2)
    expect(sent()).toHaveLength(0)
    coming['206'] = [{ busNum: 'B', targetStationCount: 6, targetStationDistance: 3000, speed: 8 }]
    watcher().add(arrival())
    watcher().add(arrival({ kind: 'alight', stationId: '206', stationName: '北站', busNum: 'B' }))
    // Shares stop 206 with the alert before it but is of another kind, so both stay. Three alerts
    // thus cover two stops, and the request names each stop once.
    watcher().add(arrival({ stationId: '206', stationName: '北站' }))
    await flush()
    // Checks asked for while one is running are merged, so the number sent by the three additions
    // is taken as a baseline and not asserted.
    const first = sent().length
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS)
    expect(sent()).toHaveLength(first + 1)
    expect(sent().at(-1)!.data).toEqual({ stationIds: '105,206', busNums: 'B' })
    expect(sent().at(-1)!.url).toBe('https://rt.test/server/fixed/live/estimates')
    // the last one goes: so does the poll
    for (const a of [...watcher().alerts]) watcher().remove(a.id)
    // Removing the last alert clears the poll timer at once, without waiting for another check.
    expect(watcher().polling).toBe(false)
    const after = sent().length
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS * 3)
    expect(sent()).toHaveLength(after)
  })

  it('asks nothing while the app is in the background, and at once on its return', async () => {
    watcher().resume()
    watcher().add(arrival())
    await flush()
    watcher().suspend()
    const before = sent().length
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS * 4)
    expect(sent()).toHaveLength(before)
    // the vehicle came within the point meanwhile: the alert fires on return
    coming['105'] = [{ busNum: 'A', targetStationCount: 1, targetStationDistance: 600, speed: 8 }]
    // No time is advanced after this, so the one new request comes from the return to the
    // foreground and not from a poll interval.
    watcher().resume()
    await flush()
    expect(sent()).toHaveLength(before + 1)
    expect(app.platform.banners).toHaveLength(1)
  })
})

describe('firing', () => {
  it('fires once with a system notification where granted, then ends when its vehicle arrives', async () => {
    app.platform.notifyPermission = 'granted'
    watcher().resume()
    watcher().add(arrival())
    await flush()
    // The vehicle is still 5 stops away and the alert's point is 2, so the first check leaves it
    // waiting.
    expect(app.platform.notifications).toHaveLength(0)
    // Exactly 2 stops away: the point itself counts as reached.
    coming['105'] = [{ busNum: 'A', targetStationCount: 2, targetStationDistance: 1000, speed: 8 }]
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS)
    // The tag ends in the alert's id, built from the clock and a counter, so its prefix alone is
    // matched. The empty banner list below shows that a delivered notification ends the telling
    // there.
    expect(app.platform.notifications).toEqual([{ title: '到站提醒', body: '3路距海滨公园还有2站，约2分钟', tag: expect.stringMatching(/^alert-/) }])
    expect(app.platform.banners).toEqual([])
    // The alert was set without a vehicle and takes over the number of the one that fired it. From
    // here on it follows A, which is why C coming within the point changes nothing.
    expect(watcher().alerts[0]).toMatchObject({ firedAt: expect.any(Number), busNum: 'A' })
    // nearer still, and another vehicle within the point: no second alert
    coming['105'] = [{ busNum: 'A', targetStationCount: 1, targetStationDistance: 500, speed: 8 }, { busNum: 'C', targetStationCount: 2, targetStationDistance: 900, speed: 8 }]
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS)
    expect(app.platform.notifications).toHaveLength(1)
    coming['105'] = [{ busNum: 'A', targetStationCount: 0, targetStationDistance: 0, speed: 0 }]
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS)
    expect(watcher().alerts).toEqual([])
    // With no alerts left the storage key is removed; an empty list is not stored.
    expect(app.platform.storage.get(ALERTS_KEY)).toBeUndefined()
    expect(app.platform.notifications).toHaveLength(1)
  })

  // Anything but "granted" skips the system notification, so the three permissions share one path.
  it.each([
    ['not asked yet', 'default' as const],
    ['refused', 'denied' as const],
    ['unsupported', 'unsupported' as const],
  ])('shows a banner and vibrates where notifications are %s', async (_case, permission) => {
    app.platform.notifyPermission = permission
    // Already at the stop when the alert is set: the check made on adding both fires the alert and
    // ends it, without waiting for a poll.
    coming['105'] = [{ busNum: 'A', targetStationCount: 0, targetStationDistance: 5, speed: 0 }]
    watcher().resume()
    watcher().add(arrival())
    await flush()
    expect(app.platform.banners).toEqual([{ title: '到站提醒', body: '3路已到达海滨公园' }])
    expect(app.platform.vibrations).toEqual([ALERT_VIBRATION])
    // fired at the stop already: nothing is left to watch
    expect(watcher().alerts).toEqual([])
  })

  it('opens the line detail of the alert’s line at its stop when its banner is tapped, once', async () => {
    coming['105'] = [{ busNum: 'A', targetStationCount: 1, targetStationDistance: 500, speed: 8 }]
    // Another screen is on top, so the first tap has to navigate.
    app.platform.nav.pages = [{ route: 'pages/index/index', query: {}, fullPath: '/pages/index/index' }]
    watcher().resume()
    // The ampersand tests the encoding: left raw in the query, it would cut the name short and
    // begin another parameter.
    watcher().add(arrival({ stationName: '海滨公园 & 东' }))
    await flush()
    app.platform.tapBanner()
    await flush()
    // The app's address is a bare path, and URL needs a base to parse it; the host is not checked.
    const url = new URL(app.platform.nav.last!.url ?? '', 'http://x')
    expect(app.platform.nav.last!.kind).toBe('navigateTo')
    expect(url.pathname).toBe('/pages/real_bus/lu_line_detail_1')
    expect(Object.fromEntries(url.searchParams)).toEqual({ source: '1', stationId: '105', stationName: '海滨公园 & 东', lineId: '3', drivingDirection: '1' })
    // that screen on top already: a tap on the next banner leaves it be
    const calls = app.platform.nav.calls.length
    coming['105'] = [{ busNum: 'A', targetStationCount: 0, targetStationDistance: 0, speed: 0 }]
    // Same kind and stop as the alert that fired, so it replaces that one and starts unfired,
    // which brings up a second banner. Its tap finds the same route, line, stop and direction on
    // top and does not navigate.
    watcher().add(arrival({ stationName: '海滨公园 & 东' }))
    await flush()
    app.platform.tapBanner()
    await flush()
    expect(app.platform.nav.calls).toHaveLength(calls)
  })

  it('a system notification that the browser refuses falls back to the banner', async () => {
    app.platform.notifyPermission = 'granted'
    // A false result from show means nothing was displayed, so the watcher goes on to the banner
    // despite the granted permission.
    app.platform.notify.show = () => false
    coming['105'] = [{ busNum: 'A', targetStationCount: 1, targetStationDistance: 500, speed: 8 }]
    watcher().resume()
    watcher().add(arrival())
    await flush()
    expect(app.platform.banners).toHaveLength(1)
  })

  it('a failed check keeps the alerts and toasts nothing; a failure answer likewise', async () => {
    // The two failures take different ways out: this one rejects the call and is caught, while the
    // 500 below arrives as an ordinary answer and fails the code check. Both are logged and return
    // before the alerts are touched, so the next poll tries again.
    app.platform.http.on(PATH, { fail: 'request:fail timeout' }, { once: true })
    watcher().resume()
    watcher().add(arrival())
    await flush()
    app.platform.http.on(PATH, { code: 500, msg: '服务繁忙' }, { once: true })
    await vi.advanceTimersByTimeAsync(ALERT_POLL_MS)
    expect(watcher().alerts).toHaveLength(1)
    // The watcher's client has its own interface object with empty toast and loading functions, so
    // background failures do not reach the page on top.
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.ui.loadingShown).toEqual([])
  })
})

describe('kept across a reload', () => {
  it('a new start finds the alerts still on, without those whose time is up', async () => {
    watcher().add(arrival())
    watcher().add(arrival({ stationId: '206', stationName: '北站' }))
    const stored = app.platform.storage.get<Array<{ stationId: string; endsAt: number }>>(ALERTS_KEY)!
    // One alert whose time ran out a millisecond ago, one still valid, and one entry that is no
    // alert.
    app.platform.storage.set(ALERTS_KEY, [{ ...stored[0]!, endsAt: Date.now() - 1 }, stored[1], { broken: true }])
    // A second watcher on the same storage stands for the reload. Its constructor filters what it
    // reads and saves the result, so the stored list shrinks to one as well.
    const reloaded = createAlertWatcher(app.platform, app.services.$API, app.services.$Common)
    expect(reloaded.alerts.map((a) => a.stationName)).toEqual(['北站'])
    expect(app.platform.storage.get<unknown[]>(ALERTS_KEY)).toHaveLength(1)
  })

  it('an alert nobody’s vehicle reaches ends after an hour', async () => {
    watcher().resume()
    watcher().add(arrival())
    // An hour is 240 poll intervals of 15 s, and the vehicle stays 5 stops away throughout, so the
    // time limit is what ends the alert. An alert is kept only while its end lies later than now,
    // so one whose time is exactly up goes too.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(watcher().alerts).toEqual([])
    expect(watcher().polling).toBe(false)
  })

  it('one alert of a kind per stop: setting it again replaces it', () => {
    watcher().add(arrival({ before: 2 }))
    watcher().add(arrival({ before: 5 }))
    watcher().add(arrival({ kind: 'alight', busNum: 'A' }))
    // Kind and stop together identify an alert. The changed distance therefore replaces the first,
    // while the alight alert at the same stop stands beside it.
    expect(watcher().alerts.map((a) => [a.kind, a.before])).toEqual([
      ['arrival', 5],
      ['alight', 2],
    ])
  })
})

describe('the vehicles asked for', () => {
  it('leaves out a number the call cannot carry, so the request is never refused for it', async () => {
    // a vehicle among the nearest is still found by its number
    coming['105'] = [{ busNum: 'A 1-2', targetStationCount: 5, targetStationDistance: 2500, speed: 8 }]
    coming['206'] = [{ busNum: '粤CD00012', targetStationCount: 6, targetStationDistance: 3000, speed: 8 }]
    watcher().resume()
    watcher().add(arrival({ kind: 'alight', busNum: 'A 1-2' }))
    watcher().add(arrival({ kind: 'alight', stationId: '206', busNum: '粤CD00012' }))
    // The second check starts only once the first has settled, so this flush has to cover both in
    // turn.
    await flush(80)
    // the second alert, set while the first check ran, is checked right after it: two requests, not three
    expect(sent()).toHaveLength(2)
    // Stop 105 is still asked for although its vehicle number is left out; only the number is
    // withheld, not the alert.
    expect(sent().at(-1)!.data).toEqual({ stationIds: '105,206', busNums: '粤CD00012' })
  })
})
