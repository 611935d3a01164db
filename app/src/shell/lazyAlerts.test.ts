/*
 * Checks that the alerts service can be used before its watcher has loaded. `setUp` builds the
 * service around a counted `load` that makes a real watcher on a fake platform, and holds back the
 * work meant for after the first screen until a test runs it. The tests then follow when the load
 * starts, what is kept while it is pending, and what happens after it fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createAlertWatcher, ALERTS_KEY, type AlertWatcher } from '@/features/alerts'
import { createTestApp, flush } from '@/testing'
import { lazyAlerts, STORED_ALERTS_KEY } from './lazyAlerts'

const NEW_ALERT = {
  kind: 'arrival' as const,
  lineId: '3',
  lineName: '3路',
  segmentId: '31',
  drivingDirection: '0',
  stationId: '105',
  stationName: '海滨公园',
  unit: 'minutes' as const,
  before: 3,
  busNum: '',
}

/** The app's alerts with the watcher loading apart, as in the app; `load` counts and can fail. */
function setUp(opts: { failFirst?: boolean; stored?: unknown } = {}) {
  // The stored alerts have to be in place before `lazyAlerts` is called, since it reads the key
  // once, while it is being created.
  const platform = createFakePlatform()
  if (opts.stored !== undefined) platform.storage.set(STORED_ALERTS_KEY, opts.stored)
  const app = createTestApp({ platform })
  // Counts the failures left: with 1, the first load finds 1 and throws, the next finds 0 and
  // succeeds.
  let fails = opts.failFirst ? 1 : 0
  const made: AlertWatcher[] = []
  const load = vi.fn(async () => {
    if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
    const w = createAlertWatcher(platform, app.services.$API, app.services.$Common)
    made.push(w)
    return w
  })
  // Collects the functions instead of running them, so a test decides when the first screen counts
  // as drawn.
  const later: Array<() => void> = []
  const alerts = lazyAlerts({ load, storage: platform.storage, log: { error: () => {} }, afterFirstScreen: (fn) => later.push(fn) })
  return { platform, alerts, load, made, later }
}

describe('the arrival alerts loading apart from the first screen', () => {
  it('keeps the key the watcher stores its alerts under', () => {
    // `lazyAlerts` takes only types from the watcher's module and spells the key out again. If the
    // two differed, alerts kept from an earlier visit would not be found at start.
    expect(STORED_ALERTS_KEY).toBe(ALERTS_KEY)
  })

  it('loads nothing at start when no alert is kept', () => {
    const { load, later } = setUp()
    expect(later).toHaveLength(0)
    expect(load).not.toHaveBeenCalled()
  })

  it('loads the watcher on first use: an alert set before it arrived is set once it has, and screens see it', async () => {
    const { alerts, load, made } = setUp()
    // Before the watcher exists this just records that the app is visible; the watcher is resumed
    // from that record when it arrives.
    alerts.resume()
    const listed = computed(() => alerts.alerts.map((a) => a.stationName))
    // Reading the list already starts the load, and the `add` below joins the same pending
    // promise, hence a single call to `load`.
    expect(listed.value).toEqual([])
    alerts.add(NEW_ALERT)
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(listed.value).toEqual(['海滨公园'])
    // the app was in the foreground: the watcher polls as it would have from the start
    expect(made[0]!.polling).toBe(true)
    expect(alerts.polling).toBe(true)
    alerts.remove(alerts.alerts[0]!.id)
    expect(listed.value).toEqual([])
  })

  it('with alerts kept from an earlier visit, loads once the first screen is drawn and checks them', async () => {
    // This watcher lives on a platform of its own and serves to produce alerts in the stored form,
    // ids included.
    const kept = createAlertWatcher(createFakePlatform(), createTestApp().services.$API, createTestApp().services.$Common)
    kept.add(NEW_ALERT)
    const { alerts, load, later, platform } = setUp({ stored: [...kept.alerts] })
    alerts.resume()
    expect(load).not.toHaveBeenCalled()
    // The resumed watcher checks its kept alerts at once, so the reply has to be set before the
    // load is let go.
    platform.http.on('/estimates', { code: 200, data: [] })
    later.forEach((fn) => fn())
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(alerts.alerts.map((a) => a.stationName)).toEqual(['海滨公园'])
  })

  it('tries the load again at the next use when it failed (no network), keeping what was asked', async () => {
    const { alerts, load } = setUp({ failFirst: true })
    alerts.add(NEW_ALERT)
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    // Reading `polling` does not start a load, unlike reading `alerts`, so the count stays at 1
    // until the next `add`.
    expect(alerts.polling).toBe(false)
    alerts.add({ ...NEW_ALERT, kind: 'alight', busNum: '粤CD00002' })
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    // The first alert stayed in the queue through the failure and is added before the second, in
    // the order they were asked for.
    expect(alerts.alerts.map((a) => a.kind)).toEqual(['arrival', 'alight'])
  })
})
